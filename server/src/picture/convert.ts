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
  const { pixels, channels } = await fitToPanel(input, width, height);
  const indices = ditherToIndices(pixels, width, height, palette, { channels });
  const png = encodeIndexedPng(indices, width, height, palette);
  return { png, width, height };
}

/** Pixels fitted to the panel: packed RGB, or RGBA when the picture has transparency. */
export interface FittedPixels {
  pixels: Buffer;
  channels: 3 | 4;
}

/**
 * The picture turned by its EXIF orientation and scaled to cover the panel (centred crop), ready
 * for dithering (which lays alpha over white paper, as it does for the app's view).
 */
export async function fitToPanel(
  input: Buffer,
  width: number,
  height: number,
): Promise<FittedPixels> {
  try {
    const { data, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(width, height, { fit: 'cover', position: 'centre' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return colourPixels(data, info.channels);
  } catch (error) {
    throw classifyDecodeError(error);
  }
}

/**
 * sharp hands a grey picture over as one channel (two with alpha); the dithering reads colour,
 * so grey is spread to red, green and blue here. Colour pictures pass untouched, which spares
 * them a colour-space step in sharp.
 */
function colourPixels(data: Buffer, channels: number): FittedPixels {
  if (channels === 3 || channels === 4) return { pixels: data, channels };
  if (channels !== 1 && channels !== 2) {
    throw new Error(`the decoder gave ${channels} channels`);
  }
  const out = Buffer.alloc((data.length / channels) * (channels + 2));
  for (let i = 0, o = 0; i < data.length; i += channels) {
    out[o++] = data[i];
    out[o++] = data[i];
    out[o++] = data[i];
    if (channels === 2) out[o++] = data[i + 1];
  }
  return { pixels: out, channels: channels === 1 ? 3 : 4 };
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
