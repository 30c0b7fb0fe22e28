import sharp from 'sharp';
import { ditherToIndices } from '../../../epaper/dither';
import { isPaletteId, PALETTES, type PaletteId } from '../../../epaper/palettes';
import { PictureError } from '../services/errors.js';
import { encodeIndexedPng } from './indexed_png.js';

/** What a conversion needs to know about the tag's panel. */
export interface ScreenGeometry {
  width: number;
  height: number;
  palette: PaletteId;
}

/** Decoding bombs stop here; the largest phone photos are far below. */
export const MAX_INPUT_PIXELS = 100_000_000;
/** Largest panel we accept, generous against the 1600 x 1200 of the biggest screen type. */
export const MAX_SCREEN_SIDE = 4096;

/**
 * Turns any picture sharp can read into the bitmap a tag shows: orientation from EXIF applied,
 * scaled to cover the panel (centred crop, no distortion), transparency over white paper,
 * Floyd–Steinberg dithered to the panel palette, written as a palette PNG of exactly those inks.
 * From the fitted pixels on it is the app's e-paper view step for step: the same shared
 * dithering, given RGBA, lays transparency over the paper on both sides.
 */
export async function convertForScreen(
  input: Buffer,
  screen: ScreenGeometry,
): Promise<{ png: Buffer; width: number; height: number }> {
  const { width, height } = checkScreen(screen);
  const palette = PALETTES[screen.palette];
  const raw = await fitToPanel(input, width, height);
  const indices = ditherToIndices(raw, width, height, palette, { channels: 4 });
  const png = encodeIndexedPng(indices, width, height, palette);
  return { png, width, height };
}

/**
 * The picture turned by its EXIF orientation and scaled to cover the panel (centred crop):
 * packed RGBA, four bytes a pixel, ready for dithering (which lays alpha over white paper).
 */
export async function fitToPanel(input: Buffer, width: number, height: number): Promise<Buffer> {
  try {
    return await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(width, height, { fit: 'cover', position: 'centre' })
      .ensureAlpha()
      .raw()
      .toBuffer();
  } catch (error) {
    throw classifyDecodeError(error);
  }
}

function checkScreen(screen: ScreenGeometry): { width: number; height: number } {
  const { width, height } = screen;
  const sideOk = (n: number) => Number.isInteger(n) && n > 0 && n <= MAX_SCREEN_SIDE;
  if (!sideOk(width) || !sideOk(height)) {
    throw new PictureError('bad_screen', `screen size ${width}x${height} is not usable`);
  }
  if (!isPaletteId(screen.palette)) {
    throw new PictureError('bad_screen', `unknown palette ${String(screen.palette)}`);
  }
  return { width, height };
}

function classifyDecodeError(error: unknown): PictureError {
  const message = error instanceof Error ? error.message : String(error);
  if (/pixel limit/i.test(message)) {
    return new PictureError('too_large', `picture exceeds ${MAX_INPUT_PIXELS} pixels`, {
      cause: error,
    });
  }
  return new PictureError('not_an_image', `not a readable picture: ${message}`, { cause: error });
}
