// Picture addresses: the image base address (preference "baseImageUrl") followed by the
// record's folder and path.
import { CommonSpUtil, SpKeys } from './commonsputil';

export const TASK_IMAGE_FOLDER = 'task/';
export const APPOINTMENT_IMAGE_FOLDER = 'appointment/';

/** The image base address; empty before the preference store is ready. */
export function imageBaseUrl(): string {
  return CommonSpUtil.isReady ? CommonSpUtil.getString(SpKeys.baseImageUrl) : '';
}

/** The address of a picture of `folder` (one of the folders above) at `path`. */
export function imageAddress(folder: string, path: string): string {
  return imageBaseUrl() + folder + path;
}
