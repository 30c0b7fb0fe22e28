// Pins the exact output of the dithering and of the whole conversion: the tags' bitmaps must not
// change when the code that makes them is made faster. The digests were taken from the
// straightforward implementation; a change here means every tag would show different dots.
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
    ['bw', 3, '1241771ca01e6ca6'],
    ['bw', 4, '24dfb551a057a437'],
    ['bwr', 3, 'b59edccde88e75c6'],
    ['bwr', 4, '48077413520c428b'],
    ['bwy', 3, '5c54deaaa69c6319'],
    ['bwy', 4, 'b3e10cf7b93a8ea6'],
    ['bwry', 3, '532ec0c807e5c0be'],
    ['bwry', 4, '1d5540271ce29757'],
    ['sixcolor', 3, '42a82c10d1ea2674'],
    ['sixcolor', 4, '1de1cf474321c880'],
  ])('stays the same on a 40x30 card for %s from %i channels', (id, channels, expected) => {
    const indices = ditherToIndices(noisyCard(40, 30, channels), 40, 30, PALETTES[id], {
      channels,
    });
    expect(digest(indices)).toBe(expected);
  });
});

describe('conversion output', () => {
  it.each<[PaletteId, string]>([
    ['bw', 'e03b1b34326912b7'],
    ['bwr', '6330ef3fcac249c8'],
    ['bwy', '9e6cf49fc40ae911'],
    ['bwry', 'abe8bc674b60b11e'],
    ['sixcolor', '7399577d79be64f9'],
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
