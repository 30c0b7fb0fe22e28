// The ways a picture can fail, defined beside the converter so that the picture code stands
// on its own and the services above it reuse these. Both are plain outcomes, not faults: the
// error handler in http/app.ts turns them into result code 1 with HTTP 200 and the message as
// `resultMsg`.

/** A picture a user handed in that cannot be used: empty, too large, no picture, bad Base64. */
export class PictureRejected extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureRejected';
  }
}

/** Why a picture could not be turned into a tag bitmap; `code` is stable for callers to branch on. */
export type PictureErrorCode = 'not_an_image' | 'too_large' | 'bad_screen';

/** A picture the converter could not turn into a tag bitmap. */
export class PictureError extends Error {
  readonly code: PictureErrorCode;

  constructor(code: PictureErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PictureError';
    this.code = code;
  }
}
