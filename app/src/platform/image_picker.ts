// Camera and album on the device, through the system pickers.
import * as Picker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './image_types';

function firstImage(result: Picker.ImagePickerResult): PickedImage | null {
  if (result.canceled || result.assets.length === 0) return null;
  return { path: result.assets[0].uri };
}

export const platformImagePicker: ImagePicker = {
  async takePicture() {
    const permission = await Picker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      console.log('ImagePicker: camera permission refused');
      return null;
    }
    // Full metadata and no size or quality limit: the editor and the compressor do the rest.
    const result = await Picker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: Picker.CameraType.back,
      exif: true,
      quality: 1,
    });
    return firstImage(result);
  },

  async pickFromAlbum() {
    const result = await Picker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 1,
    });
    return firstImage(result);
  },
};
