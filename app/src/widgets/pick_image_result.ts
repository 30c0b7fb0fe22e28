// What the picture source sheet hands back, kept apart from the sheet's view so that view
// models can name it without importing any view code.
import type { AppFilePath } from '@/platform/image_types';

/** 0 camera, 2 album (with the file), 3 template making. */
export type PickImageResult =
  { readonly type: 0 | 2; readonly file: AppFilePath } | { readonly type: 3 };
