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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export interface ConversionRow {
  width: number;
  height: number;
  size: string;
  convertMs: number;
  sharpMs: number;
  ratio: number;
  /** Size of the bitmap a tag fetches. */
  pngBytes: number;
  /** The dithering step alone, on the pixels sharp hands over. */
  ditherMs: number;
}

/** The panel the goals are stated for. */
const GOAL_SIZE = { width: 800, height: 480 };
/** Conversion per tag may cost this many times sharp's own decode, fit and PNG encode. */
const CONVERSION_RATIO_TARGET = 1.3;
const DITHER_TARGET_MS = 8;
/**
 * The dithering alone is timed over more runs: a few milliseconds each, and a server converting
 * for a whole fleet runs it warm, so the figure should not hang on when the JIT got to it.
 */
const DITHER_RUNS = 25;

export async function benchConversion(photo: Buffer, runs: number): Promise<ConversionRow[]> {
  const rows: ConversionRow[] = [];
  for (const [width, height] of CONVERSION_SIZES) {
    const screen = { width, height, palette: 'sixcolor' as const };
    const convertMs = await median(runs, () => convertForScreen(photo, screen));
    const { png } = await convertForScreen(photo, screen);
    const raw = await fitToPanel(photo, width, height);
    const indices = new Uint8Array(width * height);
    const ditherMs = await median(Math.max(runs, DITHER_RUNS), async () =>
      ditherToIndices(raw, width, height, PALETTES.sixcolor, { channels: 3 }, indices),
    );
    // What sharp alone costs for the same decode, fit and PNG encode, without our dithering.
    const sharpMs = await median(runs, () =>
      sharp(photo)
        .rotate()
        .resize(width, height, { fit: 'cover', position: 'centre' })
        .flatten({ background: '#ffffff' })
        .png({ compressionLevel: 6, adaptiveFiltering: false })
        .toBuffer(),
    );
    rows.push({
      width,
      height,
      size: `${width} x ${height}`,
      convertMs,
      sharpMs,
      ratio: convertMs / sharpMs,
      pngBytes: png.length,
      ditherMs,
    });
  }
  return rows;
}

/** Records the conversion goals from the rows of `benchConversion`. */
export function recordConversionGoals(rows: readonly ConversionRow[]): void {
  const row = rows.find((r) => r.width === GOAL_SIZE.width && r.height === GOAL_SIZE.height);
  const missing = 'no 800 x 480 row was measured';
  recordGoal({
    goal: 'server conversion 800×480 vs sharp alone',
    measured: row ? row.ratio : NaN,
    target: CONVERSION_RATIO_TARGET,
    kind: 'max',
    unit: '×',
    detail: row
      ? `${row.convertMs.toFixed(1)} ms against sharp's decode + resize + PNG encode ` +
        `${row.sharpMs.toFixed(1)} ms; bitmap ${(row.pngBytes / 1024).toFixed(1)} KiB`
      : missing,
  });
  recordGoal({
    goal: 'dithering 800×480',
    measured: row ? row.ditherMs : NaN,
    target: DITHER_TARGET_MS,
    kind: 'max',
    unit: 'ms',
    detail: row ? 'six-colour palette, median of the runs' : missing,
  });
}
