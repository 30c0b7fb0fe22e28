// What `pickImage` needs from the screen: the picture source sheet and the editor screens.
import type { AppFilePath } from '@/platform/image_types';

import type { EditablePicture } from './image_preparation';

/** Result of the picture source sheet: 0 camera, 2 album (with the file), 3 template making. */
export type PickImageResult =
  { readonly type: 0 | 2; readonly file: AppFilePath } | { readonly type: 3 };

/** Where `pickImage` gets its picture from (the screen's `PickImageBottomSheet`). */
export interface PictureSource {
  showImagePickerBottomSheet(): Promise<PickImageResult | null>;
}

export interface PictureEditing {
  /**
   * The crop-only screen on a picked photo at `aspectRatio` (width / height), followed by the
   * full editor; resolves once the crop screen has closed. The editor reports its result
   * through `onComplete`.
   */
  editPhoto(
    picture: EditablePicture,
    aspectRatio: number,
    onComplete: (bytes: Uint8Array) => void,
  ): Promise<void>;
  /** The full editor on the blank canvas, without a crop step; resolves once it is open. */
  editCanvas(
    file: AppFilePath,
    aspectRatio: number,
    onComplete: (bytes: Uint8Array) => void,
  ): Promise<void>;
}
