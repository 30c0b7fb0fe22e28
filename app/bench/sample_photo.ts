// A 12-megapixel photo-like JPEG, the same bytes on every run: soft light falling across the
// frame, a few large blurred shapes and sensor-like grain at two scales, so that it keeps
// several megabytes after JPEG and after the editor's shrinking.
import sharp from 'sharp';

export const PHOTO_WIDTH = 4000;
export const PHOTO_HEIGHT = 3000;
const PHOTO_QUALITY = 92;
const SEED = 20240501;
/** Grain that survives halving the picture: one value per 2 × 2 block. */
const COARSE_GRAIN = 80;
const FINE_GRAIN = 8;

/** Small deterministic generator (mulberry32): the photo must not change between runs. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Blob2d {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly rgb: readonly [number, number, number];
}

function axisWeights(length: number, center: number, radius: number): Float32Array {
  const weights = new Float32Array(length);
  for (let i = 0; i < length; i++) weights[i] = Math.exp(-((i - center) ** 2) / (radius * radius));
  return weights;
}

function clamp(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : value;
}

export async function samplePhoto(): Promise<Buffer> {
  const random = seededRandom(SEED);
  const shapes: Blob2d[] = [];
  for (let i = 0; i < 9; i++) {
    shapes.push({
      x: random() * PHOTO_WIDTH,
      y: random() * PHOTO_HEIGHT,
      radius: 300 + random() * 900,
      rgb: [random() * 160 - 80, random() * 160 - 80, random() * 160 - 80],
    });
  }
  const width = PHOTO_WIDTH;
  const height = PHOTO_HEIGHT;
  const coarseWidth = width / 2;
  const coarse = new Float32Array(coarseWidth * (height / 2));
  for (let i = 0; i < coarse.length; i++) coarse[i] = (random() - 0.5) * COARSE_GRAIN;

  // The shapes' weight exp(-(dx² + dy²) / r²) splits into a column and a row factor.
  const columnWeights = shapes.map((shape) => axisWeights(width, shape.x, shape.radius));
  const rowWeights = shapes.map((shape) => axisWeights(height, shape.y, shape.radius));
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 40 + (170 * x) / width;
      let g = 70 + (120 * y) / height;
      let b = 200 - (140 * (x + y)) / (width + height);
      for (let i = 0; i < shapes.length; i++) {
        const weight = columnWeights[i][x] * rowWeights[i][y];
        r += shapes[i].rgb[0] * weight;
        g += shapes[i].rgb[1] * weight;
        b += shapes[i].rgb[2] * weight;
      }
      const grain = coarse[(y >> 1) * coarseWidth + (x >> 1)];
      const offset = (y * width + x) * 3;
      pixels[offset] = clamp(r + grain + (random() - 0.5) * FINE_GRAIN);
      pixels[offset + 1] = clamp(g + grain + (random() - 0.5) * FINE_GRAIN);
      pixels[offset + 2] = clamp(b + grain + (random() - 0.5) * FINE_GRAIN);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: PHOTO_QUALITY })
    .toBuffer();
}
