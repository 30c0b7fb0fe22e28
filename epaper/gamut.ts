// Where a colour the inks cannot mix is drawn instead. Dots of ink add up, to the eye at reading
// distance, to averages of the inks' sRGB values, so what a panel can show is the convex hull of
// its inks; a colour outside it cannot be matched by any pattern of dots, and error diffusion
// that chases it piles up error and strews stray inks. So each colour is first moved to the
// colour in the hull that looks nearest (Lab distance weighted as CIEDE2000 weighs lightness,
// chroma and hue, found by Gauss–Newton steps over the hull), and only that is dithered. Working
// this out per pixel would be far too slow; each palette keeps it on a lattice of 9 points a
// channel, worked out on first use, and pixels are interpolated between lattice points. Colours
// well inside the hull map to themselves.

import type { Palette, Rgb } from "./palettes";

/**
 * Lattice points per channel: a step of 255/8. The map bends gently; on the bench pictures 9
 * points keep the same figures as 17 (within 0.01 ΔE) at a fifth of the first-use cost.
 */
export const GAMUT_LATTICE = 9;
/** Gauss–Newton steps per lattice point; the nearest colour moves less than 0.01 after these. */
const NEWTON_STEPS = 8;
/** A Gauss–Newton step that moves the colour less than this (sRGB units) ends the search. */
const SETTLED = 1e-3;
/** Step of the numeric derivative of Lab, in sRGB units. */
const DERIVATIVE_STEP = 0.25;
/** Below this a set of inks is taken as flat (a line or plane, not a triangle or solid). */
const SINGULAR = 1e-9;
/** Barycentric weights this far below zero still count as inside (rounding). */
const WEIGHT_SLACK = 1e-9;

type Vec3 = [number, number, number];
/** Symmetric 3 x 3 matrix, row-major. */
type Mat3 = Float64Array;

function srgbToLinear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;
const labF = (t: number) =>
  t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116;

