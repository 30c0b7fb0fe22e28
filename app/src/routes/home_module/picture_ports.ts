// What `pickImage` needs from the screen: the picture source sheet and the editor screens.
import type { AppFilePath } from '@/platform/image_types';
import type { PickImageResult } from '@/widgets/pick_image_result';

import type { EditablePicture } from './image_preparation';

export type { PickImageResult };

/** Where `pickImage` gets its picture from (the screen's `PickImageBottomSheet`). */
export interface PictureSource {
  showImagePickerBottomSheet(): Promise<PickImageResult | null>;
  /** A photo picked before the system ended the app, to go on with at the next start. */
  pendingPick(): Promise<PickImageResult | null>;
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
