// `tsx src/web_build/precompress_main.ts <build folder>`: the compression step of the web
// build, run by `npm start` and `npm test` after the export (and over an older build that has
// no copies yet).
import path from 'node:path';
import { precompressBuild } from './precompress';

const distDir = process.argv[2];
if (!distDir) {
  console.error('usage: precompress_main.ts <folder of the web build>');
  process.exit(2);
}
const report = await precompressBuild(path.resolve(distDir));
console.log(
  `Web build compressed: ${report.written.length} copies written, ${report.kept} up to date, ` +
    `${report.plain} files sent as they are`,
);
