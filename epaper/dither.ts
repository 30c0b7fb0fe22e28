// Floyd–Steinberg error diffusion onto a panel palette. Runs on the server for every tag and in
// the app for the preview, so it works on plain typed arrays and allocates only per picture,
// never per pixel. Each pixel takes the ink that looks nearest (CIE Lab, see ink_match.ts); the
// error it leaves is carried on in RGB, so areas keep their average colour.

import { inkCell, InkMatcher, UNMATCHED } from "./ink_match";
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
  const pr = new Int32Array(n);
  const pg = new Int32Array(n);
  const pb = new Int32Array(n);
  for (let k = 0; k < n; k++) {
    pr[k] = colors[k][0];
    pg[k] = colors[k][1];
    pb[k] = colors[k][2];
  }

  // Error carried into the current and the next row, in sixteenths (integer arithmetic keeps the
  // loop on V8's fast path); one pixel of padding on each side spares the edge tests.
  const stride = (width + 2) * 3;
  let errCur = new Int32Array(stride);
  let errNext = new Int32Array(stride);
  const hasAlpha = channels === 4;

  let src = 0;
  let dst = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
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

      const e = (x + 1) * 3;
      r += (errCur[e] + 8) >> 4;
      g += (errCur[e + 1] + 8) >> 4;
      b += (errCur[e + 2] + 8) >> 4;
      // Clamping keeps error from piling up where the palette cannot reach (blue on black/white/red).
      r = r < 0 ? 0 : r > 255 ? 255 : r;
      g = g < 0 ? 0 : g > 255 ? 255 : g;
      b = b < 0 ? 0 : b > 255 ? 255 : b;

      const cell = inkCell(r, g, b);
      let best = inks[cell];
      if (best === UNMATCHED) best = matcher.match(cell);
      indices[dst++] = best;

      const er = r - pr[best];
      const eg = g - pg[best];
      const eb = b - pb[best];
      // 7/16 right, 3/16 below left, 5/16 below, 1/16 below right.
      errCur[e + 3] += er * 7;
      errCur[e + 4] += eg * 7;
      errCur[e + 5] += eb * 7;
      errNext[e - 3] += er * 3;
      errNext[e - 2] += eg * 3;
      errNext[e - 1] += eb * 3;
      errNext[e] += er * 5;
      errNext[e + 1] += eg * 5;
      errNext[e + 2] += eb * 5;
      errNext[e + 3] += er;
      errNext[e + 4] += eg;
      errNext[e + 5] += eb;
    }
    const done = errCur;
    errCur = errNext;
    errNext = done;
    errNext.fill(0);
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
