// Error diffusion onto a panel palette. Runs on the server for every tag and in the app for
// the e-paper view, so it works on plain typed arrays and allocates only per picture, never per
// pixel.
//
// Dots are seen together, as the average of their sRGB values, so everything happens in that one
// space: each colour is first brought into what the inks can mix (gamut.ts), then every pixel
// takes the ink nearest to it plus the error its neighbours left, and its own error goes on to
// the pixels not yet drawn. Choosing and diffusing in the same space is what keeps an area's
// average on its colour. Rows all run left to right: measured against the picture after a blur,
// that leaves less visible noise than running every other row back (serpentine).
//
// Near-grey pixels are drawn with the neutral inks only (every palette has black and white): in
// sRGB a mid-grey is as near to red or blue as to black and white, and plain nearest-ink choice
// would strew colour over a grey wall. A colour within a few levels of an ink is taken as that
// ink, so a flat colour a JPEG brought back a level off is not sprinkled with other inks.

import {
  GamutShift,
  NEUTRAL,
  NEUTRAL_OWN_LEVEL,
  SHIFT_GRID_BITS,
  SNAP,
  UNSHIFTED,
} from "./gamut";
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
  const dither = new BandDither(width, height, palette, channels, out);
  dither.rows(pixels, height);
  return dither.indices;
}

/**
 * The same dithering taken a band of rows at a time, as the rows arrive: the bands together give
 * exactly what one call of `ditherToIndices` on the whole picture gives (the error the last row
 * of a band leaves for the next row is kept here in between).
 */
