// The full editor's output, encoded by the app rather than the component (which has no size
// cap): flattened on white, shrunk into 2000 × 2000, JPEG quality 90. Browser code. The drawn
// pixels are kept with the bytes: the compression and the turned copy start from them.
import { fittingSize } from '@/platform/image_scaling';
import { keptPictures } from '@/platform/kept_pictures';

import { EDITOR_BACKGROUND, EDITOR_OUTPUT_MAX_SIDE, EDITOR_OUTPUT_QUALITY } from './editor_config';

export async function encodeEditorOutput(source: HTMLCanvasElement): Promise<Uint8Array> {
  const size = fittingSize(source, EDITOR_OUTPUT_MAX_SIDE, EDITOR_OUTPUT_MAX_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas context');
  context.fillStyle = EDITOR_BACKGROUND;
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', EDITOR_OUTPUT_QUALITY),
  );
  if (!blob) throw new Error('the editor output could not be encoded');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  keptPictures.keep(bytes, canvas);
  return bytes;
}
