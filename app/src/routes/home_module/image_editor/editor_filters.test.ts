/*
 * Runs the exposure, fade and sharpness operations on tiny grey pictures and compares the changed
 * bytes with values worked out by hand.
 */
import { applyExposure, applyFade, applySharpness, type Pixels } from './editor_filters';

/**
 * Gives each value to red, green and blue of one pixel, with alpha 255, so pixel n starts at byte
 * n * 4.
 */
function pixels(width: number, height: number, values: number[]): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  values.forEach((v, n) => {
    data.set([v, v, v, 255], n * 4);
  });
  return { data, width, height };
}

describe('editor filters', () => {
  it.each([
    [1, 100, 200],
    [-1, 100, 50],
    [1, 200, 255],
    [0, 123, 123],
  ])('exposure %d stops turns %d into %d and keeps alpha', (stops, from, to) => {
    const p = pixels(1, 1, [from]);
    applyExposure(p, stops);
    expect(Array.from(p.data)).toEqual([to, to, to, 255]);
  });

  it('fade lifts black and pulls white down, keeping their order', () => {
    const p = pixels(2, 1, [0, 255]);
    applyFade(p, 1);
    // 0 * 0.65 + 64 is 64; white gives 255 * 0.65 + 64 = 229.75, which the clamped array rounds to
    // 230.
    expect(p.data[0]).toBe(64);
    expect(p.data[4]).toBe(230);
    const untouched = pixels(2, 1, [0, 255]);
    applyFade(untouched, 0);
    expect(Array.from(untouched.data)).toEqual(Array.from(pixels(2, 1, [0, 255]).data));
  });

  it('sharpness raises the contrast across an edge and leaves flat areas alone', () => {
    // 4 × 3: left half dark, right half light.
    const p = pixels(4, 3, [50, 50, 150, 150, 50, 50, 150, 150, 50, 50, 150, 150]);
    applySharpness(p, 0.5);
    // Dark side: 4 * 50 - 50 - 150 - 50 - 50 = -100, halved and added to 50 gives 0.
    const middleRow = [4, 5, 6, 7].map((n) => p.data[n * 4]);
    expect(middleRow).toEqual([50, 0, 200, 150]);
  });
});
