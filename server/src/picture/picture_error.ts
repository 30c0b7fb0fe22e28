/** Why a picture could not be turned into a tag bitmap; `code` is stable for callers to branch on. */
export type PictureErrorCode = 'not_an_image' | 'too_large' | 'bad_screen';

export class PictureError extends Error {
  readonly code: PictureErrorCode;

  constructor(code: PictureErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PictureError';
    this.code = code;
  }
}
