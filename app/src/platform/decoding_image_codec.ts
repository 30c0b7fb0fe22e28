// What both picture codecs do alike: decode, work out the target size, encode. Each platform
// brings its own decoder and encoder; a decoded picture is released exactly once.
import { coveringSize, fittingSize } from './image_scaling';
import type {
  AppFilePath,
  CompressOptions,
  EncodedPicture,
  ImageCodec,
  PixelSize,
} from './image_types';

export abstract class DecodingImageCodec<Decoded extends PixelSize> implements ImageCodec {
  /** The decoded picture, or null when the file is none the platform can decode (logged). */
  protected abstract decode(path: AppFilePath): Promise<Decoded | null>;
  protected abstract release(image: Decoded): void;
  /**
   * The picture drawn at `size` (its size before turning) as JPEG, turned a quarter clockwise
   * when asked; releases the picture in every case. `readNext` tells that the result is decoded
   * again right away (the compressed picture, turned next): a platform that can keep the drawn
   * pixels with the bytes does so.
   */
  protected abstract encodeJpeg(
    image: Decoded,
    size: PixelSize,
    quarterTurn: boolean,
    quality: number,
    readNext?: boolean,
  ): Promise<Uint8Array | null>;
  abstract whitePng(width: number, height: number): Promise<Uint8Array>;

  /**
   * The size the picture shows at, told without decoding it, or null when only decoding can
   * tell (then `probe` decodes).
   */
  protected async sizeWithoutDecoding(_path: AppFilePath): Promise<PixelSize | null> {
    return null;
  }

  async probe(path: AppFilePath): Promise<PixelSize | null> {
    const known = await this.sizeWithoutDecoding(path);
    if (known) return known;
    const image = await this.decode(path);
    if (!image) return null;
    const size = { width: image.width, height: image.height };
    this.release(image);
    return size;
  }

  async compressJpeg(path: AppFilePath, options: CompressOptions): Promise<Uint8Array | null> {
    const image = await this.decode(path);
    if (!image) return null;
    const size = coveringSize(image, options.minWidth, options.minHeight);
    return this.encodeJpeg(image, size, false, options.quality, true);
  }

  async rotateClockwiseJpeg(path: AppFilePath, quality: number): Promise<Uint8Array | null> {
    const image = await this.decode(path);
    if (!image) return null;
    return this.encodeJpeg(image, { width: image.width, height: image.height }, true, quality);
  }

  async fitJpeg(
    path: AppFilePath,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ): Promise<EncodedPicture | null> {
    const image = await this.decode(path);
    if (!image) return null;
    const size = fittingSize(image, maxWidth, maxHeight);
    const bytes = await this.encodeJpeg(image, size, false, quality);
    // Spelt out: `size` may be the decoded picture itself, whose sides are no own properties.
    return bytes ? { bytes, width: size.width, height: size.height } : null;
  }
}
