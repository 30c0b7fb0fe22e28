// Saving the template: the canvas's PNG goes through the image compressor with its default
// settings and is written as "output_image.png" in the documents folder, over an earlier one.
import { imageServices } from '@/platform/image_services';
import { type FileStore, type ImageCodec, joinPath } from '@/platform/image_types';

export const TEMPLATE_FILE_NAME = '/output_image.png';
/** Where the captured PNG waits for the compressor, which reads from a file. */
export const CAPTURE_FILE_NAME = '/template_capture.png';
/**
 * The compressor's default settings: JPEG at this quality, and a minimum size equal to the
 * picture's own, so it is never scaled and keeps the canvas's pixel size. The file keeps its
 * ".png" name whatever the format.
 */
export const COMPRESSOR_DEFAULT_QUALITY = 95;

/** The canvas as PNG bytes at one pixel per logical pixel; null or empty when none came. */
export type CanvasCapture = () => Promise<Uint8Array | null>;

export type StencilSaverDeps = { files: FileStore; codec: ImageCodec };

export class StencilSaver {
  private readonly deps: StencilSaverDeps | null;

  /** Without deps the app's own file store and codec are taken on first save. */
  constructor(deps?: StencilSaverDeps) {
    this.deps = deps ?? null;
  }

  /** The path of the saved file, or null when nothing was written (logged). */
  async save(capture: CanvasCapture): Promise<string | null> {
    const { files, codec } = this.deps ?? imageServices();
    const png = await capture();
    if (!png || png.length === 0) {
      console.log('Template not saved: the canvas capture gave no bytes');
      return null;
    }
    const source = joinPath(files.temporaryDirectory, CAPTURE_FILE_NAME);
    await files.writeBytes(source, png);
    const size = await codec.probe(source);
    if (!size) {
      console.log('Template not saved: the canvas capture is no picture');
      return null;
    }
    const compressed = await codec.compressJpeg(source, {
      minWidth: size.width,
      minHeight: size.height,
      quality: COMPRESSOR_DEFAULT_QUALITY,
    });
    if (!compressed || compressed.length === 0) {
      console.log('Template not saved: the compressor gave nothing');
      return null;
    }
    const target = joinPath(files.documentsDirectory, TEMPLATE_FILE_NAME);
    await files.writeBytes(target, compressed);
    return target;
  }
}
