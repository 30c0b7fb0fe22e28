import sharp from 'sharp';
import { BandDither } from '../../../epaper/dither';
import { isPaletteId, PALETTES, type PaletteId } from '../../../epaper/palettes';
import { PictureError } from './errors.js';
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
 * The fitted picture comes in this many bands of rows, each from its own sharp pipeline, so the
 * dithering of the top band runs while sharp still works on the rest. A JPEG decodes from the
 * top, so the top band's pipeline stops early; the bands cost about 1.5 decodes of work but
 * little more time than one, and the dithering of all but the last band is hidden behind it.
 */
export const FIT_BANDS = 2;
/** Panels with fewer rows per band than this are fitted in one piece. */
const MIN_BAND_ROWS = 32;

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
  const bands = fitBands(input, width, height);
  let dither: BandDither | undefined;
  try {
    for (const band of bands) {
      const { pixels, channels, rows } = await band;
      dither ??= new BandDither(width, height, palette, channels);
      dither.rows(pixels, rows);
    }
  } finally {
    // A failed band fails the others alike; none may be left unawaited.
    await Promise.allSettled(bands);
  }
  const png = encodeIndexedPng(dither!.indices, width, height, palette);
  return { png, width, height };
}

/** Rows `rows` of the fitted picture, starting at the band's top. */
interface FittedBand extends FittedPixels {
  rows: number;
}

/** The fitted picture as bands of rows, top first, each decoded and scaled on its own. */
function fitBands(input: Buffer, width: number, height: number): Promise<FittedBand>[] {
  const count = Math.floor(height / MIN_BAND_ROWS) >= FIT_BANDS ? FIT_BANDS : 1;
  const bands: Promise<FittedBand>[] = [];
  for (let k = 0; k < count; k++) {
    const top = Math.round((k * height) / count);
    const rows = Math.round(((k + 1) * height) / count) - top;
    const band = fitRows(input, width, height, top, rows).then((fitted) => ({ ...fitted, rows }));
    // Its failure is taken where the band is awaited; until then it must not count as unheard
    // (a broken picture fails the bottom band while the top one is still awaited).
    band.catch(() => undefined);
    bands.push(band);
  }
  return bands;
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
export function fitToPanel(input: Buffer, width: number, height: number): Promise<FittedPixels> {
  return fitRows(input, width, height, 0, height);
}

/** Rows `top` to `top + rows` of the fitted picture (the same pixels the whole fit has there). */
async function fitRows(
  input: Buffer,
  width: number,
  height: number,
  top: number,
  rows: number,
): Promise<FittedPixels> {
  try {
    let pipeline = sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(width, height, { fit: 'cover', position: 'centre' });
    if (top !== 0 || rows !== height) {
      pipeline = pipeline.extract({ left: 0, top, width, height: rows });
    }
    const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true });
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
