// The colour bench's yardsticks against figures published or worked out by hand: a wrong ΔE or
// blur would pass or fail the dithering for the wrong reason.
import { describe, expect, it } from 'vitest';
import {
  ciede2000,
  meanChroma,
  meanDeltaE2000,
  psnr,
  srgbToLab,
} from '../../bench/quality/colour_metrics';
import { gaussianBlurRgb, gaussianKernel } from '../../bench/quality/gaussian_blur';

/**
 * L*, a* and b* in that order. The fixed length lets a colour be spread into the separate number
 * parameters of `ciede2000`.
 */
type Lab = [number, number, number];

// Sharma, Wu and Dalal (2005), "The CIEDE2000 colour-difference formula: implementation notes,
// supplementary test data and mathematical observations", table 1.
const SHARMA_PAIRS: [Lab, Lab, number][] = [
  [[50, 2.6772, -79.7751], [50, 0, -82.7485], 2.0425],
  [[50, 3.1571, -77.2803], [50, 0, -82.7485], 2.8615],
  [[50, 2.8361, -74.02], [50, 0, -82.7485], 3.4412],
  [[50, -1.3802, -84.2814], [50, 0, -82.7485], 1.0],
  [[50, -1.1848, -84.8006], [50, 0, -82.7485], 1.0],
  [[50, -0.9009, -85.5211], [50, 0, -82.7485], 1.0],
  [[50, 0, 0], [50, -1, 2], 2.3669],
  [[50, -1, 2], [50, 0, 0], 2.3669],
  [[50, 2.49, -0.001], [50, -2.49, 0.0009], 7.1792],
  [[50, 2.49, -0.001], [50, -2.49, 0.001], 7.1792],
  [[50, 2.49, -0.001], [50, -2.49, 0.0011], 7.2195],
  [[50, 2.49, -0.001], [50, -2.49, 0.0012], 7.2195],
  [[50, -0.001, 2.49], [50, 0.0009, -2.49], 4.8045],
  [[50, -0.001, 2.49], [50, 0.001, -2.49], 4.8045],
  [[50, -0.001, 2.49], [50, 0.0011, -2.49], 4.7461],
  [[50, 2.5, 0], [50, 0, -2.5], 4.3065],
  [[50, 2.5, 0], [73, 25, -18], 27.1492],
  [[50, 2.5, 0], [61, -5, 29], 22.8977],
  [[50, 2.5, 0], [56, -27, -3], 31.903],
  [[50, 2.5, 0], [58, 24, 15], 19.4535],
  [[50, 2.5, 0], [50, 3.1736, 0.5854], 1.0],
  [[50, 2.5, 0], [50, 3.2972, 0], 1.0],
  [[50, 2.5, 0], [50, 1.8634, 0.5757], 1.0],
  [[50, 2.5, 0], [50, 3.2592, 0.335], 1.0],
  [[60.2574, -34.0099, 36.2677], [60.4626, -34.1751, 39.4387], 1.2644],
  [[63.0109, -31.0961, -5.8663], [62.8187, -29.7946, -4.0864], 1.263],
  [[61.2901, 3.7196, -5.3901], [61.4292, 2.248, -4.962], 1.8731],
  [[35.0831, -44.1164, 3.7933], [35.0232, -40.0716, 1.5901], 1.8645],
  [[22.7233, 20.0904, -46.694], [23.0331, 14.973, -42.5619], 2.0373],
  [[36.4612, 47.858, 18.3852], [36.2715, 50.5065, 21.2231], 1.4146],
  [[90.8027, -2.0831, 1.441], [91.1528, -1.6435, 0.0447], 1.4441],
  [[90.9257, -0.5406, -0.9208], [88.6381, -0.8985, -0.7239], 1.5381],
  [[6.7747, -0.2908, -2.4247], [5.8714, -0.0985, -2.2286], 0.6377],
  [[2.0776, 0.0795, -1.135], [0.9033, -0.0636, -0.5514], 0.9082],
];

describe('CIEDE2000', () => {
  // Some rows sit on either side of a jump in the formula: moving the second b* from 0.001 to
  // 0.0011 takes the result from 7.1792 to 7.2195, because the hue difference passes 180° and the
  // mean hue flips to the opposite side. A wrong branch in the hue handling shows up there.
  it.each(SHARMA_PAIRS)('%j against %j is %f', (one, two, expected) => {
    // Four digits means within 0.00005, which is as fine as the table's own rounding.
    expect(ciede2000(...one, ...two)).toBeCloseTo(expected, 4);
    // The formula is symmetric in its two colours.
    expect(ciede2000(...two, ...one)).toBeCloseTo(expected, 4);
  });

  it('is 0 for a colour against itself', () => {
    expect(ciede2000(50, 20, -30, 50, 20, -30)).toBe(0);
  });
});

