// The picture's pixels at the panel's size on the device: the image manipulator crops and
// scales (it has no pixel access), and the JPEG it writes is decoded here.
import { coverRect } from '@epaper/fit';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Buffer } from 'buffer';
import jpeg from 'jpeg-js';

import { imageServices } from '@/platform/image_services';

export type ScreenPixels = { rgba: Uint8Array | Uint8ClampedArray; width: number; height: number };

export async function loadScreenPixels(
  file: string,
  width: number,
  height: number,
): Promise<ScreenPixels> {
  const uri = imageServices().files.displayUri(file) ?? file;
  const source = await ImageManipulator.manipulate(uri).renderAsync();
  const crop = coverRect(source.width, source.height, width, height);
  source.release();
  const context = ImageManipulator.manipulate(uri);
  context.crop({ originX: crop.left, originY: crop.top, width: crop.width, height: crop.height });
  context.resize({ width, height });
  const fitted = await context.renderAsync();
  const saved = await fitted.saveAsync({ format: SaveFormat.JPEG, compress: 1, base64: true });
  fitted.release();
  if (!saved.base64) throw new Error('the fitted picture came back without data');
  const decoded = jpeg.decode(Buffer.from(saved.base64, 'base64'), { useTArray: true });
  return { rgba: decoded.data, width: decoded.width, height: decoded.height };
}
