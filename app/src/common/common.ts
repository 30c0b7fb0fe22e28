import { md5 } from 'js-md5';

import { imageServices } from '@/platform/image_services';
import { joinPath, type AppFilePath } from '@/platform/image_types';

/** Pictures up to this length go to the server as they are. */
export const MAX_PICTURE_BYTES = 1048576;
/** JPEG qualities tried, best first, until a picture fits into MAX_PICTURE_BYTES. */
export const FALLING_QUALITIES: readonly number[] = [90, 80, 70, 60, 50, 40, 30, 20];
/** Quality at which pictures are saved into the gallery. */
export const GALLERY_QUALITY = 60;

const BYTES_PER_MB = 1048576;

/**
 * Encodes at each quality in turn until the result fits into MAX_PICTURE_BYTES; the last
 * result is kept when none fits. Null as soon as the encoder gives nothing.
 */
export async function encodeWithinMaxSize(
  encode: (quality: number) => Promise<Uint8Array | null>,
  qualities: readonly number[] = FALLING_QUALITIES,
): Promise<{ bytes: Uint8Array; quality: number } | null> {
  let last: { bytes: Uint8Array; quality: number } | null = null;
  for (const quality of qualities) {
    const bytes = await encode(quality);
    if (!bytes) return null;
    last = { bytes, quality };
    if (bytes.length <= MAX_PICTURE_BYTES) break;
  }
  return last;
}

// Shared stateless helpers. The picture helpers reach the platform through `imageServices()`,
// which tests replace with a Node file store and codec.
export const Constant = {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
  generateMd5(text: string): string {
    return md5(text);
  },

  /**
   * The file itself when it is at most MAX_PICTURE_BYTES long; otherwise a JPEG re-encoded at
   * falling quality (scaled no further than width × height) in "/compressed_<ms>.jpg".
   * When the compressor gives nothing the input file is returned.
   */
  async compressToMaxSize(file: AppFilePath, width: number, height: number): Promise<AppFilePath> {
    const { files, codec, clock } = imageServices();
    const length = await files.size(file);
    if (length !== null && length <= MAX_PICTURE_BYTES) return file;
    const result = await encodeWithinMaxSize((quality) =>
      codec.compressJpeg(file, { minWidth: width, minHeight: height, quality }),
    );
    if (!result) {
      console.log('compressToMaxSize: the compressor gave nothing for ' + file);
      return file;
    }
    const compressed = joinPath(files.temporaryDirectory, '/compressed_' + clock.now() + '.jpg');
    await files.writeBytes(compressed, result.bytes);
    return compressed;
  },

  /** Writes the file's size in MB to the debug log. */
  async getFileSizeInMB(file: AppFilePath | null | undefined): Promise<void> {
    const length = file ? await imageServices().files.size(file) : null;
    if (length === null) {
      console.log('getFileSizeInMB file does not exist: ' + String(file));
      return;
    }
    console.log('getFileSizeInMB ' + (length / BYTES_PER_MB).toFixed(2) + ' MB');
  },

  /**
   * Saves the picture into the phone's gallery at quality 60, named by the current time in
   * microseconds; the platform's success answer, false when the bytes are no picture.
   */
  async saveNetImage(bytes: Uint8Array): Promise<boolean | null> {
    const { files, codec, media, clock } = imageServices();
    const name = String(Math.trunc(clock.now()) * 1000);
    const source = joinPath(files.temporaryDirectory, '/download_' + name);
    await files.writeBytes(source, bytes);
    const size = await codec.probe(source);
    if (!size) {
      console.log('saveNetImage: the downloaded bytes are no picture');
      return false;
    }
    const jpeg = await codec.compressJpeg(source, {
      minWidth: size.width,
      minHeight: size.height,
      quality: GALLERY_QUALITY,
    });
    if (!jpeg) return false;
    return media.saveJpeg(jpeg, name);
  },
};
