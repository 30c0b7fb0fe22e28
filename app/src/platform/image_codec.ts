// Picture codec on the device, over expo-image-manipulator. The manipulator writes its results
// to files of its own; they are read back and removed so only the app's named files remain.
// Every manipulation context and every rendered picture holds native memory (a decoded photo
// is tens of megabytes) until it is released, so each is released as soon as it is done with.
import { File } from 'expo-file-system';
import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';

import { DecodingImageCodec } from './decoding_image_codec';
import { joinPath, type AppFilePath, type FileStore, type PixelSize } from './image_types';

// One white pixel; scaling it up gives a white canvas of any size without drawing code.
const WHITE_PIXEL_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';
const WHITE_PIXEL_NAME = '/white_pixel.png';
const QUARTER_TURN_DEGREES = 90;

/** Renders what `steps` sets up on a context over `source`, then releases the context. */
async function render(
  source: string | ImageRef,
  steps: (context: ImageManipulatorContext) => ImageManipulatorContext = (context) => context,
): Promise<ImageRef> {
  const context = ImageManipulator.manipulate(source);
  try {
    return await steps(context).renderAsync();
  } finally {
    context.release();
  }
}

export class PlatformImageCodec extends DecodingImageCodec<ImageRef> {
  constructor(private readonly files: FileStore) {
    super();
  }

  async whitePng(width: number, height: number): Promise<Uint8Array> {
    const pixelPath = joinPath(this.files.temporaryDirectory, WHITE_PIXEL_NAME);
    if ((await this.files.size(pixelPath)) === null) {
      new File(pixelPath).write(WHITE_PIXEL_PNG_BASE64, { encoding: 'base64' });
    }
    const canvas = await render(pixelPath, (context) => context.resize({ width, height }));
    return this.readResult(canvas, { format: SaveFormat.PNG });
  }

  protected async decode(path: AppFilePath): Promise<ImageRef | null> {
    try {
      return await render(path);
    } catch (error) {
      console.log('ImageCodec: cannot decode ' + path, error);
      return null;
    }
  }

  protected release(image: ImageRef): void {
    image.release();
  }

  protected async encodeJpeg(
    image: ImageRef,
    size: PixelSize,
    quarterTurn: boolean,
    quality: number,
  ): Promise<Uint8Array | null> {
    try {
      const result = await render(image, (context) => {
        let steps = context;
        if (size.width !== image.width || size.height !== image.height) {
          steps = steps.resize({ width: size.width, height: size.height });
        }
        return quarterTurn ? steps.rotate(QUARTER_TURN_DEGREES) : steps;
      });
      return await this.readResult(result, { format: SaveFormat.JPEG, compress: quality / 100 });
    } catch (error) {
      console.log('ImageCodec: cannot encode', error);
      return null;
    } finally {
      image.release();
    }
  }

  private async readResult(
    image: ImageRef,
    options: { format: SaveFormat; compress?: number },
  ): Promise<Uint8Array> {
    try {
      const saved = await image.saveAsync(options);
      const file = new File(saved.uri);
      const bytes = await file.bytes();
      file.delete();
      return bytes;
    } finally {
      image.release();
    }
  }
}
