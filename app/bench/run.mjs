// `npm run bench`: compiles the bench runner (TypeScript) for Node with the app's esbuild and
// runs it. The compiled file stays in node_modules/.cache, out of the app's sources.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// Inside the app's node_modules, so the runner finds sharp, esbuild and playwright-core.
const outfile = join(appDir, 'node_modules/.cache/bench/bench_main.cjs');

await build({
  entryPoints: [join(appDir, 'bench/bench_main.ts')],
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'cjs',
  packages: 'external',
  outfile,
  logLevel: 'warning',
});
process.env.BENCH_APP_DIR = appDir;
createRequire(import.meta.url)(outfile);
