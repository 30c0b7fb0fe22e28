#!/usr/bin/env node
// Renders the icon sources in assets/svg to assets/images/<name>.png at three times the
// logical size given by each source's width and height, and writes the src/assets/images.ts
// map that screens import.
//
//   node scripts/render-icons.mjs          render everything
//   node scripts/render-icons.mjs --check  render in memory only; exit 1 when a picture or the
//                                          map is missing, stale, or has no source
import { Buffer } from 'node:buffer';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Also multiplies the rendering density in renderPng, so one value governs both sharpness and
 * size: a source 18 units wide becomes a picture 54 pixels wide.
 */
export const SCALE = 3;
// Anti-aliasing may differ by a step between builds of the renderer; anything larger is a
// real change of the picture.
const PIXEL_TOLERANCE = 4;

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const svgDir = path.join(appDir, 'assets', 'svg');
export const pngDir = path.join(appDir, 'assets', 'images');
export const mapFile = path.join(appDir, 'src', 'assets', 'images.ts');

/** The logical size declared on the root <svg> element. */
export function logicalSize(svgText, name) {
  // Only the opening tag is searched, so the width of an inner shape cannot be taken for the
  // picture's own.
  const root = /<svg\b[^>]*>/.exec(svgText)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(root)?.[1]);
  // Phrased as a negated test so that NaN is refused too: a missing attribute, or one such as
  // "100%" that the digit pattern does not match, turns into NaN, and any comparison with NaN is
  // false.
  if (!(width > 0 && height > 0)) {
    throw new Error(`${name}.svg: the <svg> element needs a numeric width and height`);
  }
  return { width, height };
}

export async function renderPng(svgText, name) {
  const { width, height } = logicalSize(svgText, name);
  // SVG units are drawn at 72 dpi by default, so 216 dpi draws the shapes at their final size
  // instead of enlarging a small bitmap. The resize then settles the whole-pixel size: a logical
  // width of 10.5 gives 31.5, rounded to 32.
  return sharp(Buffer.from(svgText), { density: 72 * SCALE })
    .resize(Math.round(width * SCALE), Math.round(height * SCALE), { fit: 'fill' })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/**
 * The text depends on nothing but the names and their order, which lets checkIcons compare it with
 * the file directly. Names become unquoted object keys, so they must be valid identifiers:
 * home_active works, home-active would not parse.
 */
export function imageMapSource(names) {
  const entries = names.map((name) => `  ${name}: require('../../assets/images/${name}.png'),`);
  return [
    '// Every picture of the app, keyed by its file name without the extension.',
    '// Written by `npm run icons` from assets/svg: change the sources there, not this file.',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    'const sources = {',
    ...entries,
    '};',
    '',
    'export type ImageName = keyof typeof sources;',
    '',
    'export const Images: { readonly [K in ImageName]: ImageSourcePropType } = sources;',
    '',
  ].join('\n');
}

/**
 * Base names are sorted so that the map text does not depend on the order in which the file system
 * lists the files.
 */
async function listNames(dir, extension) {
  const files = await readdir(dir).catch((error) => {
    // A folder that does not exist counts as empty, as the picture folder does before a first
    // render; other errors go to the caller.
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  return files
    .filter((file) => file.endsWith(extension))
    .map((file) => file.slice(0, -extension.length))
    .sort();
}

async function rawPixels(png) {
  // The added alpha channel gives both pictures the same four-channel layout, so equal width and
  // height mean equal buffer lengths.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Compares decoded pixels rather than file bytes, so another compression of the same picture does
 * not count as a change.
 */
async function samePicture(expectedPng, actualPng) {
  const [a, b] = await Promise.all([rawPixels(expectedPng), rawPixels(actualPng)]);
  if (a.width !== b.width || a.height !== b.height) return false;
  for (let i = 0; i < a.data.length; i += 1) {
    // With a tolerance of 4, a channel value of 100 matches 104 but not 105, and one such value is
    // enough to reject the picture.
    if (Math.abs(a.data[i] - b.data[i]) > PIXEL_TOLERANCE) return false;
  }
  return true;
}

/** Gives the list of problems; an empty list means everything is current. */
export async function checkIcons() {
  const problems = [];
  const names = await listNames(svgDir, '.svg');
  for (const name of names) {
    const svgText = await readFile(path.join(svgDir, `${name}.svg`), 'utf8');
    const expected = await renderPng(svgText, name);
    const actual = await readFile(path.join(pngDir, `${name}.png`)).catch(() => null);
    if (!actual) problems.push(`${name}.png is missing`);
    else if (!(await samePicture(expected, actual))) problems.push(`${name}.png is out of date`);
  }
  // The opposite direction finds pictures whose source was deleted or renamed. renderIcons does
  // not delete them, so they are reported until somebody removes them.
  for (const name of await listNames(pngDir, '.png')) {
    if (!names.includes(name)) problems.push(`${name}.png has no source ${name}.svg`);
  }
  const map = await readFile(mapFile, 'utf8').catch(() => '');
  if (map !== imageMapSource(names)) problems.push('src/assets/images.ts is out of date');
  return problems;
}

/**
 * Overwrites the pictures one after another and writes the map last. A faulty source stops the run
 * there: pictures before it are already replaced, while the map keeps its old text.
 */
export async function renderIcons() {
  const names = await listNames(svgDir, '.svg');
  await mkdir(pngDir, { recursive: true });
  for (const name of names) {
    const svgText = await readFile(path.join(svgDir, `${name}.svg`), 'utf8');
    await writeFile(path.join(pngDir, `${name}.png`), await renderPng(svgText, name));
  }
  await mkdir(path.dirname(mapFile), { recursive: true });
  await writeFile(mapFile, imageMapSource(names));
  return names;
}

async function main() {
  if (process.argv.includes('--check')) {
    const problems = await checkIcons();
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) {
      console.error('Run `npm run icons` to bring the pictures up to date.');
      // Setting the exit code, rather than calling process.exit, lets Node finish writing the
      // messages above.
      process.exitCode = 1;
    }
    return;
  }
  const names = await renderIcons();
  console.log(`Rendered ${names.length} pictures into ${path.relative(appDir, pngDir)}`);
}

// True when Node was started with this script; an import of the exported functions renders
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
