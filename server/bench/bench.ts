// npm run bench: picture conversion per tag against decode + resize alone, the colours each
// palette keeps against ImageMagick's dithering, push fan-out to simulated tags through the tag
// link and the embedded broker, the web build on the wire, and the store's busiest operations on
// SQLite and on PostgreSQL. Loopback only; numbers vary by machine.
import {
  benchConversion,
  CONVERSION_TURNS,
  recordConversionGoals,
  samplePhoto,
} from './conversion.js';
import { runClusterBench } from './cluster.js';
import { runFanOutBench } from './fan_out.js';
import { benchColour } from './quality/colour_bench.js';
import { benchStoreOps } from './store_ops.js';
import { benchWeb } from './web.js';

const CONVERSION_RUNS = 7;
/**
 * BENCH_ONLY=conversion, BENCH_ONLY=colour, BENCH_ONLY=fanout, BENCH_ONLY=cluster,
 * BENCH_ONLY=web or BENCH_ONLY=store runs one part alone.
 */
const only = process.env.BENCH_ONLY;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);

async function main(): Promise<void> {
  if (only === 'web') return benchWeb();
  if (only === 'colour') return benchColour();
  if (only === 'store') return benchStoreOps();
  if (only === 'cluster') return runClusterBench();
  if (only !== 'fanout') {
    const photo = await samplePhoto();
    console.log(
      `Input: a 2048 x 1536 JPEG of ${(photo.length / 1024).toFixed(0)} KiB, six-colour palette`,
    );
    await conversion(photo);
    if (only === 'conversion') return;
    console.log('');
    await benchColour();
    console.log('');
  }
  await runFanOutBench();
  if (only === 'fanout') return;
  console.log('');
  await benchWeb();
  console.log('');
  await benchStoreOps();
  console.log('');
  await runClusterBench();
}

async function conversion(photo: Buffer): Promise<void> {
  console.log('');
  console.log(
    `Conversion per tag (median of ${CONVERSION_RUNS}, middle of ${CONVERSION_TURNS} turns)`,
  );
  console.log('  screen        convert decode+resize ratio (min-max)       dither   bitmap');
  const rows = await benchConversion(photo, CONVERSION_RUNS);
  for (const row of rows) {
    const range = `${row.ratio.min.toFixed(2)}-${row.ratio.max.toFixed(2)}`;
    console.log(
      `  ${row.size.padEnd(11)}${ms(row.convertMs.median)}${ms(row.floorMs.median)}   ` +
        `${row.ratio.median.toFixed(2)}x (${range})` +
        `${ms(row.ditherMs.median)}${(row.pngBytes / 1024).toFixed(1).padStart(7)} KiB`,
    );
  }
  console.log(
    "  (floor: sharp's decode + EXIF turn + cover resize to raw pixels, nothing encoded)",
  );
  recordConversionGoals(rows);
}

main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
