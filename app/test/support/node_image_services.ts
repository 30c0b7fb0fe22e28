// Picture adapters for Node tests: real files in a temporary directory and a sharp-backed
// codec that follows the same scaling rules as the device and browser codecs.
import { mkdir, open, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

import { coveringSize, fittingSize } from '@/platform/image_scaling';
import type {
  AppFilePath,
  CompressOptions,
  EncodedPicture,
  FileStore,
  ImageCodec,
  ImageServices,
  MediaLibrary,
  PixelSize,
} from '@/platform/image_types';

import { ManualClock } from './manual_clock';

export class NodeFileStore implements FileStore {
  readonly temporaryDirectory: string;
  readonly documentsDirectory: string;

  /**
   * Only works out the two paths; nothing is created on disk until the first write.
   */
  constructor(root: string) {
    this.temporaryDirectory = join(root, 'tmp');
    this.documentsDirectory = join(root, 'documents');
  }

  /**
   * Creates missing parent directories first, as writeFile would otherwise fail. An existing file
   * is replaced.
   */
  async writeBytes(path: AppFilePath, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
  }

  async readBytes(path: AppFilePath): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async readHead(path: AppFilePath, length: number): Promise<Uint8Array> {
    const file = await open(path, 'r');
    try {
      const head = new Uint8Array(length);
      const { bytesRead } = await file.read(head, 0, length, 0);
      // A file shorter than the requested length gives only what it has: asking for 16 bytes of a
      // 10-byte file returns 10, without zero padding.
      return head.subarray(0, bytesRead);
    } finally {
      // Runs when the read fails too, so the handle is not leaked.
      await file.close();
    }
  }

  async size(path: AppFilePath): Promise<number | null> {
    try {
      // Any failure of stat, not just a missing file, is answered with null.
      return (await stat(path)).size;
    } catch {
      return null;
    }
  }

  displayUri(path: AppFilePath): string | null {
    return 'file://' + path;
  }
}

/**
 * The three JPEG methods probe the file first, so an unreadable picture gives null instead of an
 * exception, and then share one encoding step. A failure after the probe still rejects.
 */
export class SharpImageCodec implements ImageCodec {
  async probe(path: AppFilePath): Promise<PixelSize | null> {
    try {
      const { width, height } = await sharp(path).metadata();
      return width && height ? { width, height } : null;
    } catch {
      return null;
    }
  }

  async compressJpeg(path: AppFilePath, options: CompressOptions): Promise<Uint8Array | null> {
    const size = await this.probe(path);
    if (!size) return null;
    const target = coveringSize(size, options.minWidth, options.minHeight);
    // With both sides given, sharp's default fit fills the box and crops any excess, so the target
    // has to keep the picture's proportions for nothing to be cut off.
    return this.jpeg(sharp(path).resize(target.width, target.height), options.quality);
  }

  async rotateClockwiseJpeg(path: AppFilePath, quality: number): Promise<Uint8Array | null> {
    if (!(await this.probe(path))) return null;
    // An explicit angle turns the pixels clockwise, so 400x300 comes out as 300x400; calling
    // rotate without one would follow the EXIF orientation instead.
    return this.jpeg(sharp(path).rotate(90), quality);
  }

  async fitJpeg(
    path: AppFilePath,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ): Promise<EncodedPicture | null> {
    const size = await this.probe(path);
    if (!size) return null;
    const target = fittingSize(size, maxWidth, maxHeight);
    const bytes = await this.jpeg(sharp(path).resize(target.width, target.height), quality);
    // The reported width and height are the computed target, not values read back from the encoded
    // bytes.
    return { bytes, ...target };
  }

  async whitePng(width: number, height: number): Promise<Uint8Array> {
    const png = await sharp({
      create: { width, height, channels: 3, background: '#ffffff' },
    })
      .png()
      .toBuffer();
    return new Uint8Array(png);
  }

  private async jpeg(image: ReturnType<typeof sharp>, quality: number): Promise<Uint8Array> {
    // JPEG has no alpha channel, so transparent areas are laid on white first; sharp would
    // otherwise turn them black.
    const bytes = await image.flatten({ background: '#ffffff' }).jpeg({ quality }).toBuffer();
    return new Uint8Array(bytes);
  }
}

/** A gallery that is a plain directory: each saved picture becomes "<name>.jpg" there. */
export class DirectoryGallery implements MediaLibrary {
  constructor(readonly directory: string) {}

  /**
   * Saving under the same name again overwrites the earlier picture. A failed write rejects rather
   * than returning false.
   */
  async saveJpeg(bytes: Uint8Array, name: string): Promise<boolean> {
    await mkdir(this.directory, { recursive: true });
    await writeFile(join(this.directory, name + '.jpg'), bytes);
    return true;
  }
}

/**
 * The overrides are spread last and so replace the defaults. The cast hides the type of a replaced
 * file store, so callers who override it must still pass a NodeFileStore.
 */
export function nodeImageServices(
  root: string,
  overrides: Partial<ImageServices> = {},
): ImageServices & { files: NodeFileStore } {
  return {
    files: new NodeFileStore(root),
    codec: new SharpImageCodec(),
    media: new DirectoryGallery(join(root, 'gallery')),
    clock: new ManualClock(1_700_000_000_000),
    ...overrides,
  } as ImageServices & { files: NodeFileStore };
}

/** Random pixels compress badly, which makes predictably large JPEGs. */
export async function noisePicture(width: number, height: number, blurSigma = 0): Promise<Buffer> {
  let image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  });
  // The noise is rendered to PNG first, so that the blur works on finished pixels. Blurring
  // smooths the noise and gives smaller JPEGs; zero skips the step, as sharp rejects a sigma below
  // 0.3.
  if (blurSigma > 0)
    image = sharp(await image.png({ compressionLevel: 1 }).toBuffer()).blur(blurSigma);
  // PNG is lossless, so the low compression level only trades file size for speed and leaves the
  // pixels unchanged.
  return image.png({ compressionLevel: 1 }).toBuffer();
}
