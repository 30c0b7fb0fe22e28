// The browser has no photo gallery: the picture is offered as a download instead.
import type { FileStore, MediaLibrary } from './image_types';

// Takes the file store like the device adapter does; a download needs none.
export class PlatformMediaLibrary implements MediaLibrary {
  constructor(readonly files?: FileStore) {}

  async saveJpeg(bytes: Uint8Array, name: string): Promise<boolean> {
    try {
      const url = URL.createObjectURL(
        new Blob([new Uint8Array(bytes).buffer], { type: 'image/jpeg' }),
      );
      const link = document.createElement('a');
      link.href = url;
      link.download = name + '.jpg';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // Give the browser time to start the download before the URL goes away.
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
      return true;
    } catch (error) {
      console.log('MediaLibrary: download failed', error);
      return false;
    }
  }
}

const DOWNLOAD_URL_LIFETIME_MS = 60_000;
