import zlib from 'node:zlib';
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

  // Each row is right but for its one fault, so the check it names is the one that must refuse.
  // Three inks (bwr) pack at 2 bits; the good picture is 3 x 2 of inks 0, 1 and 2.
  const GOOD = [0, 1, 2, 2, 1, 0];
  it.each<[string, number[], number, number, Palette]>([
    ['an ink number outside the palette', [0, 1, 3, 2, 1, 0], 3, 2, PALETTES.bwr],
    ['fewer ink numbers than pixels', GOOD.slice(0, 5), 3, 2, PALETTES.bwr],
    ['more ink numbers than pixels', [...GOOD, 0], 3, 2, PALETTES.bwr],
    ['a width of 0', [], 0, 2, PALETTES.bwr],
    ['a height of 0', [], 3, 0, PALETTES.bwr],
    ['a width that is not whole', [0, 1, 2, 2, 1], 2.5, 2, PALETTES.bwr],
    ['a palette of 257 inks', GOOD, 3, 2, palette(257)],
  ])('refuses %s', (_name, inks, width, height, ink) => {
    expect(() => encodeIndexedPng(Uint8Array.from(inks), width, height, ink)).toThrow(RangeError);
  });

  it('takes the same picture once its one fault is gone', async () => {
    const png = encodeIndexedPng(Uint8Array.from(GOOD), 3, 2, PALETTES.bwr);
    const { data } = await decode(png);
    const expected = indicesToPixels(Uint8Array.from(GOOD), PALETTES.bwr, 3);
    expect(Buffer.compare(data, Buffer.from(expected))).toBe(0);
  });
});

interface Chunk {
  type: string;
  data: Buffer;
}

/** The PNG's chunks in file order, each checked against its CRC; throws at anything after IEND. */
function chunksOf(png: Buffer): Chunk[] {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks: Chunk[] = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(data.length, `${type} is cut off`).toBe(length);
    const crc = png.readUInt32BE(at + 8 + length);
    expect(crc, `CRC of ${type}`).toBe(zlib.crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data });
    at += 12 + length;
  }
  expect(at, 'the last chunk ends where the file does').toBe(png.length);
  return chunks;
}

describe('the palette PNG, chunk by chunk', () => {
  // Widths that fill the last byte of a row exactly and ones that leave it part-filled.
  const cases = PALETTE_IDS.flatMap((id) => [
    [id, 16, 5] as const,
    [id, 77, 23] as const,
    [id, 1, 1] as const,
  ]);

  it.each(cases)('%s at %i x %i: IHDR, PLTE, [tRNS], IDAT..., IEND', (id, width, height) => {
    const ink = PALETTES[id];
    const indices = ditherToIndices(card(width, height), width, height, ink, { channels: 3 });
    const chunks = chunksOf(encodeIndexedPng(indices, width, height, ink));

    expect(chunks.map((c) => c.type).join(' ')).toMatch(/^IHDR PLTE( tRNS)?( IDAT)+ IEND$/);
    const [ihdr, plte] = chunks;
    const depth = bitDepthFor(ink.colors.length);
    expect(ihdr.data.length).toBe(13);
    expect([ihdr.data.readUInt32BE(0), ihdr.data.readUInt32BE(4)]).toEqual([width, height]);
    // bit depth, colour type 3 (palette), compression, filter and interlace methods 0
    expect([...ihdr.data.subarray(8)]).toEqual([depth, 3, 0, 0, 0]);
    expect(plte.data).toEqual(Buffer.from(ink.colors.flat()));
    expect(chunks.at(-1)!.data.length).toBe(0);
  });

  it.each(cases)('%s at %i x %i: IDAT unpacks to exactly its rows', (id, width, height) => {
    const ink = PALETTES[id];
    const indices = ditherToIndices(card(width, height), width, height, ink, { channels: 3 });
    const chunks = chunksOf(encodeIndexedPng(indices, width, height, ink));
    const idat = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
    const rows = zlib.inflateSync(idat);

    const depth = bitDepthFor(ink.colors.length);
    const rowBytes = Math.ceil((width * depth) / 8);
    expect(rows.length).toBe(height * (1 + rowBytes));
    // Read back by hand: filter type 0 on every row, pixels from the top bits, unused bits 0.
    const read: number[] = [];
    for (let y = 0; y < height; y++) {
      const row = rows.subarray(y * (1 + rowBytes), (y + 1) * (1 + rowBytes));
      expect(row[0]).toBe(0);
      for (let bit = 0; bit < rowBytes * 8; bit += depth) {
        const value = (row[1 + (bit >> 3)] >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
        if (bit / depth < width) read.push(value);
        else expect(value).toBe(0);
      }
    }
    expect(read).toEqual([...indices]);
  });
});
