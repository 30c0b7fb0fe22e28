// Picture codec of the browser build: decodes with createImageBitmap and draws into a canvas.
// JPEG has no transparency, so every JPEG is drawn onto white first. A JPEG's size comes from
// its header, and the editor's result and its compressed picture are drawn from the pixels they
// were encoded from (see kept_pictures.ts): a photo is decoded once on its way to the editor,
// and the editor's result is never decoded.
import { DecodingImageCodec } from './decoding_image_codec';
import { isExactHalf } from './image_scaling';
import type { AppFilePath, FileStore, PixelSize } from './image_types';
import { JPEG_HEADER_BYTES, displayedSize, readJpegHeader } from './jpeg_header';
import { keptPictures, type KeptCanvas, type KeptPictures } from './kept_pictures';

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A decoded picture or a kept canvas, and how to let go of it. */
interface WebPicture extends PixelSize {
  readonly source: ImageBitmap | KeptCanvas;
  release(): void;
}

/** The browser's file store hands out its Blobs, which decode without a copy into memory. */
interface BlobFileStore extends FileStore {
  readBlob(path: AppFilePath): Promise<Blob>;
}

function holdsBlobs(files: FileStore): files is BlobFileStore {
  return typeof (files as Partial<BlobFileStore>).readBlob === 'function';
}

function createCanvas(width: number, height: number): KeptCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: KeptCanvas): Context2D {
  const context = canvas.getContext('2d') as Context2D | null;
  if (!context) throw new Error('no 2d canvas context');
  return context;
}

async function encode(canvas: KeptCanvas, type: string, quality?: number): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in canvas) {
    blob = await canvas.convertToBlob({ type, quality });
  } else {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  }
  if (!blob) throw new Error('canvas produced no ' + type);
  return new Uint8Array(await blob.arrayBuffer());
}

function whiteCanvas(width: number, height: number): { canvas: KeptCanvas; context: Context2D } {
  const canvas = createCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

export class PlatformImageCodec extends DecodingImageCodec<WebPicture> {
  constructor(
    private readonly files: FileStore,
    private readonly kept: KeptPictures = keptPictures,
  ) {
    super();
  }

  async whitePng(width: number, height: number): Promise<Uint8Array> {
    return encode(whiteCanvas(width, height).canvas, 'image/png');
  }

  protected override async sizeWithoutDecoding(path: AppFilePath): Promise<PixelSize | null> {
    try {
      const header = readJpegHeader(await this.files.readHead(path, JPEG_HEADER_BYTES));
      // The browser turns a JPEG as its Exif orientation says, so it shows at this size.
      return header ? displayedSize(header) : null;
    } catch (error) {
      console.log('ImageCodec: cannot read the header of ' + path, error);
      return null;
    }
  }

  protected release(picture: WebPicture): void {
    picture.release();
  }

  protected async encodeJpeg(
    picture: WebPicture,
    size: PixelSize,
    quarterTurn: boolean,
    quality: number,
    readNext = false,
  ): Promise<Uint8Array> {
    try {
      const { canvas, context } = quarterTurn
        ? whiteCanvas(size.height, size.width)
        : whiteCanvas(size.width, size.height);
      if (quarterTurn) {
        // A turn is drawn pixel for pixel, so it is left to the default smoothing.
        context.translate(size.height, 0);
        context.rotate(Math.PI / 2);
      } else if (!isExactHalf(picture, size)) {
        // At exactly half (a 4000 × 3000 photo's copy) the default smoothing gives the same
        // pixels as high quality, which would spend a third of the step building mipmaps.
        context.imageSmoothingQuality = 'high';
      }
      context.drawImage(picture.source, 0, 0, size.width, size.height);
      const bytes = await encode(canvas, 'image/jpeg', quality / 100);
      if (readNext) this.kept.keep(bytes, canvas);
      return bytes;
    } finally {
      picture.release();
    }
  }

  protected async decode(path: AppFilePath): Promise<WebPicture | null> {
    try {
      const kept = await this.keptCanvas(path);
      if (kept) {
        // The memory owns the canvas: nothing to let go of.
        return { source: kept, width: kept.width, height: kept.height, release: () => {} };
      }
      const bitmap = await createImageBitmap(await this.blobOf(path));
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        release: () => bitmap.close(),
      };
    } catch (error) {
      console.log('ImageCodec: cannot decode ' + path, error);
      return null;
    }
  }

  /** The pixels the file was encoded from, when this page has just written it. */
  private async keptCanvas(path: AppFilePath): Promise<KeptCanvas | null> {
    const length = await this.files.size(path);
    if (length === null || !this.kept.mayHold(length)) return null;
    return this.kept.find(await this.files.readBytes(path));
  }

  private async blobOf(path: AppFilePath): Promise<Blob> {
    if (holdsBlobs(this.files)) return this.files.readBlob(path);
    return new Blob([new Uint8Array(await this.files.readBytes(path)).buffer]);
  }
}
