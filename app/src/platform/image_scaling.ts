// Target sizes shared by every codec, so the device, the browser and the tests scale alike.
import type { PixelSize } from './image_types';

/**
 * Size after the compressor's scaling: shrunk by one factor (never enlarged) only as far as
 * the picture still covers minWidth × minHeight.
 */
export function coveringSize(source: PixelSize, minWidth: number, minHeight: number): PixelSize {
  const factor = Math.min(
    source.width / Math.max(1, minWidth),
    source.height / Math.max(1, minHeight),
  );
  if (!(factor > 1)) return source;
  return {
    width: Math.max(1, Math.round(source.width / factor)),
    height: Math.max(1, Math.round(source.height / factor)),
  };
}

/** Size after shrinking (never enlarging) to fit within maxWidth × maxHeight. */
export function fittingSize(source: PixelSize, maxWidth: number, maxHeight: number): PixelSize {
  const factor = Math.max(source.width / maxWidth, source.height / maxHeight);
  if (!(factor > 1)) return source;
  return {
    width: Math.max(1, Math.round(source.width / factor)),
    height: Math.max(1, Math.round(source.height / factor)),
  };
}

/**
 * Whether `target` is exactly half of `source` on both sides. There, plain bilinear sampling
 * lands between four pixels and averages each 2 × 2 block, which is what the browser's
 * high-quality downscaling computes too, without first building the picture's mipmaps.
 */
export function isExactHalf(source: PixelSize, target: PixelSize): boolean {
  return source.width === target.width * 2 && source.height === target.height * 2;
}
