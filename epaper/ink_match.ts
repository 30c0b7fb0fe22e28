// Which ink a pixel is drawn with: the nearest in sRGB, the space the dithering carries its
// error in (dither.ts), so each choice takes back as much of the error as it can. Each palette
// keeps a table of the nearest ink on a grid of 64 levels per channel; a cell is worked out the
// first time a picture needs it, so the dither loop costs one lookup per pixel and nobody pays
// for the cells a picture never touches.

import type { Palette } from "./palettes";

/** Bits per channel of the lookup grid: 64 levels, 256 KiB per palette. */
export const INK_GRID_BITS = 6;
const DROP_BITS = 8 - INK_GRID_BITS;
const LEVELS = 1 << INK_GRID_BITS;
/** Table value of a cell not worked out yet; palettes have far fewer inks. */
export const UNMATCHED = 255;

/** Cell of an 8-bit colour (channels integers 0..255) in `InkMatcher.table`. */
export function inkCell(r: number, g: number, b: number): number {
  return (
    ((r >> DROP_BITS) << (2 * INK_GRID_BITS)) |
    ((g >> DROP_BITS) << INK_GRID_BITS) |
    (b >> DROP_BITS)
  );
}

/** The middle of the colours a grid level stands for, in 8-bit units. */
export function levelMiddle(level: number): number {
  return (level << DROP_BITS) + ((1 << DROP_BITS) - 1) / 2;
}

const matchers = new WeakMap<Palette, InkMatcher>();

/** Nearest ink by sRGB distance, per grid cell; ties go to the ink listed first. */
export class InkMatcher {
  /** Ink index per cell, or UNMATCHED: read it, and call `match` for an UNMATCHED cell. */
  readonly table: Uint8Array;
  private readonly inks: Float64Array;

  /** The matcher of a palette, made on first use and kept with the palette object. */
  static of(palette: Palette): InkMatcher {
    let matcher = matchers.get(palette);
    if (!matcher) {
      matcher = new InkMatcher(palette);
      matchers.set(palette, matcher);
    }
    return matcher;
  }

  private constructor(palette: Palette) {
    const n = palette.colors.length;
    if (n === 0 || n >= UNMATCHED) {
      throw new RangeError(`a palette needs 1 to 254 inks, ${n} given`);
    }
    this.inks = new Float64Array(n * 3);
    palette.colors.forEach((color, k) => this.inks.set(color, k * 3));
    this.table = new Uint8Array(LEVELS * LEVELS * LEVELS).fill(UNMATCHED);
  }

  /** The ink for an 8-bit colour. */
  nearest(r: number, g: number, b: number): number {
    const cell = inkCell(r, g, b);
    const ink = this.table[cell];
    return ink !== UNMATCHED ? ink : this.match(cell);
  }

  /** Works out a cell's ink (at the middle of the colours it stands for) and keeps it. */
  match(cell: number): number {
    const r = levelMiddle(cell >> (2 * INK_GRID_BITS));
    const g = levelMiddle((cell >> INK_GRID_BITS) & (LEVELS - 1));
    const b = levelMiddle(cell & (LEVELS - 1));
    const inks = this.inks;
    let best = 0;
    let bestDist = Infinity;
    for (let k = 0; k < inks.length / 3; k++) {
      const dr = r - inks[k * 3];
      const dg = g - inks[k * 3 + 1];
      const db = b - inks[k * 3 + 2];
      const dist = dr * dr + dg * dg + db * db;
      if (dist < bestDist) {
        bestDist = dist;
        best = k;
      }
    }
    this.table[cell] = best;
    return best;
  }
}
