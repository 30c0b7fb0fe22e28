/*
 * Checks the PNG writer against sharp, a decoder that shares no code with it: a gradient is
 * dithered to ink indices, encoded, decoded again and compared with the colours those indices
 * stand for. Transparent input, too few indices and the palette lookup are covered as well.
 */
import sharp from 'sharp';

import { ditherToIndices, indicesToPixels } from '@epaper/dither';
import { PALETTES } from '@epaper/palettes';

import { ditherToPng, panelPalette } from './epaper_preview';
import { encodeIndexedPng } from './indexed_png';

/**
 * Alpha is dropped so that the result has three bytes per pixel, like the expected inks.
 */
async function decode(png: Uint8Array) {
  const { data, info } = await sharp(Buffer.from(png))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { rgb: new Uint8Array(data), width: info.width, height: info.height };
}

/** A gradient with some colour in it, so every ink gets used. */
function gradient(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      // Dividing by width - 1 lets the last column reach 255; a width or height of 1 would divide
      // by zero.
      rgba.set([(x * 255) / (width - 1), (y * 255) / (height - 1), 128, 255], p);
    }
  }
  return rgba;
}

describe('indexed PNG of a dithered panel picture', () => {
  // Each row takes one extra filter byte, so 300 x 229 gives 301 * 229 = 68929 bytes, over the
  // 65535 one block can hold.
  it.each([
    ['bw', 7, 3],
    ['bwr', 250, 122],
    ['sixcolor', 300, 229], // a data stream of more than one stored block
  ] as const)('a standard decoder reads back exactly the %s inks (%i x %i)', async (id, w, h) => {
    const palette = PALETTES[id];
    const indices = ditherToIndices(gradient(w, h), w, h, palette);
    const decoded = await decode(encodeIndexedPng(indices, w, h, palette));
    expect([decoded.width, decoded.height]).toEqual([w, h]);
    const expected = Buffer.from(indicesToPixels(indices, palette, 3));
    // Compared as buffers: a matcher diff of large arrays takes seconds.
    expect(Buffer.from(decoded.rgb).equals(expected)).toBe(true);
  });

  it('lays transparent pixels over white paper', async () => {
    const clear = new Uint8Array(4 * 4 * 4); // all zero: black, fully transparent
    const decoded = await decode(ditherToPng({ rgba: clear, width: 4, height: 4 }, PALETTES.bwr));
    expect(new Set(decoded.rgb)).toEqual(new Set([255]));
  });

  it('refuses fewer indices than pixels', () => {
    // 3 x 2 needs six indices.
    expect(() => encodeIndexedPng(new Uint8Array(5), 3, 2, PALETTES.bw)).toThrow(RangeError);
  });

  it.each([
    ['bwry', 'bwry'],
    ['unknown', null],
    [null, null],
  ])('knows the panel palette %s', (id, expected) => {
    expect(panelPalette(id)?.id ?? null).toBe(expected);
  });
});