export class BandDither {
  /** One palette index per pixel; complete once every row went through `rows`. */
  readonly indices: Uint8Array;
  private readonly below: Int32Array;
  private done = 0;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly palette: Palette,
    readonly channels: 3 | 4,
    out?: Uint8Array,
  ) {
    if (
      !Number.isInteger(width) ||
      !Number.isInteger(height) ||
      width <= 0 ||
      height <= 0
    ) {
      throw new RangeError(`bad picture size ${width}x${height}`);
    }
    const count = width * height;
    this.indices = out && out.length >= count ? out : new Uint8Array(count);
    // What the row above left for each pixel (see the loop); two slots of padding each side.
    this.below = new Int32Array((width + 4) * 3);
  }

  /** Dithers the next `rowCount` rows, whose pixels `pixels` holds from its start. */
  rows(pixels: PixelArray, rowCount: number): void {
    const { width, palette, channels, below } = this;
    const height = rowCount;
    if (
      !Number.isInteger(rowCount) ||
      rowCount < 0 ||
      this.done + rowCount > this.height
    ) {
      throw new RangeError(
        `${rowCount} more rows after ${this.done} of a ${this.width}x${this.height} picture`,
      );
    }
    if (pixels.length < width * rowCount * channels) {
      throw new RangeError(
        `pixel buffer holds ${pixels.length} bytes, ${width}x${rowCount} needs ${width * rowCount * channels}`,
      );
    }
    const indices = this.indices;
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
    // and their error in sixteenths of a level. The error spreads as in two-row Sierra: 4/16 and
    // 3/16 to the next two pixels on the right, and 1, 2, 3, 2 and 1 sixteenths to the five pixels
    // below from two left to two right. Against Floyd–Steinberg's four neighbours that leaves
    // visibly less noise once the dots blur together (measured: ΔE 0.85 against 0.89 on a photo,
    // 0.30 against 0.33 on a grey ramp, six colours), and still only two rows.
    //
    // One row buffer serves both rows: slot x + 2 holds what the row above left for pixel x and
    // is read when pixel x is reached; two pixels later it takes what this row leaves below x,
    // complete by then. What is still adding up (for the two pixels on the right and the four
    // below from x - 2 to x + 1) stays in locals, so each pixel does one read and one write per
    // channel. Two slots of padding on each side spare the edge tests.
    const hasAlpha = channels === 4;
    const gridDrop = 8 - INK_GRID_BITS;
    const gridShiftR = 2 * INK_GRID_BITS;
    const gridShiftG = INK_GRID_BITS;
    const top = 255 << 4;
    const shiftDrop = 8 - SHIFT_GRID_BITS;
    const shiftShiftR = 2 * SHIFT_GRID_BITS;
    const shiftShiftG = SHIFT_GRID_BITS;
    // Only read for NEUTRAL cells, which a palette without two neutral inks never has.
    const neutralInk = neutralInks(palette) ?? new Uint8Array(256);

    let src = 0;
    let dst = this.done * width;
    for (let y = 0; y < height; y++) {
      // For this pixel and the next from the pixels before on this row.
      let nextR = 0;
      let nextG = 0;
      let nextB = 0;
      let afterR = 0;
      let afterG = 0;
      let afterB = 0;
      // For the row below at x - 2, x - 1, x and x + 1, so far.
      let q0R = 0;
      let q0G = 0;
      let q0B = 0;
      let q1R = 0;
      let q1G = 0;
      let q1B = 0;
      let q2R = 0;
      let q2G = 0;
      let q2B = 0;
      let q3R = 0;
      let q3G = 0;
      let q3B = 0;
      let e = 6;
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
        const cr = (below[e] + nextR + 8) >> 4;
        const cg = (below[e + 1] + nextG + 8) >> 4;
        const cb = (below[e + 2] + nextB + 8) >> 4;
        let er: number;
        let eg: number;
        let eb: number;
        // Into what the inks can mix (gamut.ts); the table also knows the near-greys.
        const at =
          (((r >> shiftDrop) << shiftShiftR) |
            ((g >> shiftDrop) << shiftShiftG) |
            (b >> shiftDrop)) *
          3;
        let dr = shifts[at];
        if (dr === UNSHIFTED) dr = shift.fill(at);
        if (dr === NEUTRAL) {
          // A grey, or one so nearly grey that noise is all its colour: drawn with the neutral inks
          // alone and its lightness kept. Coloured error reaching it is dropped rather than passed
          // on, so a grey area never turns into confetti of every ink.
          const held = shifts[at + 1];
          const grey =
            held === NEUTRAL_OWN_LEVEL
              ? (r * LUMA_R + g * LUMA_G + b * LUMA_B) >> (LUMA_BITS - 4)
              : held;
          let level = (grey + (cr + cg + cb) / 3) | 0;
          level &= ~(level >> 31);
          level = level - top > 0 ? top : level;
          const best = neutralInk[level >> 4];
          indices[dst++] = best;
          er = eg = eb = level - ink16[best * 3];
        } else {
          // The carried error on top of the showable colour (or of the ink the colour stands for).
          if (dr === SNAP) {
            const held = shifts[at + 1] * 3;
            r = ink16[held] + cr;
            g = ink16[held + 1] + cg;
            b = ink16[held + 2] + cb;
          } else {
            r = (r << 4) + dr + cr;
            g = (g << 4) + shifts[at + 1] + cg;
            b = (b << 4) + shifts[at + 2] + cb;
          }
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
        nextR = afterR + er * 4;
        nextG = afterG + eg * 4;
        nextB = afterB + eb * 4;
        afterR = er * 3;
        afterG = eg * 3;
        afterB = eb * 3;
        // Below x - 2 is complete now; the others move one along.
        below[e - 6] = q0R + er;
        below[e - 5] = q0G + eg;
        below[e - 4] = q0B + eb;
        q0R = q1R + er * 2;
        q0G = q1G + eg * 2;
        q0B = q1B + eb * 2;
        q1R = q2R + er * 3;
        q1G = q2G + eg * 3;
        q1B = q2B + eb * 3;
        q2R = q3R + er * 2;
        q2G = q3G + eg * 2;
        q2B = q3B + eb * 2;
        q3R = er;
        q3G = eg;
        q3B = eb;
      }
      // Below the last two pixels; what would go further right falls off the edge.
      below[e - 6] = q0R;
      below[e - 5] = q0G;
      below[e - 4] = q0B;
      below[e - 3] = q1R;
      below[e - 2] = q1G;
      below[e - 1] = q1B;
    }
    this.done += rowCount;
  }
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
