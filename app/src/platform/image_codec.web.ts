// Picture codec of the browser build: decodes with createImageBitmap and draws into a canvas.
// JPEG has no transparency, so every JPEG is drawn onto white first.
import { coveringSize, fittingSize } from './image_scaling';
import type { AppFilePath, CompressOptions, FileStore, ImageCodec, PixelSize } from './image_types';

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

export class PlatformImageCodec implements ImageCodec {
  constructor(private readonly files: FileStore) {}

  async probe(path: AppFilePath): Promise<PixelSize | null> {
    const bitmap = await this.decode(path);
    if (!bitmap) return null;
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async compressJpeg(path: AppFilePath, options: CompressOptions): Promise<Uint8Array | null> {
    const bitmap = await this.decode(path);
    if (!bitmap) return null;
    const size = coveringSize(bitmap, options.minWidth, options.minHeight);
    return this.drawJpeg(bitmap, size, options.quality);
  }

  async rotateClockwiseJpeg(path: AppFilePath, quality: number): Promise<Uint8Array | null> {
    const bitmap = await this.decode(path);
    if (!bitmap) return null;
    try {
      const { canvas, context } = whiteCanvas(bitmap.height, bitmap.width);
      context.translate(bitmap.height, 0);
      context.rotate(Math.PI / 2);
      context.drawImage(bitmap, 0, 0);
      return await encode(canvas, 'image/jpeg', quality / 100);
    } finally {
      bitmap.close();
    }
  }

  async fitJpeg(
    path: AppFilePath,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    const bitmap = await this.decode(path);
    if (!bitmap) return null;
    return this.drawJpeg(bitmap, fittingSize(bitmap, maxWidth, maxHeight), quality);
  }

  async whitePng(width: number, height: number): Promise<Uint8Array> {
    return encode(whiteCanvas(width, height).canvas, 'image/png');
  }

  private async drawJpeg(bitmap: ImageBitmap, size: PixelSize, quality: number) {
    try {
      const { canvas, context } = whiteCanvas(size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await encode(canvas, 'image/jpeg', quality / 100);
    } finally {
      bitmap.close();
    }
  }

  private async decode(path: AppFilePath): Promise<ImageBitmap | null> {
    try {
      const bytes = await this.files.readBytes(path);
      return await createImageBitmap(new Blob([new Uint8Array(bytes).buffer]));
    } catch (error) {
      console.log('ImageCodec: cannot decode ' + path, error);
      return null;
    }
  }
}
