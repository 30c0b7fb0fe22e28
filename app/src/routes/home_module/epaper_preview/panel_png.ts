// The bitmap of the e-paper view from pixels already fitted to the panel: the shared dithering,
// given RGBA as the server gives it too (alpha laid over white paper by the shared code, so both
// sides blend alike), written as a palette PNG of the panel's inks.
import { ditherToIndices } from '@epaper/dither';
import type { Palette } from '@epaper/palettes';

import { encodeIndexedPng } from './indexed_png';

export type FittedPixels = { rgba: Uint8Array | Uint8ClampedArray; width: number; height: number };

/** PNG bytes of fitted pixels dithered to the palette (alpha counts as white paper). */
export function ditherToPng(pixels: FittedPixels, palette: Palette): Uint8Array {
  const indices = ditherToIndices(pixels.rgba, pixels.width, pixels.height, palette, {
    channels: 4,
  });
  return encodeIndexedPng(indices, pixels.width, pixels.height, palette);
}
