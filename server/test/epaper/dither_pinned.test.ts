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
    ['bw', 3, '6ec2439c2bfbf823'],
    ['bw', 4, '4a3e1122046335dd'],
    ['bwr', 3, '2fbe259bbcf16061'],
    ['bwr', 4, '8201a668c114385e'],
    ['bwy', 3, 'a0854da558e71276'],
    ['bwy', 4, '41e46cfbc1899616'],
    ['bwry', 3, 'b8be383feabf1740'],
    ['bwry', 4, '32dcd12c05747461'],
    ['sixcolor', 3, '2b8ca66efb64ec83'],
    ['sixcolor', 4, '64a97f6abec97a06'],
  ])('stays the same on a 40x30 card for %s from %i channels', (id, channels, expected) => {
    const indices = ditherToIndices(noisyCard(40, 30, channels), 40, 30, PALETTES[id], {
      channels,
    });
    expect(digest(indices)).toBe(expected);
  });
});

describe('conversion output', () => {
  it.each<[PaletteId, string]>([
    ['bw', '20950443dee52063'],
    ['bwr', '77b991397f1bfdbd'],
    ['bwy', '411f3c239726c85b'],
    ['bwry', '2ff05cb2defdff5b'],
    ['sixcolor', '1d88b9d846cd6d0d'],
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
