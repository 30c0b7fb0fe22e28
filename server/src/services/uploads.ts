// Pictures that users hand in: checked to be a real picture of sane size, stored re-encoded
// (nothing of the original file but its pixels survives) with a thumbnail beside it.
import sharp from 'sharp';
import { bytesText } from '../limit_text';
import { PictureRejected } from '../picture/errors';
import { libraryFormatsOf, rasterFormatOf } from './picture_bytes';

/** Largest file accepted in one upload or push. */
export const MAX_PICTURE_BYTES = 12 * 1024 * 1024;
/** The refusal of a picture over the size limit, naming the limit. */
export function pictureTooLarge(): string {
  return `The picture is larger than ${bytesText(MAX_PICTURE_BYTES)}`;
}

/** Decoding bombs stop here. */
const MAX_INPUT_PIXELS = 50_000_000;
/** Longest side kept of a stored picture. */
const STORED_MAX_SIDE = 2400;
/** Longest side of a thumbnail. */
const THUMB_MAX_SIDE = 320;

export interface StoredPicture {
  picture: Buffer;
  thumb: Buffer;
  extension: 'jpg';
}

/**
 * Checks that the bytes are a picture of an accepted raster format (JPEG, PNG, WebP, GIF, HEIF,
 * AVIF, TIFF) that the image library reads as such, with a size; the same check for every route
 * that takes a picture.
 */
export async function checkPicture(input: Buffer): Promise<void> {
  if (input.length === 0) throw new PictureRejected('The picture is empty');
  if (input.length > MAX_PICTURE_BYTES) throw new PictureRejected(pictureTooLarge());
  const sniffed = rasterFormatOf(input);
  if (!sniffed) throw new PictureRejected('This picture type is not supported');
  let format: string | undefined;
  let pixels = 0;
  try {
    // Only the header is read here, so the size can be judged (and named) before any decoding.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    format = meta.format;
    if (!meta.width || !meta.height) throw new Error('no size');
    pixels = meta.width * meta.height;
  } catch {
    throw new PictureRejected('The file is not a picture');
  }
  if (!format || !libraryFormatsOf(sniffed).includes(format)) {
    throw new PictureRejected('This picture type is not supported');
  }
  if (pixels > MAX_INPUT_PIXELS) {
    throw new PictureRejected(`The picture has more than ${MAX_INPUT_PIXELS} pixels`);
  }
}

export async function preparePicture(input: Buffer): Promise<StoredPicture> {
  await checkPicture(input);
  const base = () =>
    sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' });
  try {
    const picture = await base()
      .resize(STORED_MAX_SIDE, STORED_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
    const thumb = await base()
      .resize(THUMB_MAX_SIDE, THUMB_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 75 })
      .toBuffer();
    return { picture, thumb, extension: 'jpg' };
  } catch {
    throw new PictureRejected('The picture could not be read');
  }
}

const DATA_URL = /^data:image\/[a-zA-Z0-9.+-]+;base64,/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Decodes "data:image/...;base64,..." strictly; the named type is not trusted, the bytes are. */
export function decodePictureDataUrl(text: string): Buffer {
  const prefix = DATA_URL.exec(text);
  if (!prefix) throw new PictureRejected('base64ImgData must be a data:image/...;base64, address');
  const body = text.slice(prefix[0].length).replace(/\s+/g, '');
  if (body.length === 0 || body.length % 4 !== 0 || !BASE64.test(body)) {
    throw new PictureRejected('base64ImgData is not valid Base64');
  }
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureRejected(pictureTooLarge());
  return bytes;
}
