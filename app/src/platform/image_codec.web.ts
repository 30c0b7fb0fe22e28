// Picture codec of the browser build: decodes with createImageBitmap and draws into a canvas.
// JPEG has no transparency, so every JPEG is drawn onto white first.
import { DecodingImageCodec } from './decoding_image_codec';
import type { AppFilePath, FileStore, PixelSize } from './image_types';

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function createCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: AnyCanvas): Context2D {
  const context = canvas.getContext('2d') as Context2D | null;
  if (!context) throw new Error('no 2d canvas context');
  return context;
}

async function encode(canvas: AnyCanvas, type: string, quality?: number): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in canvas) {
    blob = await canvas.convertToBlob({ type, quality });
  } else {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  }
  if (!blob) throw new Error('canvas produced no ' + type);
  return new Uint8Array(await blob.arrayBuffer());
}

function whiteCanvas(width: number, height: number): { canvas: AnyCanvas; context: Context2D } {
  const canvas = createCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return { canvas, context };
}

export class PlatformImageCodec extends DecodingImageCodec<ImageBitmap> {
  constructor(private readonly files: FileStore) {
    super();
  }

  async whitePng(width: number, height: number): Promise<Uint8Array> {
    return encode(whiteCanvas(width, height).canvas, 'image/png');
  }

  protected release(bitmap: ImageBitmap): void {
    bitmap.close();
  }

  protected async encodeJpeg(
    bitmap: ImageBitmap,
    size: PixelSize,
    quarterTurn: boolean,
    quality: number,
  ): Promise<Uint8Array> {
    try {
      const { canvas, context } = quarterTurn
        ? whiteCanvas(size.height, size.width)
        : whiteCanvas(size.width, size.height);
      if (quarterTurn) {
        // A turn is drawn pixel for pixel, so it is left to the default smoothing.
        context.translate(size.height, 0);
        context.rotate(Math.PI / 2);
      } else {
        context.imageSmoothingQuality = 'high';
      }
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await encode(canvas, 'image/jpeg', quality / 100);
    } finally {
      bitmap.close();
    }
  }

  protected async decode(path: AppFilePath): Promise<ImageBitmap | null> {
    try {
      const bytes = await this.files.readBytes(path);
      return await createImageBitmap(new Blob([new Uint8Array(bytes).buffer]));
    } catch (error) {
      console.log('ImageCodec: cannot decode ' + path, error);
      return null;
    }
  }
}
