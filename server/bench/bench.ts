// npm run bench: picture conversion per tag against sharp alone, push fan-out to simulated tags
// through the tag link and the embedded broker, and the web build on the wire. Loopback only;
// numbers vary by machine.
import { benchConversion, recordConversionGoals, samplePhoto } from './conversion.js';
import { runFanOutBench } from './fan_out.js';
import { benchWeb } from './web.js';

const CONVERSION_RUNS = 7;
/** BENCH_ONLY=conversion, BENCH_ONLY=fanout or BENCH_ONLY=web runs one part alone. */
const only = process.env.BENCH_ONLY;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);

async function main(): Promise<void> {
  if (only === 'web') return benchWeb();
  if (only !== 'fanout') {
    const photo = await samplePhoto();
    console.log(
      `Input: a 2048 x 1536 JPEG of ${(photo.length / 1024).toFixed(0)} KiB, six-colour palette`,
    );
    await conversion(photo);
    if (only === 'conversion') return;
    console.log('');
  }
  await runFanOutBench();
  if (only === 'fanout') return;
  console.log('');
  await benchWeb();
}

async function conversion(photo: Buffer): Promise<void> {
  console.log('');
  console.log('Conversion per tag (median of 7)');
  console.log('  screen        convert  sharp alone   ratio     dither   bitmap');
  const rows = await benchConversion(photo, CONVERSION_RUNS);
  for (const row of rows) {
    console.log(
      `  ${row.size.padEnd(11)}${ms(row.convertMs)}${ms(row.sharpMs)}   ${row.ratio.toFixed(2)}x` +
        `${ms(row.ditherMs)}${(row.pngBytes / 1024).toFixed(1).padStart(7)} KiB`,
    );
  }
  console.log('  (sharp alone: decode + EXIF turn + cover resize + PNG encode, no dithering)');
  recordConversionGoals(rows);
}

main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
