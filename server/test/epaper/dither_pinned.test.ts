// Pins the exact output of the dithering and of the whole conversion: the tags' bitmaps must not
// change when the code that makes them is made faster. A change here means every tag would show
// different dots. The digests were taken again when the dithering learnt to keep colours (inks
// chosen and error carried in one space, colours first brought within the inks' reach, near-greys
// on black and white, the error spread over two-row Sierra's seven neighbours): every picture
// changed by design then.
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
    ['bw', 3, '045c21ee85aada9a'],
    ['bw', 4, 'b47200616a6d0a96'],
    ['bwr', 3, '49765a2dce152926'],
    ['bwr', 4, '64924067447d35e0'],
    ['bwy', 3, '041ad2dff813f713'],
    ['bwy', 4, '1e1ea5d54f4e0442'],
    ['bwry', 3, 'e6d8a6cd2b39889f'],
    ['bwry', 4, '9672df7e3e0d6715'],
    ['sixcolor', 3, '0bc016d9284fc94c'],
    ['sixcolor', 4, '11d88245f9626307'],
  ])('stays the same on a 40x30 card for %s from %i channels', (id, channels, expected) => {
    const indices = ditherToIndices(noisyCard(40, 30, channels), 40, 30, PALETTES[id], {
      channels,
    });
    expect(digest(indices)).toBe(expected);
  });
});

describe('conversion output', () => {
  it.each<[PaletteId, string]>([
    ['bw', '8c5b9c1a5acbf9c6'],
    ['bwr', 'f20b314f759133bd'],
    ['bwy', '7619d01ac8a19ff6'],
    ['bwry', '1ce5d44081b265c0'],
    ['sixcolor', 'f39dc1891b7f8329'],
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
