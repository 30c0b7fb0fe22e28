// Saving into the phone's photo gallery. The gallery takes files, so the bytes go through a
// temporary file named as the caller asked.
import * as MediaLibraryApi from 'expo-media-library/legacy';

import { joinPath, type FileStore, type MediaLibrary } from './image_types';

export class PlatformMediaLibrary implements MediaLibrary {
  constructor(private readonly files: FileStore) {}

  async saveJpeg(bytes: Uint8Array, name: string): Promise<boolean> {
    try {
      // Adding to the gallery only, and photos only: the app declares no other media access.
      const permission = await MediaLibraryApi.requestPermissionsAsync(true, ['photo']);
      if (!permission.granted) {
        console.log('MediaLibrary: no permission to save into the gallery');
        return false;
      }
      const path = joinPath(this.files.temporaryDirectory, '/' + name + '.jpg');
      await this.files.writeBytes(path, bytes);
      await MediaLibraryApi.saveToLibraryAsync(path);
      return true;
    } catch (error) {
      console.log('MediaLibrary: saving failed', error);
      return false;
    }
  }
}
