// The picture's pixels at the panel's size in the browser: drawn, cropped and scaled by a canvas.
import { coverRect } from '@epaper/fit';

import { imageServices } from '@/platform/image_services';

export type ScreenPixels = { rgba: Uint8Array | Uint8ClampedArray; width: number; height: number };

/**
 * Settles once the browser has decoded the picture or given up; the handlers are attached before
 * src starts the load.
 */
function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = uri;
  });
}

/**
 * Rejects when the file has no display address or does not load, so callers never get a blank
 * picture.
 */
export async function loadScreenPixels(
  file: string,
  width: number,
  height: number,
): Promise<ScreenPixels> {
  const uri = imageServices().files.displayUri(file);
  if (!uri) throw new Error(`no such picture: ${file}`);
  const image = await loadImage(uri);
  const crop = coverRect(image.naturalWidth, image.naturalHeight, width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingQuality = 'high';
  // Draws just the crop rectangle, stretched over the whole canvas.
  context.drawImage(image, crop.left, crop.top, crop.width, crop.height, 0, 0, width, height);
  // Four bytes per pixel, with transparency kept; the browser throws here if the picture came from
  // another origin without permission.
  return { rgba: context.getImageData(0, 0, width, height).data, width, height };
}
