// The blur the colour bench lays over both pictures before comparing them: an eye at reading
// distance does not see single dots, so a dither is judged by the colours its dots add up to.
// Separable Gaussian on the sRGB values; edges repeat the outermost pixel.

/** The kernel reaches this many sigmas each side; what lies beyond weighs under 0.3 %. */
const KERNEL_SIGMAS = 3;

/** Normalised one-dimensional Gaussian weights, centre at index `radius`. */
export function gaussianKernel(sigma: number): Float64Array {
  if (!(sigma > 0)) throw new RangeError(`sigma must be positive, got ${sigma}`);
  const radius = Math.ceil(KERNEL_SIGMAS * sigma);
  const kernel = new Float64Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const w = Math.exp(-(i * i) / (2 * sigma * sigma));
    kernel[i + radius] = w;
    sum += w;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  return kernel;
}

/** Blurs packed RGB (`width` x `height`, three values a pixel) and returns floats. */
export function gaussianBlurRgb(
  pixels: ArrayLike<number>,
  width: number,
  height: number,
  sigma: number,
): Float32Array {
  if (pixels.length !== width * height * 3) {
    throw new RangeError(`${pixels.length} values do not make ${width}x${height} RGB`);
  }
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const across = new Float32Array(pixels.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = -radius; k <= radius; k++) {
        const xx = Math.min(width - 1, Math.max(0, x + k));
        const w = kernel[k + radius];
        const i = (row + xx) * 3;
        r += w * pixels[i];
        g += w * pixels[i + 1];
        b += w * pixels[i + 2];
      }
      const o = (row + x) * 3;
      across[o] = r;
      across[o + 1] = g;
      across[o + 2] = b;
    }
  }
  const out = new Float32Array(pixels.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = -radius; k <= radius; k++) {
        const yy = Math.min(height - 1, Math.max(0, y + k));
        const w = kernel[k + radius];
        const i = (yy * width + x) * 3;
        r += w * across[i];
        g += w * across[i + 1];
        b += w * across[i + 2];
      }
      const o = (y * width + x) * 3;
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
    }
  }
  return out;
}
