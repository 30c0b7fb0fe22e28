#!/usr/bin/env node
// Renders the web build's icons from assets/svg/wifi.svg (the splash picture) into public/:
// the icons the web app manifest names, the one a phone puts on its home screen, and the
// favicon. Expo copies public/ into the export as it is.
//
//   node scripts/render-web-icons.mjs
import { Buffer } from 'node:buffer';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(appDir, 'assets', 'svg', 'wifi.svg');
const publicDir = path.join(appDir, 'public');
/** The picture fills this share of the square's width; the rest is white margin. */
const PICTURE_SHARE = 0.8;
const SQUARE_ICONS = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/apple-touch-icon.png', size: 180 },
];
const FAVICON_SIZES = [16, 32, 48];

async function squareIcon(svg, size) {
  const width = Math.round(size * PICTURE_SHARE);
  const picture = await sharp(svg, { density: 72 * Math.ceil(size / 100) })
    .resize(width, null, { fit: 'inside' })
    .png()
    .toBuffer();
  return sharp({
    create: { width: size, height: size, channels: 4, background: '#FFFFFF' },
  })
    .composite([{ input: picture, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An .ico file holding PNG pictures, as every browser reads it. */
function icoOf(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.data)]);
}

const svg = Buffer.from(await readFile(source));
await mkdir(path.join(publicDir, 'icons'), { recursive: true });
for (const { file, size } of SQUARE_ICONS) {
  await writeFile(path.join(publicDir, file), await squareIcon(svg, size));
}
const favicons = await Promise.all(
  FAVICON_SIZES.map(async (size) => ({ size, data: await squareIcon(svg, size) })),
);
await writeFile(path.join(publicDir, 'favicon.ico'), icoOf(favicons));
console.log('web icons written to public/');
