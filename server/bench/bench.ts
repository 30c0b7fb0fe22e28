// npm run bench: picture conversion per tag against sharp alone, and push fan-out to simulated
// tags through the tag link and the embedded broker. Loopback only; numbers vary by machine.
import { benchConversion, samplePhoto } from './conversion.js';
import { benchFanOut } from './fan_out.js';
import { benchWeb } from './web.js';

const CONVERSION_RUNS = 7;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(11);

async function main(): Promise<void> {
  // BENCH_ONLY=web measures only how the web build goes over the network.
  if (process.env.BENCH_ONLY === 'web') return benchWeb();
  const photo = await samplePhoto();
  console.log(
    `Input: a 2048 x 1536 JPEG of ${(photo.length / 1024).toFixed(0)} KiB, six-colour palette`,
  );
  console.log('');
  console.log('Conversion per tag (median of 7)');
  console.log('  screen        convert  sharp alone   ratio');
  for (const row of await benchConversion(photo, CONVERSION_RUNS)) {
    console.log(
      `  ${row.size.padEnd(11)}${ms(row.convertMs)}${ms(row.sharpMs)}   ${row.ratio.toFixed(2)}x`,
    );
  }
  console.log('  (sharp alone: decode + EXIF turn + cover resize + PNG encode, no dithering)');
  console.log('');
  console.log(
    'Push fan-out, display command to last display reply (400 x 300 bitmap, no redraw delay)',
  );
  console.log('   tags        total      per tag   shown');
  for (const row of await benchFanOut(photo)) {
    console.log(
      `  ${String(row.tags).padStart(5)}${ms(row.totalMs)}${ms(row.perTagMs)}   ${row.ok}/${row.tags}`,
    );
  }
  console.log('');
  await benchWeb();
}

main().catch((error: unknown) => {
  console.error('bench failed:', error);
  process.exitCode = 1;
});
