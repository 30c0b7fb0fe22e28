// Pins the exact output of the dithering and of the whole conversion: the tags' bitmaps must not
// change when the code that makes them is made faster. A change here means every tag would show
// different dots. The digests were taken again when the dithering learnt to keep colours (inks
// chosen and error carried in one space, colours first brought within the inks' reach, near-greys
// on black and white): every picture changed by design then.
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
    ['bw', 3, 'be1acb796adbfef1'],
    ['bw', 4, '2cf9bedc2634d896'],
    ['bwr', 3, '573de9f4464828ba'],
    ['bwr', 4, '6f8ea3465e837a3d'],
    ['bwy', 3, 'b4c771a7f1c76a2b'],
    ['bwy', 4, '5de28a1eff78f430'],
    ['bwry', 3, 'c840277649dcacd2'],
    ['bwry', 4, '94ea31348b6b971a'],
    ['sixcolor', 3, '105436912b9b9c9a'],
    ['sixcolor', 4, '7de16dae5bd03eaa'],
  ])('stays the same on a 40x30 card for %s from %i channels', (id, channels, expected) => {
    const indices = ditherToIndices(noisyCard(40, 30, channels), 40, 30, PALETTES[id], {
      channels,
    });
    expect(digest(indices)).toBe(expected);
  });
});

describe('conversion output', () => {
  it.each<[PaletteId, string]>([
    ['bw', '7756f6fd2fad73a7'],
    ['bwr', '257e550d8ee5c964'],
    ['bwy', '3f76c4f3ff6c76e1'],
    ['bwry', '453281af5441447e'],
    ['sixcolor', '1f3708de3798bce2'],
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
