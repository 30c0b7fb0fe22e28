// The errors the services throw for the HTTP side to turn into answers. Each is a plain
// outcome, not a fault: the error handler in http/app.ts maps refusals to result code 2 and
// rejected pictures to result code 1, both with HTTP 200 and the message as `resultMsg`.

/** A well-formed request the service will not carry out: unknown record, not the user's, ... */
export class ServiceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRefusal';
  }
}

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
