// How far one picture looks from another, as the colour bench judges the tags' bitmaps: CIE Lab
// of sRGB values (D65), the CIEDE2000 difference, chroma and PSNR. Written apart from the
// dithering's own colour maths on purpose, so a slip there cannot hide itself here.

/** Linear light of one sRGB channel value (0..255, fractions allowed). */
export function srgbToLinear(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

const WHITE_X = 0.95047;
const WHITE_Z = 1.08883;
const EPSILON = 216 / 24389;
const KAPPA = 24389 / 27;

function labF(t: number): number {
  return t > EPSILON ? Math.cbrt(t) : (KAPPA * t + 16) / 116;
}

/** CIE L*, a*, b* of an sRGB colour (channels 0..255, fractions allowed). */
export function srgbToLab(r: number, g: number, b: number): [number, number, number] {
  const lr = srgbToLinear(r);
  const lg = srgbToLinear(g);
  const lb = srgbToLinear(b);
  const x = (0.4124564 * lr + 0.3575761 * lg + 0.1804375 * lb) / WHITE_X;
  const y = 0.2126729 * lr + 0.7151522 * lg + 0.072175 * lb;
  const z = (0.0193339 * lr + 0.119192 * lg + 0.9503041 * lb) / WHITE_Z;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

const DEG = Math.PI / 180;
const POW25_7 = Math.pow(25, 7);

/** CIEDE2000 colour difference of two Lab colours (kL = kC = kH = 1). */
export function ciede2000(
  l1: number,
  a1: number,
  b1: number,
  l2: number,
  a2: number,
  b2: number,
): number {
  const cBar = (Math.hypot(a1, b1) + Math.hypot(a2, b2)) / 2;
  const cBar7 = Math.pow(cBar, 7);
  const g = 0.5 * (1 - Math.sqrt(cBar7 / (cBar7 + POW25_7)));
  const a1p = (1 + g) * a1;
  const a2p = (1 + g) * a2;
  const c1p = Math.hypot(a1p, b1);
  const c2p = Math.hypot(a2p, b2);
  const hue = (b: number, a: number) => {
    if (b === 0 && a === 0) return 0;
    const h = Math.atan2(b, a) / DEG;
    return h < 0 ? h + 360 : h;
  };
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);

  const dLp = l2 - l1;
  const dCp = c2p - c1p;
  let dhp = 0;
  if (c1p * c2p !== 0) {
    dhp = h2p - h1p;
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(c1p * c2p) * Math.sin((dhp / 2) * DEG);

  const lBarP = (l1 + l2) / 2;
  const cBarP = (c1p + c2p) / 2;
  let hBarP = h1p + h2p;
  if (c1p * c2p !== 0) {
    if (Math.abs(h1p - h2p) <= 180) hBarP = (h1p + h2p) / 2;
    else if (h1p + h2p < 360) hBarP = (h1p + h2p + 360) / 2;
    else hBarP = (h1p + h2p - 360) / 2;
  }
  const t =
    1 -
    0.17 * Math.cos((hBarP - 30) * DEG) +
    0.24 * Math.cos(2 * hBarP * DEG) +
    0.32 * Math.cos((3 * hBarP + 6) * DEG) -
    0.2 * Math.cos((4 * hBarP - 63) * DEG);
  const dTheta = 30 * Math.exp(-Math.pow((hBarP - 275) / 25, 2));
  const cBarP7 = Math.pow(cBarP, 7);
  const rC = 2 * Math.sqrt(cBarP7 / (cBarP7 + POW25_7));
  const l50 = (lBarP - 50) * (lBarP - 50);
  const sL = 1 + (0.015 * l50) / Math.sqrt(20 + l50);
  const sC = 1 + 0.045 * cBarP;
  const sH = 1 + 0.015 * cBarP * t;
  const rT = -Math.sin(2 * dTheta * DEG) * rC;
  const tl = dLp / sL;
  const tc = dCp / sC;
  const th = dHp / sH;
  return Math.sqrt(tl * tl + tc * tc + th * th + rT * tc * th);
}

/** Packed RGB, three values a pixel, 0..255 (fractions allowed, as a blur leaves them). */
export type RgbPixels = ArrayLike<number>;

function pixelCount(a: RgbPixels, b?: RgbPixels): number {
  if (a.length % 3 !== 0 || (b && b.length !== a.length)) {
    throw new RangeError(`pictures of ${a.length} and ${b?.length ?? a.length} values differ`);
  }
  return a.length / 3;
}

/** Mean CIEDE2000 over all pixels of two pictures of the same size. */
export function meanDeltaE2000(a: RgbPixels, b: RgbPixels): number {
  const n = pixelCount(a, b);
  let sum = 0;
  for (let i = 0; i < a.length; i += 3) {
    const [l1, a1, b1] = srgbToLab(a[i], a[i + 1], a[i + 2]);
    const [l2, a2, b2] = srgbToLab(b[i], b[i + 1], b[i + 2]);
    sum += ciede2000(l1, a1, b1, l2, a2, b2);
  }
  return sum / n;
}

/** Mean chroma C*ab: 0 for a picture of greys only. */
export function meanChroma(a: RgbPixels): number {
  const n = pixelCount(a);
  let sum = 0;
  for (let i = 0; i < a.length; i += 3) {
    const [, ca, cb] = srgbToLab(a[i], a[i + 1], a[i + 2]);
    sum += Math.hypot(ca, cb);
  }
  return sum / n;
}

/** Peak signal-to-noise ratio in dB over all channels (8-bit peak); Infinity when equal. */
export function psnr(a: RgbPixels, b: RgbPixels): number {
  pixelCount(a, b);
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}
