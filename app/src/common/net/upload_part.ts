// The picture file of the library upload, in the form the HTTP client's multipart form takes.
import type { UploadPart } from '@/common/ports';
import type { AppFilePath, FileStore } from '@/platform/image_types';

/** The file name of an upload: the last "/"-separated segment of the file's path. */
export function fileNameOf(path: AppFilePath): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A device file goes by its address (the platform's form data streams it); anywhere else the
 * bytes are read and sent as a blob.
 */
export async function uploadPartFor(path: AppFilePath, files: FileStore): Promise<UploadPart> {
  const name = fileNameOf(path);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return { uri: path, name, type: 'image/jpeg' };
  const bytes = await files.readBytes(path);
  return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), name };
}
