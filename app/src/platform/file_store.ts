// Files on the device: the app's cache directory serves as the temporary directory.
import { File, Paths } from 'expo-file-system';

import type { AppFilePath, FileStore } from './image_types';

class NativeFileStore implements FileStore {
  get temporaryDirectory(): string {
    return Paths.cache.uri;
  }

  get documentsDirectory(): string {
    return Paths.document.uri;
  }

  async writeBytes(path: AppFilePath, bytes: Uint8Array): Promise<void> {
    const file = new File(path);
    const directory = file.parentDirectory;
    // `intermediates` also creates missing parents, so callers may write to a nested path without
    // preparing it.
    if (!directory.exists) directory.create({ intermediates: true });
    // Without `overwrite`, creating a file that already exists would throw, and a path could be
    // written only once.
    file.create({ overwrite: true });
    file.write(bytes);
  }

  async readBytes(path: AppFilePath): Promise<Uint8Array> {
    const file = new File(path);
    if (!file.exists) throw new Error(`no such file: ${path}`);
    return file.bytes();
  }

  async readHead(path: AppFilePath, length: number): Promise<Uint8Array> {
    const file = new File(path);
    if (!file.exists) throw new Error(`no such file: ${path}`);
    const handle = file.open();
    try {
      // Caps the request at the file's size: 12 bytes asked of a 6-byte file reads 6.
      return handle.readBytes(Math.min(length, file.size));
    } finally {
      // Runs even when the read throws, so no file handle stays open.
      handle.close();
    }
  }

  /**
   * Null means there is no such file; an empty file gives 0, so compare with null instead of
   * testing truthiness.
   */
  async size(path: AppFilePath): Promise<number | null> {
    const file = new File(path);
    return file.exists ? file.size : null;
  }

  displayUri(path: AppFilePath): string | null {
    return path;
  }
}

export function createPlatformFileStore(): FileStore {
  return new NativeFileStore();
}