/** CIE Lab (D65) of an sRGB colour given as numbers (fractions allowed). */
export function labOf(r: number, g: number, b: number): Vec3 {
  const lr = srgbToLinear(r);
  const lg = srgbToLinear(g);
  const lb = srgbToLinear(b);
  const fx = labF((0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / 0.95047);
  const fy = labF(0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb);
  const fz = labF((0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / 1.08883);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

/** Columns of d(Lab)/d(sRGB) at a colour, by central differences kept inside the cube. */
function labJacobian(q: Vec3): Vec3[] {
  const columns: Vec3[] = [];
  for (let c = 0; c < 3; c++) {
    const lo = q.slice() as Vec3;
    const hi = q.slice() as Vec3;
    lo[c] = Math.max(0, q[c] - DERIVATIVE_STEP);
    hi[c] = Math.min(255, q[c] + DERIVATIVE_STEP);
    const a = labOf(...lo);
    const b = labOf(...hi);
    const span = hi[c] - lo[c];
    columns.push([
      (b[0] - a[0]) / span,
      (b[1] - a[1]) / span,
      (b[2] - a[2]) / span,
    ]);
  }
  return columns;
}

/** JᵀJ of a Jacobian given by its columns. */
function normalMatrix(columns: Vec3[]): Mat3 {
  const m = new Float64Array(9);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      const ci = columns[i];
      const cj = columns[j];
      m[i * 3 + j] = ci[0] * cj[0] + ci[1] * cj[1] + ci[2] * cj[2];
    }
  }
  return m;
}

const quad = (m: Mat3, u: Vec3, v: Vec3) =>
  u[0] * (m[0] * v[0] + m[1] * v[1] + m[2] * v[2]) +
  u[1] * (m[3] * v[0] + m[4] * v[1] + m[5] * v[2]) +
  u[2] * (m[6] * v[0] + m[7] * v[1] + m[8] * v[2]);

/** Solves the k x k system a x = b (k <= 3) in place by elimination; null when singular. */
function solve(a: number[][], b: number[]): number[] | null {
  const k = b.length;
  for (let col = 0; col < k; col++) {
    let pivot = col;
    for (let row = col + 1; row < k; row++) {
      if (Math.abs(a[row][col]) > Math.abs(a[pivot][col])) pivot = row;
    }
    if (Math.abs(a[pivot][col]) < SINGULAR) return null;
    [a[col], a[pivot]] = [a[pivot], a[col]];
    [b[col], b[pivot]] = [b[pivot], b[col]];
    for (let row = col + 1; row < k; row++) {
      const f = a[row][col] / a[col][col];
      for (let c = col; c < k; c++) a[row][c] -= f * a[col][c];
      b[row] -= f * b[col];
    }
  }
  const x = new Array<number>(k).fill(0);
  for (let row = k - 1; row >= 0; row--) {
    let s = b[row];
    for (let c = row + 1; c < k; c++) s -= a[row][c] * x[c];
    x[row] = s / a[row][row];
  }
  return x;
}

/**
 * The point of the inks' convex hull nearest to `target` in the metric `m` (a positive definite
 * 3 x 3 matrix). The nearest point lies on some face, the hull of a few inks; every set of up to
 * four inks is tried and the best point that lies within its own set is kept. Palettes have at
 * most a handful of inks, so the 2^n sets are few.
 */
export function nearestInHull(
  inks: readonly Rgb[],
  target: Vec3,
  m: Mat3,
): Vec3 {
  const n = inks.length;
  let best: Vec3 = [inks[0][0], inks[0][1], inks[0][2]];
  let bestCost = Infinity;
  for (let set = 1; set < 1 << n; set++) {
    const members: number[] = [];
    for (let k = 0; k < n; k++) if (set & (1 << k)) members.push(k);
    if (members.length > 4) continue;
    const origin = inks[members[0]];
    const edges: Vec3[] = members
      .slice(1)
      .map((k) => [
        inks[k][0] - origin[0],
        inks[k][1] - origin[1],
        inks[k][2] - origin[2],
      ]);
    const rel: Vec3 = [
      target[0] - origin[0],
      target[1] - origin[1],
      target[2] - origin[2],
    ];
    const a = edges.map((ei) => edges.map((ej) => quad(m, ei, ej)));
    const t =
      edges.length === 0
        ? []
        : solve(
            a,
            edges.map((ei) => quad(m, ei, rel)),
          );
    if (!t) continue;
    const w0 = 1 - t.reduce((s, v) => s + v, 0);
    if (w0 < -WEIGHT_SLACK || t.some((v) => v < -WEIGHT_SLACK)) continue;
    const q: Vec3 = [origin[0], origin[1], origin[2]];
    edges.forEach((e, j) => {
      q[0] += t[j] * e[0];
      q[1] += t[j] * e[1];
      q[2] += t[j] * e[2];
    });
    const d: Vec3 = [q[0] - target[0], q[1] - target[1], q[2] - target[2]];
    const cost = quad(m, d, d);
    if (cost < bestCost) {
      bestCost = cost;
      best = q;
    }
  }
  return best;
}

/**
 * Lab turned so differences weigh as CIEDE2000 weighs them around `goal`: lightness over S_L,
 * chroma over S_C and hue over S_H (the formula's own weights at the goal's lightness and chroma),
 * so a chroma the inks lack is given up before lightness is.
 */
function perceptualFrame(goal: Vec3): (lab: Vec3) => Vec3 {
  const [l, a, b] = goal;
  const chroma = Math.hypot(a, b);
  const l50 = (l - 50) * (l - 50);
  const sL = 1 + (0.015 * l50) / Math.sqrt(20 + l50);
  const sC = 1 + 0.045 * chroma;
  const sH = 1 + 0.015 * chroma;
  const ca = chroma > 0 ? a / chroma : 1;
  const cb = chroma > 0 ? b / chroma : 0;
  return ([pl, pa, pb]) => [
    pl / sL,
    (pa * ca + pb * cb) / sC,
    (pb * ca - pa * cb) / sH,
  ];
}

/** The colour within the inks' hull that looks nearest to `p`. */
export function nearestShowable(inks: readonly Rgb[], p: Vec3): Vec3 {
  const frame = perceptualFrame(labOf(...p));
  const goal = frame(labOf(...p));
  let q: Vec3 = [p[0], p[1], p[2]];
  for (let step = 0; step < NEWTON_STEPS; step++) {
    // Near q the colour is seen as v(q) + J (x - q); least squares against v(p) is a quadratic
    // in x with metric JᵀJ centred on z = q - J⁻¹ (v(q) - v(p)), which the hull search minimises.
    const columns = labJacobian(q).map(frame);
    const m = normalMatrix(columns);
    const seen = frame(labOf(...q));
    const residual: Vec3 = [
      seen[0] - goal[0],
      seen[1] - goal[1],
      seen[2] - goal[2],
    ];
    const jac = [0, 1, 2].map((row) => [
      columns[0][row],
      columns[1][row],
      columns[2][row],
    ]);
    const delta = solve(jac, residual);
    if (!delta) break;
    const z: Vec3 = [q[0] - delta[0], q[1] - delta[1], q[2] - delta[2]];
    const moved = nearestInHull(inks, z, m);
    const change =
      Math.abs(moved[0] - q[0]) +
      Math.abs(moved[1] - q[1]) +
      Math.abs(moved[2] - q[2]);
    q = moved;
    if (change < SETTLED) break;
  }
  return q;
}

const lattices = new WeakMap<Palette, Float32Array>();

/** The palette's lattice: per point, the showable colour nearest to it (3 floats). */
export function gamutLattice(palette: Palette): Float32Array {
  let lattice = lattices.get(palette);
  if (lattice) return lattice;
  const n = GAMUT_LATTICE;
  const step = 255 / (n - 1);
  lattice = new Float32Array(n * n * n * 3);
  let o = 0;
  for (let ri = 0; ri < n; ri++) {
    for (let gi = 0; gi < n; gi++) {
      for (let bi = 0; bi < n; bi++) {
        const p: Vec3 = [ri * step, gi * step, bi * step];
        // Greys are showable on every palette (all have black and white): kept exact.
        const q =
          ri === gi && gi === bi ? p : nearestShowable(palette.colors, p);
        lattice[o++] = q[0];
        lattice[o++] = q[1];
        lattice[o++] = q[2];
      }
    }
  }
  lattices.set(palette, lattice);
  return lattice;
}

/** Table value of a cell not worked out yet (no shift comes near it: shifts are in 1/16). */
export const UNSHIFTED = -32768;
/**
 * Red table value of a near-grey cell, to be drawn with the neutral inks (no shift is this
 * large). Its green slot holds the grey level to draw (in sixteenths) when the cell holds a
 * neutral ink itself, or NEUTRAL_OWN_LEVEL when each pixel keeps its own lightness.
 */
export const NEUTRAL = 32767;
export const NEUTRAL_OWN_LEVEL = -1;
/**
 * Red table value of a cell that holds a coloured ink: its colours are taken as exactly that ink
 * (whose index is in the green slot). A flat red that a JPEG brought back as 254, 0, 1 is meant
 * as the panel's red, and dithering the missing level would sprinkle it with black dots.
 */
export const SNAP = 32766;
/**
 * A cell whose channel levels lie at most this far apart counts as grey: about 12 in 8-bit
 * units, what sensor noise spreads a grey wall's channels by; a tint anyone would call a colour
 * spreads them more.
 */
export const NEUTRAL_SPREAD_LEVELS = 3;
/**
 * Bits per channel of the shift table's grid: 64 levels (1.5 MiB a palette), fine enough that
 * only colours within 3 levels of an ink are taken for it.
 */
export const SHIFT_GRID_BITS = 6;
const GRID_LEVELS = 1 << SHIFT_GRID_BITS;
const shiftMiddle = (level: number) =>
  (level << (8 - SHIFT_GRID_BITS)) + ((1 << (8 - SHIFT_GRID_BITS)) - 1) / 2;
const shifts = new WeakMap<Palette, GamutShift>();
const isGrey = (c: Rgb) => c[0] === c[1] && c[1] === c[2];

/**
 * The gamut map as the dithering reads it: per cell of the ink grid (ink_match.ts), how far
 * (in sixteenths of a level) the colours of the cell move to be showable, interpolated from
 * the lattice at the cell's middle. A shift rather than a colour, so colours inside the hull
 * keep every bit of their value.
 */
export class GamutShift {
  /**
   * Three shifts per cell (red, green, blue); red is UNSHIFTED until `fill` worked it out,
   * NEUTRAL for a near-grey cell and SNAP for a cell that holds a coloured ink.
   */
  readonly table: Int16Array;
  private readonly lattice: Float32Array;
  /** Whether the palette has two or more neutral inks to draw near-greys with. */
  private readonly neutrals: boolean;
  private readonly inks: readonly Rgb[];

  static of(palette: Palette): GamutShift {
    let shift = shifts.get(palette);
    if (!shift) {
      shift = new GamutShift(palette);
      shifts.set(palette, shift);
    }
    return shift;
  }

  private constructor(palette: Palette) {
    this.lattice = gamutLattice(palette);
    this.neutrals = palette.colors.filter(isGrey).length >= 2;
    this.inks = palette.colors;
    this.table = new Int16Array(
      GRID_LEVELS * GRID_LEVELS * GRID_LEVELS * 3,
    ).fill(UNSHIFTED);
  }

  /** Works out the shift of the cell whose red slot is at `at`; returns the red shift. */
  fill(at: number): number {
    const cell = at / 3;
    const ri = cell >> (2 * SHIFT_GRID_BITS);
    const gi = (cell >> SHIFT_GRID_BITS) & (GRID_LEVELS - 1);
    const bi = cell & (GRID_LEVELS - 1);
    const drop = 8 - SHIFT_GRID_BITS;
    const held = this.inks.findIndex(
      (c) => c[0] >> drop === ri && c[1] >> drop === gi && c[2] >> drop === bi,
    );
    const spread = Math.max(ri, gi, bi) - Math.min(ri, gi, bi);
    if (held >= 0 && !(this.neutrals && isGrey(this.inks[held]))) {
      return this.mark(at, SNAP, held);
    }
    if (this.neutrals && spread <= NEUTRAL_SPREAD_LEVELS) {
      return this.mark(
        at,
        NEUTRAL,
        held >= 0 ? this.inks[held][0] << 4 : NEUTRAL_OWN_LEVEL,
      );
    }
    if (spread === 0) {
      // Greys are showable on every palette (all have black and white): exactly no shift.
      this.table[at] = 0;
      this.table[at + 1] = 0;
      this.table[at + 2] = 0;
      return 0;
    }
    const centre: Vec3 = [shiftMiddle(ri), shiftMiddle(gi), shiftMiddle(bi)];
    const q = interpolate(this.lattice, centre);
    for (let c = 0; c < 3; c++)
      this.table[at + c] = Math.round((q[c] - centre[c]) * 16);
    return this.table[at];
  }

  private mark(at: number, kind: number, detail: number): number {
    this.table[at] = kind;
    this.table[at + 1] = detail;
    this.table[at + 2] = 0;
    return kind;
  }
}

/** The lattice's map at a colour, by tetrahedral interpolation (exact on the grey diagonal). */
export function interpolate(lattice: Float32Array, p: Vec3): Vec3 {
  const last = GAMUT_LATTICE - 1;
  const f = p.map((v) => (v * last) / 255);
  const i = f.map((v) => Math.min(last - 1, Math.floor(v)));
  const t = f.map((v, c) => v - i[c]);
  // Channels by falling fraction: the path from the low corner to the high one steps them in
  // that order, and the colour's weights are the differences of the fractions.
  const order = [0, 1, 2].sort((a, b) => t[b] - t[a]);
  const corner = i.slice();
  const at = () =>
    ((corner[0] * GAMUT_LATTICE + corner[1]) * GAMUT_LATTICE + corner[2]) * 3;
  const out: Vec3 = [0, 0, 0];
  const add = (w: number) => {
    const o = at();
    for (let c = 0; c < 3; c++) out[c] += w * lattice[o + c];
  };
  add(1 - t[order[0]]);
  corner[order[0]]++;
  add(t[order[0]] - t[order[1]]);
  corner[order[1]]++;
  add(t[order[1]] - t[order[2]]);
  corner[order[2]]++;
  add(t[order[2]]);
  return out;
}
