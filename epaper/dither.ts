// Floyd–Steinberg error diffusion onto a panel palette. Runs on the server for every tag and in
// the app for the preview, so it works on plain typed arrays and allocates only per picture,
// never per pixel.
//
// Dots are seen together, as the average of their sRGB values, so everything happens in that one
// space: each colour is first brought into what the inks can mix (gamut.ts), then every pixel
// takes the ink nearest to it plus the error its neighbours left, and its own error goes on to
// the pixels not yet drawn. Choosing and diffusing in the same space is what keeps an area's
// average on its colour. Rows all run left to right: measured against the picture after a blur,
// that leaves less visible noise than running every other row back (serpentine). A neutral pixel skips the gamut step (every palette has
// black and white, so greys are always showable), which keeps a grey picture free of colour.

import { GamutShift, NEUTRAL, SHIFT_GRID_BITS, UNSHIFTED } from "./gamut";
import { INK_GRID_BITS, InkMatcher, UNMATCHED } from "./ink_match";
import type { Palette } from "./palettes";

export interface DitherOptions {
  /** 4 for RGBA input (alpha is laid over white paper), 3 for RGB. */
  channels?: 3 | 4;
}

type PixelArray = Uint8Array | Uint8ClampedArray;

// Lightness of a near-grey as a grey level: Rec. 709 weights on the sRGB values, in 256ths.
const LUMA_BITS = 8;
const LUMA_R = 54;
const LUMA_G = 183;
const LUMA_B = 19;

const neutralTables = new WeakMap<Palette, Uint8Array | null>();

/** Per grey level, the nearest of the palette's neutral inks; null when it has fewer than two. */
function neutralInks(palette: Palette): Uint8Array | null {
  let table = neutralTables.get(palette);
  if (table !== undefined) return table;
  const neutral = palette.colors
    .map((c, k) => ({ k, v: c[0] }))
    .filter(({ k }) => {
      const c = palette.colors[k];
      return c[0] === c[1] && c[1] === c[2];
    });
  table = null;
  if (neutral.length >= 2) {
    table = new Uint8Array(256);
    for (let level = 0; level < 256; level++) {
      let best = neutral[0];
      for (const ink of neutral) {
        if (Math.abs(ink.v - level) < Math.abs(best.v - level)) best = ink;
      }
      table[level] = best.k;
    }
  }
  neutralTables.set(palette, table);
  return table;
}

/**
 * Dithers `pixels` (row-major, `channels` bytes per pixel) to `palette` and returns one palette
 * index per pixel. `out` may be passed to reuse a buffer of width * height bytes.
 */
