import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { recordGoal } from '../../bench/goals.js';
import { ditherToIndices } from '../../epaper/dither';
import { PALETTES } from '../../epaper/palettes';
import { convertForScreen } from '../src/picture/index.js';
import { fitToPanel } from '../src/picture/convert.js';

export const CONVERSION_SIZES: readonly [number, number][] = [
  [400, 300],
  [800, 480],
  [1600, 1200],
];

/** A phone-photo-like JPEG: smooth gradients with fine noise, so neither side gets an easy ride. */
export async function samplePhoto(width = 2048, height = 1536): Promise<Buffer> {
  const data = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) % 24;
      const i = (y * width + x) * 3;
      data[i] = ((x * 255) / width + noise) & 0xff;
      data[i + 1] = ((y * 255) / height + noise) & 0xff;
      data[i + 2] = (((x + y) * 128) / (width + height) + 64 + noise) & 0xff;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

async function median(runs: number, task: () => Promise<unknown>): Promise<number> {
  await task(); // warm-up: sharp's first call loads codecs
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return spreadOf(times).median;
}

/** Smallest, middle and largest of a few figures. */
export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
  };
}

/** "min / median / max" with `digits` decimals. */
export function formatSpread(spread: Spread, digits: number): string {
  return [spread.min, spread.median, spread.max].map((v) => v.toFixed(digits)).join(' / ');
}

/**
 * The cheapest way to have the panel's pixels at all: sharp's decode, EXIF turn and cover
 * resize into raw pixels, nothing encoded. Whatever the conversion adds (dithering, the PNG)
 * is measured against this.
 */
export function decodeAndResize(photo: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(photo)
    .rotate()
    .resize(width, height, { fit: 'cover', position: 'centre' })
    .raw()
    .toBuffer();
}

export interface ConversionRow {
  width: number;
  height: number;
  size: string;
  /** Per turn, the median of its runs. */
  convertMs: Spread;
  /** Decode + resize alone (the floor), per turn the median of its runs. */
  floorMs: Spread;
  /** Conversion over floor, one figure per turn. */
  ratio: Spread;
  /** Size of the bitmap a tag fetches. */
  pngBytes: number;
  /** The dithering step alone, on the pixels sharp hands over. */
  ditherMs: Spread;
}

/** The panel the goals are stated for. */
const GOAL_SIZE = { width: 800, height: 480 };
/** Conversion per tag may cost this many times sharp's decode + resize alone. */
const CONVERSION_RATIO_TARGET = 1.5;
const DITHER_TARGET_MS = 8;
/** Turns of the whole measurement, for the spread of each figure. */
export const CONVERSION_TURNS = 3;
/**
 * The dithering alone is timed over more runs: a few milliseconds each, and a server converting
 * for a whole fleet runs it warm, so the figure should not hang on when the JIT got to it.
 */
const DITHER_RUNS = 25;

export async function benchConversion(photo: Buffer, runs: number): Promise<ConversionRow[]> {
  const rows: ConversionRow[] = [];
  for (const [width, height] of CONVERSION_SIZES) {
    const screen = { width, height, palette: 'sixcolor' as const };
    const { png } = await convertForScreen(photo, screen);
    const { pixels, channels } = await fitToPanel(photo, width, height);
    const indices = new Uint8Array(width * height);
    const convert: number[] = [];
    const floor: number[] = [];
    const ratio: number[] = [];
    const dither: number[] = [];
    for (let turn = 0; turn < CONVERSION_TURNS; turn++) {
      // Conversion and floor take turns, so a burst of load on the machine hits both alike.
      const convertMs = await median(runs, () => convertForScreen(photo, screen));
      const floorMs = await median(runs, () => decodeAndResize(photo, width, height));
      convert.push(convertMs);
      floor.push(floorMs);
      ratio.push(convertMs / floorMs);
      dither.push(
        await median(Math.max(runs, DITHER_RUNS), async () =>
          ditherToIndices(pixels, width, height, PALETTES.sixcolor, { channels }, indices),
        ),
      );
    }
    rows.push({
      width,
      height,
      size: `${width} x ${height}`,
      convertMs: spreadOf(convert),
      floorMs: spreadOf(floor),
      ratio: spreadOf(ratio),
      pngBytes: png.length,
      ditherMs: spreadOf(dither),
    });
  }
  return rows;
}

/** Records the conversion goals from the rows of `benchConversion`. */
export function recordConversionGoals(rows: readonly ConversionRow[]): void {
  const row = rows.find((r) => r.width === GOAL_SIZE.width && r.height === GOAL_SIZE.height);
  const missing = 'no 800 x 480 row was measured';
  recordGoal({
    goal: 'server conversion 800×480 vs decode + resize',
    measured: row ? row.ratio.median : NaN,
    target: CONVERSION_RATIO_TARGET,
    kind: 'max',
    unit: '×',
    detail: row
      ? `ratio min/median/max ${formatSpread(row.ratio, 2)} over ${CONVERSION_TURNS} turns; ` +
        `conversion ${formatSpread(row.convertMs, 1)} ms against sharp's decode + resize ` +
        `alone ${formatSpread(row.floorMs, 1)} ms; bitmap ${(row.pngBytes / 1024).toFixed(1)} KiB`
      : missing,
  });
  recordGoal({
    goal: 'dithering 800×480',
    measured: row ? row.ditherMs.median : NaN,
    target: DITHER_TARGET_MS,
    kind: 'max',
    unit: 'ms',
    detail: row
      ? `six-colour palette, min/median/max ${formatSpread(row.ditherMs, 2)} ms over ` +
        `${CONVERSION_TURNS} turns (each the median of its runs)`
      : missing,
  });
}
