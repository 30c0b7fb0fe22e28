import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ditherToIndices, indicesToPixels } from '../../../epaper/dither';
import { PALETTE_IDS, PALETTES, type Palette, type Rgb } from '../../../epaper/palettes';
import { bitDepthFor, encodeIndexedPng } from '../../src/picture/indexed_png.js';

/** RGB card of hues and noise that every palette draws with all its inks. */
function card(width: number, height: number): Uint8Array {
  const pixels = new Uint8Array(width * height * 3);
  let seed = 3;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % width;
    const y = Math.floor(i / 3 / width);
    const base = [(x * 255) / width, (y * 255) / height, ((x + y) * 97) % 256][i % 3];
    pixels[i] = Math.min(255, Math.max(0, base + ((seed >> 16) % 41) - 20));
  }
  return pixels;
}

/** What sharp reads back: the PNG's own header fields and its pixels as RGB. */
async function decode(png: Buffer) {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // IHDR is the first chunk: its bit depth and colour type sit 24 and 25 bytes in.
  return { data, info, bitDepth: png[24], colourType: png[25] };
}

/** A made-up palette of `n` distinct inks, to try the bit depths no panel uses. */
function palette(n: number): Palette {
  const colors: Rgb[] = [];
  for (let k = 0; k < n; k++) colors.push([(k * 37) % 256, (k * 91) % 256, (k * 13) % 256]);
  return { id: 'bw', name: `${n} inks`, colors };
}

describe('encodeIndexedPng', () => {
  it.each(PALETTE_IDS)('decodes to exactly the dithered %s pixels', async (id) => {
    // An odd width leaves the last byte of each row part-filled at every bit depth.
    const [width, height] = [77, 23];
    const indices = ditherToIndices(card(width, height), width, height, PALETTES[id], {
      channels: 3,
    });
    const png = encodeIndexedPng(indices, width, height, PALETTES[id]);
    const { data, info, colourType } = await decode(png);
    expect([info.width, info.height, info.channels, colourType]).toEqual([width, height, 3, 3]);
    expect(Buffer.compare(data, Buffer.from(indicesToPixels(indices, PALETTES[id], 3)))).toBe(0);
  });

  it.each([
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 4],
    [16, 4],
    [17, 8],
    [254, 8],
  ])('packs %i inks at %i bits per pixel', async (inks, depth) => {
    const ink = palette(inks);
    const [width, height] = [19, 3];
    const indices = Uint8Array.from({ length: width * height }, (_v, i) => (i * 7) % inks);
    const png = encodeIndexedPng(indices, width, height, ink);
    expect(bitDepthFor(inks)).toBe(depth);
    const { data, bitDepth } = await decode(png);
    expect(bitDepth).toBe(depth);
    expect(Buffer.compare(data, Buffer.from(indicesToPixels(indices, ink, 3)))).toBe(0);
  });

  it('refuses ink numbers outside the palette and pictures of the wrong size', () => {
    const two = new Uint8Array([0, 1, 2, 0]);
    expect(encodeIndexedPng(two, 2, 2, PALETTES.bwr)).toBeInstanceOf(Buffer);
    expect(() => encodeIndexedPng(two, 2, 2, PALETTES.bw)).toThrow(RangeError);
    expect(() => encodeIndexedPng(two, 3, 2, PALETTES.bw)).toThrow(RangeError);
    expect(() => encodeIndexedPng(two, 0, 2, PALETTES.bw)).toThrow(RangeError);
  });
});