export function ditherToIndices(
  pixels: PixelArray,
  width: number,
  height: number,
  palette: Palette,
  options: DitherOptions = {},
  out?: Uint8Array,
): Uint8Array {
  const channels = options.channels ?? 4;
  const count = width * height;
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width <= 0 ||
    height <= 0
  ) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  if (pixels.length < count * channels) {
    throw new RangeError(
      `pixel buffer holds ${pixels.length} bytes, ${width}x${height} needs ${count * channels}`,
    );
  }
  const indices = out && out.length >= count ? out : new Uint8Array(count);

  const shift = GamutShift.of(palette);
  const shifts = shift.table;
  const matcher = InkMatcher.of(palette);
  const inks = matcher.table;
  const colors = palette.colors;
  const n = colors.length;
  // Inks in sixteenths, as the loop counts.
  const ink16 = new Int32Array(n * 3);
  for (let k = 0; k < n; k++) {
    for (let c = 0; c < 3; c++) ink16[k * 3 + c] = colors[k][c] << 4;
  }

  // Integers only (the loop stays on V8's fast path and every platform rounds alike): colours
  // and their error in sixteenths of a level. One row buffer serves both rows: slot x + 1 holds
  // what the row above left for pixel x, is read when pixel x is reached and, one pixel later,
  // takes what this row leaves for the pixel below x. The last pixel's error (for its right
  // neighbour) and what piles up below it stay in locals. One slot of padding on each side
  // spares the edge tests.
  const below = new Int32Array((width + 2) * 3);
  const hasAlpha = channels === 4;
  const gridDrop = 8 - INK_GRID_BITS;
  const gridShiftR = 2 * INK_GRID_BITS;
  const gridShiftG = INK_GRID_BITS;
  const top = 255 << 4;
  const shiftDrop = 8 - SHIFT_GRID_BITS;
  const shiftShiftR = 2 * SHIFT_GRID_BITS;
  const shiftShiftG = SHIFT_GRID_BITS;
  const neutralInk = neutralInks(palette);

  let src = 0;
  let dst = 0;
  for (let y = 0; y < height; y++) {
    // The previous pixel's error: 7/16 of it goes right, 1/16 below right.
    let lastR = 0;
    let lastG = 0;
    let lastB = 0;
    // What the row leaves below the previous pixel so far (its own 5/16 and 1/16 of the one
    // before); the current pixel adds the last 3/16.
    let prevR = 0;
    let prevG = 0;
    let prevB = 0;
    let e = 3;
    for (let x = 0; x < width; x++, e += 3) {
      let r = pixels[src] | 0;
      let g = pixels[src + 1] | 0;
      let b = pixels[src + 2] | 0;
      if (hasAlpha) {
        const a = pixels[src + 3] | 0;
        if (a !== 255) {
          const paper = 255 * (255 - a);
          r = ((r * a + paper) / 255) | 0;
          g = ((g * a + paper) / 255) | 0;
          b = ((b * a + paper) / 255) | 0;
        }
      }
      src += channels;

      // Error from the pixels before, in sixteenths.
      const cr = (below[e] + lastR * 7 + 8) >> 4;
      const cg = (below[e + 1] + lastG * 7 + 8) >> 4;
      const cb = (below[e + 2] + lastB * 7 + 8) >> 4;
      let er: number;
      let eg: number;
      let eb: number;
      // Into what the inks can mix (gamut.ts); the table also knows the near-greys.
      const at =
        (((r >> shiftDrop) << shiftShiftR) | ((g >> shiftDrop) << shiftShiftG) | (b >> shiftDrop)) *
        3;
      let dr = shifts[at];
      if (dr === UNSHIFTED) dr = shift.fill(at);
      if (dr === NEUTRAL && neutralInk) {
        // A grey, or one so nearly grey that noise is all its colour: drawn with the neutral inks
        // alone and its lightness kept. Coloured error reaching it is dropped rather than passed
        // on, so a grey area never turns into confetti of every ink.
        const grey = (r * LUMA_R + g * LUMA_G + b * LUMA_B) >> (LUMA_BITS - 4);
        let level = grey + ((cr + cg + cb) / 3) | 0;
        level &= ~(level >> 31);
        level = level - top > 0 ? top : level;
        const best = neutralInk[level >> 4];
        indices[dst++] = best;
        er = eg = eb = level - ink16[best * 3];
      } else {
        // The carried error on top of the showable colour.
        r = (r << 4) + dr + cr;
        g = (g << 4) + shifts[at + 1] + cg;
        b = (b << 4) + shifts[at + 2] + cb;
        // Error that would carry a pixel past the cube is dropped: the colour was in the inks'
        // reach, so only a run of bad luck gets there, and carrying it on would bleed. Sign
        // masks instead of comparisons: in noisy pictures those go either way at random and the
        // mispredicted branches cost more than the arithmetic.
        r &= ~(r >> 31);
        r = r - top > 0 ? top : r;
        g &= ~(g >> 31);
        g = g - top > 0 ? top : g;
        b &= ~(b >> 31);
        b = b - top > 0 ? top : b;

        // The nearest ink, from the matcher's table (inkCell written out: this runs per pixel).
        const cell =
          ((r >> (gridDrop + 4)) << gridShiftR) |
          ((g >> (gridDrop + 4)) << gridShiftG) |
          (b >> (gridDrop + 4));
        let best = inks[cell];
        if (best === UNMATCHED) best = matcher.match(cell);
        indices[dst++] = best;
        const ink = best * 3;
        er = r - ink16[ink];
        eg = g - ink16[ink + 1];
        eb = b - ink16[ink + 2];
      }
      // 7/16 right, 3/16 below left, 5/16 below, 1/16 below right. Below-left is complete now.
      below[e - 3] = prevR + er * 3;
      below[e - 2] = prevG + eg * 3;
      below[e - 1] = prevB + eb * 3;
      prevR = lastR + er * 5;
      prevG = lastG + eg * 5;
      prevB = lastB + eb * 5;
      lastR = er;
      lastG = eg;
      lastB = eb;
    }
    // Below the last pixel; its 1/16 to the right falls off the edge.
    below[e - 3] = prevR;
    below[e - 2] = prevG;
    below[e - 1] = prevB;
  }
  return indices;
}

/** Expands palette indices to pixels (`channels` 4 gives opaque RGBA, 3 gives RGB). */
export function indicesToPixels(
  indices: Uint8Array,
  palette: Palette,
  channels: 3 | 4 = 4,
  out?: Uint8ClampedArray,
): Uint8ClampedArray {
  const size = indices.length * channels;
  const pixels = out && out.length >= size ? out : new Uint8ClampedArray(size);
  const n = palette.colors.length;
  const flat = new Uint8Array(n * 3);
  for (let k = 0; k < n; k++) flat.set(palette.colors[k], k * 3);
  let p = 0;
  for (let i = 0; i < indices.length; i++) {
    const c = indices[i] * 3;
    pixels[p] = flat[c];
    pixels[p + 1] = flat[c + 1];
    pixels[p + 2] = flat[c + 2];
    if (channels === 4) pixels[p + 3] = 255;
    p += channels;
  }
  return pixels;
}

/** Convenience for previews: RGBA in, RGBA in palette colours out. */
export function ditherRgba(
  rgba: PixelArray,
  width: number,
  height: number,
  palette: Palette,
): Uint8ClampedArray {
  return indicesToPixels(
    ditherToIndices(rgba, width, height, palette),
    palette,
    4,
  );
}
