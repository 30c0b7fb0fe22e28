import { describe, expect, it } from 'vitest';
import { BandDither, ditherRgba, ditherToIndices, indicesToPixels } from '../../../epaper/dither';
import { coverRect } from '../../../epaper/fit';
import { PALETTE_IDS, PALETTES, paletteFor, type PaletteId } from '../../../epaper/palettes';

function solid(width: number, height: number, rgba: [number, number, number, number]) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(rgba, i);
  return pixels;
}

/** A deterministic colourful test card: hue sweep across, brightness sweep down. */
function testCard(width: number, height: number) {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Dividing by width - 1 makes the ramp reach both ends: at width 64, x = 0 gives 0 and x =
      // 63 gives 255. A width of 1 would divide by zero. The clamped array rounds the fractions.
      pixels[i] = (x * 255) / (width - 1);
      pixels[i + 1] = (y * 255) / (height - 1);
      // Steps of 97 wrap at 256, so blue jumps between neighbours while red and green change
      // smoothly: x + y = 2 gives 194, and 3 gives 291 - 256 = 35.
      pixels[i + 2] = ((x + y) * 97) % 256;
      pixels[i + 3] = 255;
    }
  }
  return pixels;
}

describe('error diffusion dithering', () => {
  it.each(PALETTE_IDS)('puts only %s colours out and uses every one on a test card', (id) => {
    const palette = PALETTES[id];
    const out = ditherRgba(testCard(64, 48), 64, 48, palette);
    // Colours are joined into strings because a Set compares arrays by identity, not by content.
    const allowed = new Set(palette.colors.map((c) => c.join(',')));
    const seen = new Set<string>();
    for (let i = 0; i < out.length; i += 4) {
      const key = `${out[i]},${out[i + 1]},${out[i + 2]}`;
      expect(allowed.has(key)).toBe(true);
      expect(out[i + 3]).toBe(255);
      seen.add(key);
    }
    // Every colour seen was already found in the allowed set, so equal sizes mean that no ink went
    // unused.
    expect(seen.size).toBe(allowed.size);
  });

  it('turns mid-grey into a roughly even mix of black and white', () => {
    const width = 40;
    const height = 40;
    const indices = ditherToIndices(
      solid(width, height, [128, 128, 128, 255]),
      width,
      height,
      PALETTES.bw,
    );
    // Counts by the ink's red value, so the result does not depend on whether white is index 0 or
    // 1. Grey 128 is 128 / 255, about 0.50 of full white, hence the band around one half.
    const white = indices.reduce((n, i) => n + (PALETTES.bw.colors[i][0] === 255 ? 1 : 0), 0);
    const share = white / indices.length;
    expect(share).toBeGreaterThan(0.45);
    expect(share).toBeLessThan(0.55);
    // Diffusion, not a threshold: neighbours along a row differ somewhere in every row.
    for (let y = 0; y < height; y++) {
      const row = indices.subarray(y * width, (y + 1) * width);
      expect(new Set(row).size).toBe(2);
    }
  });

  // On black/white, greys up to 127 (nearer black in sRGB, where the error is carried) are drawn
  // black and from 128 white.
  it.each([
    ['4/16 to the right neighbour', 2, 1, 104, [0, 1]], // 104 + 26 = 130: white
    ['no more than 4/16 to the right', 2, 1, 100, [0, 0]], // 100 + 25 = 125: black
    ['3/16 to the pixel below', 1, 2, 110, [0, 1]], // 110 + 21 = 131: white
    ['no more than 3/16 below', 1, 2, 105, [0, 0]], // 105 + 20 = 125: black
  ])('carries %s', (_case, width, height, grey, expected) => {
    const pixels = new Uint8Array(width * height * 3).fill(grey);
    const indices = ditherToIndices(pixels, width, height, PALETTES.bw, { channels: 3 });
    expect(Array.from(indices)).toEqual(expected);
    // Without diffusion every one of these greys is black.
    expect(
      Array.from(
        ditherToIndices(new Uint8Array([grey, grey, grey]), 1, 1, PALETTES.bw, { channels: 3 }),
      ),
    ).toEqual([0]);
  });

  it.each([
    ['a noisy mid-grey', (_c: number, noise: number) => 128 + noise],
    ['a slightly warm grey', (c: number) => [130, 126, 124][c]],
  ])('draws %s on the six-colour palette with black and white only', (_case, value) => {
    const width = 64;
    const height = 64;
    const pixels = new Uint8Array(width * height * 3);
    let seed = 1;
    // Sensor-like noise of up to ±8, independent per channel.
    for (let i = 0; i < pixels.length; i++) {
      // A seeded generator keeps the noise identical on every run. The mask holds the seed to 31
      // bits and non-negative, so the shift and remainder below cannot go negative.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // i % 3 is the colour channel. The remainder runs from 0 to 16, so subtracting 8 gives -8 to
      // 8.
      pixels[i] = value(i % 3, ((seed >> 16) % 17) - 8);
    }
    const indices = ditherToIndices(pixels, width, height, PALETTES.sixcolor, { channels: 3 });
    const count = (ink: number) => indices.filter((i) => i === ink).length / indices.length;
    // Black is ink 0, white ink 1; a stray coloured dot may carry the tint.
    expect(count(0) + count(1)).toBeGreaterThan(0.95);
    expect(count(1)).toBeGreaterThan(0.4);
    expect(count(1)).toBeLessThan(0.6);
  });

  it('keeps colours the palette has exactly and lays transparency over white', () => {
    const red = ditherToIndices(solid(8, 8, [255, 0, 0, 255]), 8, 8, PALETTES.bwr);
    expect(new Set(red)).toEqual(new Set([2]));
    // The pixels are black with zero alpha. Ignoring alpha would give ink 0; blending over white
    // gives ink 1.
    const clear = ditherToIndices(solid(8, 8, [0, 0, 0, 0]), 8, 8, PALETTES.sixcolor);
    expect(new Set(clear)).toEqual(new Set([1]));
  });

  it('shows a colour the palette lacks as the nearest mix of its inks, evenly down the picture', () => {
    // Pure blue on black/white/red cannot be matched; it is drawn as the dark, faintly red grey
    // nearest to it (least Lab distance within what the inks mix), not as solid black, and the
    // error must not pile up into more and more red or white dots further down.
    const indices = ditherToIndices(solid(32, 32, [0, 0, 255, 255]), 32, 32, PALETTES.bwr);
    const shares = (part: Uint8Array) =>
      [0, 1, 2].map((ink) => part.filter((i) => i === ink).length / part.length);
    const top = shares(indices.subarray(0, 512));
    const bottom = shares(indices.subarray(512));
    top.forEach((share, ink) => expect(Math.abs(share - bottom[ink])).toBeLessThan(0.03));
    // Mostly black, some white for its lightness (L* 32), a few red dots for its hue.
    expect(bottom[0]).toBeGreaterThan(0.6);
    expect(bottom[1]).toBeGreaterThan(0.2);
    expect(bottom[2]).toBeGreaterThan(0.02);
    expect(bottom[2]).toBeLessThan(bottom[1]);
  });

  it.each<[string, PaletteId, [number, number, number], number]>([
    ['red', 'bwr', [254, 0, 1], 2],
    ['red', 'sixcolor', [253, 2, 0], 2],
    ['yellow', 'bwy', [255, 253, 1], 2],
    ['blue', 'sixcolor', [1, 0, 252], 5],
    ['white', 'sixcolor', [254, 255, 253], 1],
    ['black', 'bwry', [2, 0, 1], 0],
  ])('draws a flat %s on %s a few levels off its ink with that ink alone', (_n, id, rgb, ink) => {
    // What a JPEG of a flat ink colour decodes to: meant as the ink, not as a dither of it.
    const indices = ditherToIndices(solid(300, 130, [...rgb, 255]), 300, 130, PALETTES[id]);
    expect(new Set(indices)).toEqual(new Set([ink]));
  });

  it.each(PALETTE_IDS)('keeps a grey ramp on black and white on %s', (id) => {
    const width = 256;
    const height = 8;
    const pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(i / 3) % width;
    const indices = ditherToIndices(pixels, width, height, PALETTES[id], { channels: 3 });
    expect(new Set(indices)).toEqual(new Set([0, 1]));
  });

  it('keeps the colours of a teal and a deep blue on the six-colour palette', () => {
    // Each area's dots must add up to its colour (sRGB mean within a few levels), not to a grey.
    const inks = PALETTES.sixcolor.colors;
    for (const colour of [
      [0, 110, 120],
      [20, 40, 130],
    ] as const) {
      const indices = ditherToIndices(solid(48, 48, [...colour, 255]), 48, 48, PALETTES.sixcolor);
      const mean = [0, 1, 2].map(
        (c) => indices.reduce((s, i) => s + inks[i][c], 0) / indices.length,
      );
      mean.forEach((value, c) => expect(Math.abs(value - colour[c])).toBeLessThan(4));
    }
  });

  it.each([
    ['two halves', [15, 15]],
    ['a row, then the rest', [1, 29]],
    ['uneven bands and an empty one', [7, 0, 11, 12]],
  ])('gives the same dots when the rows come in bands: %s', (_case, bands) => {
    const width = 40;
    const height = 30;
    const picture = testCard(width, height);
    for (const id of PALETTE_IDS) {
      const whole = ditherToIndices(picture, width, height, PALETTES[id]);
      const banded = new BandDither(width, height, PALETTES[id], 4);
      let row = 0;
      for (const rows of bands) {
        banded.rows(picture.subarray(row * width * 4, (row + rows) * width * 4), rows);
        row += rows;
      }
      expect(Buffer.from(banded.indices).equals(Buffer.from(whole))).toBe(true);
    }
    // More rows than the picture has are refused.
    expect(() => new BandDither(4, 2, PALETTES.bw, 3).rows(new Uint8Array(36), 3)).toThrow(
      RangeError,
    );
  });

  it('reuses a given output buffer and rejects a short input', () => {
    // One byte per pixel for 4x4. toBe compares identity, so returning a copy would fail.
    const out = new Uint8Array(16);
    expect(ditherToIndices(solid(4, 4, [0, 0, 0, 255]), 4, 4, PALETTES.bw, {}, out)).toBe(out);
    // 4x4 pixels with four channels need 64 bytes, so 10 is too short. The next case has a zero
    // width, which is refused as well.
    expect(() => ditherToIndices(new Uint8Array(10), 4, 4, PALETTES.bw)).toThrow(RangeError);
    expect(() => ditherToIndices(new Uint8Array(0), 0, 4, PALETTES.bw)).toThrow(RangeError);
  });

  it('expands indices to RGB and RGBA', () => {
    const palette = PALETTES.bwy;
    // Two pixels of three bytes: index 2 is yellow and index 0 black in this palette.
    expect(Array.from(indicesToPixels(new Uint8Array([2, 0]), palette, 3))).toEqual([
      255, 255, 0, 0, 0, 0,
    ]);
    expect(Array.from(indicesToPixels(new Uint8Array([1]), palette, 4))).toEqual([
      255, 255, 255, 255,
    ]);
  });

  it('falls back to black/white for an unknown palette id', () => {
    expect(paletteFor('nope')).toBe(PALETTES.bw);
    expect(paletteFor('bwr')).toBe(PALETTES.bwr);
  });
});

describe('coverRect', () => {
  // The crop keeps the target's proportions and halves the surplus. For 3000x4000 onto 800x480 the
  // full width stays, the height is 3000 * 480 / 800 = 1800, and top is (4000 - 1800) / 2 = 1100.
  it.each([
    [400, 300, 400, 300, { left: 0, top: 0, width: 400, height: 300 }],
    [1000, 300, 400, 300, { left: 300, top: 0, width: 400, height: 300 }],
    [400, 1000, 400, 300, { left: 0, top: 350, width: 400, height: 300 }],
    [3000, 4000, 800, 480, { left: 0, top: 1100, width: 3000, height: 1800 }],
  ])('crops %ix%i for %ix%i centred', (sw, sh, dw, dh, expected) => {
    expect(coverRect(sw, sh, dw, dh)).toEqual(expected);
  });

  it('refuses empty sizes', () => {
    expect(() => coverRect(0, 10, 10, 10)).toThrow(RangeError);
  });
});
