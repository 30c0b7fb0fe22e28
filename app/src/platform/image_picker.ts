// Camera and album on the device, through the system pickers.
import { Platform } from 'react-native';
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
    // Camera photos arrive as JPEG on both platforms.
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
      // iOS would hand over HEIC photos as stored; the most compatible form is JPEG.
      preferredAssetRepresentationMode:
        Picker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
    });
    return firstImage(result);
  },

  async pendingPicture() {
    // Only Android ends the app behind the system picker and keeps the result for later.
    if (Platform.OS !== 'android') return null;
    const pending = await Picker.getPendingResultAsync();
    if (!pending) return null;
    if ('code' in pending) {
      console.log(
        `ImagePicker: the pick before the restart failed: ${pending.code} ${pending.message}`,
      );
      return null;
    }
    return firstImage(pending);
  },
};