describe('sRGB to Lab', () => {
  // White has to land on a* = b* = 0, which ties the conversion to a reference white equal to that
  // of sRGB; another white point would tint it.
  it.each<[string, [number, number, number], Lab]>([
    ['white', [255, 255, 255], [100, 0, 0]],
    ['black', [0, 0, 0], [0, 0, 0]],
    ['red', [255, 0, 0], [53.2408, 80.0925, 67.2032]],
    ['green', [0, 255, 0], [87.7347, -86.1827, 83.1793]],
    ['blue', [0, 0, 255], [32.297, 79.1875, -107.8602]],
  ])('%s', (_name, rgb, lab) => {
    const got = srgbToLab(...rgb);
    got.forEach((value, i) => expect(value).toBeCloseTo(lab[i], 2));
  });
});

describe('picture figures', () => {
  it('measure chroma 0 on greys and the chroma of red on red', () => {
    // Pictures are flat arrays with three values per pixel, so this is one black, one grey and one
    // white pixel.
    expect(meanChroma([0, 0, 0, 128, 128, 128, 255, 255, 255])).toBeCloseTo(0, 3);
    // Chroma is the distance from the grey axis, √(80.0925² + 67.2032²) ≈ 104.55; lightness plays
    // no part.
    expect(meanChroma([255, 0, 0])).toBeCloseTo(Math.hypot(80.0925, 67.2032), 2);
  });

  it('average ΔE over pixels and compute PSNR from the mean square error', () => {
    const a = [0, 0, 0, 255, 255, 255];
    const b = [0, 0, 0, 255, 255, 255];
    expect(meanDeltaE2000(a, b)).toBe(0);
    // Equal pictures have a mean square error of 0, and the division by it must give Infinity and
    // not NaN.
    expect(psnr(a, b)).toBe(Infinity);
    // One channel of six off by 255: MSE 255² / 6, so PSNR = 10 log10(6).
    expect(psnr(a, [255, 0, 0, 255, 255, 255])).toBeCloseTo(10 * Math.log10(6), 6);
    // Half the pixels identical, half black against white (ΔE 100 in L* at the extremes).
    const white = srgbToLab(255, 255, 255);
    const black = srgbToLab(0, 0, 0);
    // The expected value uses the same conversion, so this checks only the averaging: (0 + 100) /
    // 2 pixels is about 50. Dividing by the six channel values would give a third of that.
    expect(meanDeltaE2000([0, 0, 0, 0, 0, 0], [0, 0, 0, 255, 255, 255])).toBeCloseTo(
      ciede2000(...black, ...white) / 2,
      6,
    );
  });
});

describe('Gaussian blur', () => {
  it('has weights that add up to one and follow exp(-x²/2σ²)', () => {
    const kernel = gaussianKernel(2);
    // With σ = 2 the kernel reaches 3σ = 6 to each side, so it has 2 · 6 + 1 = 13 weights and its
    // centre at index 6.
    expect(kernel.length).toBe(13);
    expect(kernel.reduce((s, w) => s + w, 0)).toBeCloseTo(1, 12);
    // Dividing by the centre weight cancels the normalisation. Two steps away leaves exp(-0.5) ≈
    // 0.607, and four steps to the other side, below, exp(-2) ≈ 0.135.
    expect(kernel[6 + 2] / kernel[6]).toBeCloseTo(Math.exp(-4 / 8), 12);
    expect(kernel[6 - 4] / kernel[6]).toBeCloseTo(Math.exp(-16 / 8), 12);
  });

  it('leaves a flat picture flat and spreads a dot by the kernel in both directions', () => {
    // Width and height differ so that mixed-up axes show. A dot at (10, 8) is at least 8 pixels
    // from every edge, more than the kernel's reach of 6.
    const width = 21;
    const height = 17;
    const flat = new Array(width * height * 3).fill(77);
    // Covers the border pixels too, where part of the kernel falls outside the picture and the
    // result must still not darken.
    for (const v of gaussianBlurRgb(flat, width, height, 2)) expect(v).toBeCloseTo(77, 4);

    const dot = new Array(width * height * 3).fill(0);
    const cx = 10;
    const cy = 8;
    // Index (8 · 21 + 10) · 3 + 1 = 535, the green value of the dot.
    dot[(cy * width + cx) * 3 + 1] = 1000;
    const out = gaussianBlurRgb(dot, width, height, 2);
    const kernel = gaussianKernel(2);
    const at = (x: number, y: number, c: number) => out[(y * width + x) * 3 + c];
    expect(at(cx, cy, 1)).toBeCloseTo(1000 * kernel[6] * kernel[6], 3);
    // The weight is the product of one weight per axis. Unequal offsets, +3 (index 9) and -2
    // (index 4), would reveal swapped axes.
    expect(at(cx + 3, cy - 2, 1)).toBeCloseTo(1000 * kernel[9] * kernel[4], 3);
    // Exactly 0, because red must take nothing from the green values stored next to it.
    expect(at(cx, cy, 0)).toBe(0);
    // Nothing is lost away from the edges.
    let sum = 0;
    for (let i = 1; i < out.length; i += 3) sum += out[i];
    expect(sum).toBeCloseTo(1000, 2);
  });
});
