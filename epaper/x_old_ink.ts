// Which ink a colour is drawn with. Plain RGB distance finds a mid-grey about as near to red,
// yellow, green or blue as to black and white, so a slightly noisy grey dithered into a confetti
// of every ink. Matching by CIE Lab distance (ΔE 1976) keeps greys on black and white and
// colours on the ink that looks nearest. Lab per pixel is slow (cube roots), so each palette keeps
// a table of the nearest ink on a grid of 64 levels per channel; a cell is worked out the first
// time a picture needs it, so the dither loop costs one lookup per pixel and nobody pays for the
// cells a picture never touches.

import type { Palette, Rgb } from "./palettes";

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

const matchers = new WeakMap<Palette, InkMatcher>();

/** Nearest ink by CIE Lab distance, per grid cell; ties go to the ink listed first. */
export class InkMatcher {
  /** Ink index per cell, or UNMATCHED: read it, and call `match` for an UNMATCHED cell. */
  readonly table: Uint8Array;
  private readonly inkL: Float64Array;
  private readonly inkA: Float64Array;
  private readonly inkB: Float64Array;
  // Each channel's share of X, Y and Z (over the white point) per grid level.
  private readonly fromR: Float64Array;
  private readonly fromG: Float64Array;
  private readonly fromB: Float64Array;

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
    this.inkL = new Float64Array(n);
    this.inkA = new Float64Array(n);
    this.inkB = new Float64Array(n);
    palette.colors.forEach((color, k) => {
      [this.inkL[k], this.inkA[k], this.inkB[k]] = rgbToLab(color);
    });
    this.fromR = levelShares(0);
    this.fromG = levelShares(1);
    this.fromB = levelShares(2);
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
    const r3 = (cell >> (2 * INK_GRID_BITS)) * 3;
    const g3 = ((cell >> INK_GRID_BITS) & (LEVELS - 1)) * 3;
    const b3 = (cell & (LEVELS - 1)) * 3;
    const { fromR, fromG, fromB } = this;
    const fx = labF(fromR[r3] + fromG[g3] + fromB[b3]);
    const fy = labF(fromR[r3 + 1] + fromG[g3 + 1] + fromB[b3 + 1]);
    const fz = labF(fromR[r3 + 2] + fromG[g3 + 2] + fromB[b3 + 2]);
    const l = 116 * fy - 16;
    const a = 500 * (fx - fy);
    const b = 200 * (fy - fz);
    let best = 0;
    let bestDist = Infinity;
    for (let k = 0; k < this.inkL.length; k++) {
      const dl = l - this.inkL[k];
      const da = a - this.inkA[k];
      const db = b - this.inkB[k];
      const dist = dl * dl + da * da + db * db;
      if (dist < bestDist) {
        bestDist = dist;
        best = k;
      }
    }
    this.table[cell] = best;
    return best;
  }
}

/** CIE Lab (D65 white) of an 8-bit sRGB colour. */
export function rgbToLab(rgb: Rgb): [number, number, number] {
  const lin = [
    srgbToLinear(rgb[0]),
    srgbToLinear(rgb[1]),
    srgbToLinear(rgb[2]),
  ];
  const f = (row: number) =>
    labF(
      (XYZ[0][row] * lin[0] + XYZ[1][row] * lin[1] + XYZ[2][row] * lin[2]) /
        WHITE[row],
    );
  const fx = f(0);
  const fy = f(1);
  const fz = f(2);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

// X, Y and Z of full sRGB red, green and blue in linear light, and of the D65 white.
const XYZ = [
  [0.4124564, 0.2126729, 0.0193339],
  [0.3575761, 0.7151522, 0.119192],
  [0.1804375, 0.072175, 0.9503041],
] as const;
const WHITE = [0.95047, 1, 1.08883] as const;

function levelShares(channel: 0 | 1 | 2): Float64Array {
  const half = ((1 << DROP_BITS) - 1) / 2;
  const out = new Float64Array(LEVELS * 3);
  for (let q = 0; q < LEVELS; q++) {
    const c = srgbToLinear((q << DROP_BITS) + half);
    for (let row = 0; row < 3; row++) {
      out[q * 3 + row] = (XYZ[channel][row] * c) / WHITE[row];
    }
  }
  return out;
}

function srgbToLinear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

function labF(t: number): number {
  return t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
}
