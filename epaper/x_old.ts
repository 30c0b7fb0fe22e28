// Floyd–Steinberg error diffusion onto a panel palette. Runs on the server for every tag and in
// the app for the preview, so it works on plain typed arrays and allocates only per picture,
// never per pixel. Each pixel takes the ink that looks nearest (CIE Lab, see ink_match.ts); the
// error it leaves is carried on in RGB, so areas keep their average colour.

import { INK_GRID_BITS, InkMatcher, UNMATCHED } from "./x_old_ink";
import type { Palette } from "./palettes";

export interface DitherOptions {
  /** 4 for RGBA input (alpha is laid over white paper), 3 for RGB. */
  channels?: 3 | 4;
}

type PixelArray = Uint8Array | Uint8ClampedArray;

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

  const matcher = InkMatcher.of(palette);
  const inks = matcher.table;
  const colors = palette.colors;
  const n = colors.length;
  // Red, green and blue of ink k at 3k, 3k + 1 and 3k + 2.
  const inkRgb = new Int32Array(n * 3);
  for (let k = 0; k < n; k++) inkRgb.set(colors[k], k * 3);

  // Error in sixteenths, integers only (the loop stays on V8's fast path and every platform
  // rounds alike). One row buffer serves both rows: slot x + 1 holds what the row above left for
  // pixel x, is read when pixel x is reached and, one pixel later, takes what this row leaves for
  // the pixel below x. The last pixel's error (for its right neighbour) and what piles up below
  // it stay in locals, so each pixel does one read and one write per channel; few locals, so
  // they stay in registers. One slot of padding on each side spares the edge tests.
  const below = new Int32Array((width + 2) * 3);
  const hasAlpha = channels === 4;
  const gridDrop = 8 - INK_GRID_BITS;
  const gridShiftR = 2 * INK_GRID_BITS;
  const gridShiftG = INK_GRID_BITS;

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

      r += (below[e] + lastR * 7 + 8) >> 4;
      g += (below[e + 1] + lastG * 7 + 8) >> 4;
      b += (below[e + 2] + lastB * 7 + 8) >> 4;
      // Clamping keeps error from piling up where the palette cannot reach (blue on black/white/red).
      // Done with sign masks instead of comparisons: in noisy pictures the comparisons go either
      // way at random and the mispredicted branches cost more than the arithmetic.
      r &= ~(r >> 31);
      r = (r | ((255 - r) >> 31)) & 255;
      g &= ~(g >> 31);
      g = (g | ((255 - g) >> 31)) & 255;
      b &= ~(b >> 31);
      b = (b | ((255 - b) >> 31)) & 255;

      // inkCell(r, g, b), written out: this line runs for every pixel of every tag.
      const cell =
        ((r >> gridDrop) << gridShiftR) |
        ((g >> gridDrop) << gridShiftG) |
        (b >> gridDrop);
      let best = inks[cell];
      if (best === UNMATCHED) best = matcher.match(cell);
      indices[dst++] = best;

      const ink = best * 3;
      const er = r - inkRgb[ink];
      const eg = g - inkRgb[ink + 1];
      const eb = b - inkRgb[ink + 2];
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
