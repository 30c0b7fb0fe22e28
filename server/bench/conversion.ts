import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { convertForScreen } from '../src/picture/index.js';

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
  size: string;
  convertMs: number;
  sharpMs: number;
  ratio: number;
}

export async function benchConversion(photo: Buffer, runs: number): Promise<ConversionRow[]> {
  const rows: ConversionRow[] = [];
  for (const [width, height] of CONVERSION_SIZES) {
    const convertMs = await median(runs, () =>
      convertForScreen(photo, { width, height, palette: 'sixcolor' }),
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
    rows.push({ size: `${width} x ${height}`, convertMs, sharpMs, ratio: convertMs / sharpMs });
  }
  return rows;
}
