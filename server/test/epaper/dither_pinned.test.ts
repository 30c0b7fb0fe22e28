// Pins the exact output of the dithering and of the whole conversion: the tags' bitmaps must not
// change when the code that makes them is made faster. A change here means every tag would show
// different dots. The digests were taken again when the dithering learnt to keep colours (inks
// chosen and error carried in one space, colours first brought within the inks' reach, near-greys
// on black and white, colours a few levels off an ink taken as the ink, the error spread over
// two-row Sierra's seven neighbours): every picture changed by design then.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ditherToIndices } from '../../../epaper/dither';
import { PALETTES, type PaletteId } from '../../../epaper/palettes';
import { convertForScreen } from '../../src/picture/index.js';

/** Colour card with noise: every palette reaches all its inks and many lookup cells. */
function noisyCard(width: number, height: number, channels: 3 | 4): Uint8Array {
  const pixels = new Uint8Array(width * height * channels);
  const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 16) % 33) - 16;
      const i = (y * width + x) * channels;
      pixels[i] = clamp(Math.round((x * 255) / (width - 1)) + noise);
      pixels[i + 1] = clamp(Math.round((y * 255) / (height - 1)) - noise);
      pixels[i + 2] = ((x + 2 * y) * 37) % 256;
      // Every level of transparency somewhere, so the paper blend is pinned too.
      if (channels === 4) pixels[i + 3] = (x * 29 + y * 53) % 256;
    }
  }
  return pixels;
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

describe('dithering output', () => {
  it.each<[PaletteId, 3 | 4, string]>([
    ['bw', 3, '5f88cc3562c8c910'],
    ['bw', 4, '4644be2ba81420d6'],
    ['bwr', 3, 'b7a26cc2f73ea973'],
    ['bwr', 4, '40565c007ffe70ff'],
    ['bwy', 3, '2b13e6654f0153b5'],
    ['bwy', 4, 'a7b7cb5396d7cb1e'],
    ['bwry', 3, 'b23d383154b8f2da'],
    ['bwry', 4, '74d7ccc655078682'],
    ['sixcolor', 3, '1df1ad588690b42e'],
    ['sixcolor', 4, '832bd9c5af9dda62'],
  ])('stays the same on a 40x30 card for %s from %i channels', (id, channels, expected) => {
    const indices = ditherToIndices(noisyCard(40, 30, channels), 40, 30, PALETTES[id], {
      channels,
    });
    expect(digest(indices)).toBe(expected);
  });
});

describe('conversion output', () => {
  it.each<[PaletteId, string]>([
    ['bw', '1eac7c168a0f7774'],
    ['bwr', '30974769d1eae896'],
    ['bwy', 'b3856a61b39f9a72'],
    ['bwry', '004f23d05ba95f7e'],
    ['sixcolor', 'a1b7fa3dbb901d78'],
  ])('decodes to the same pixels for %s', async (id, expected) => {
    const photo = await sharp(Buffer.from(noisyCard(320, 240, 3)), {
      raw: { width: 320, height: 240, channels: 3 },
    })
      .png()
      .toBuffer();
    const { png } = await convertForScreen(photo, { width: 200, height: 120, palette: id });
    const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(digest(data)).toBe(expected);
  });
});
