// The pictures the colour bench dithers, drawn here so nothing is downloaded: a photo-like scene
// (sky from deep blue to pale, a teal sea, green hills, an orange sun, a skin tone, sensor
// noise), a field of every hue from light to dark, and a neutral grey ramp.
import sharp from 'sharp';

export type TestPictureId = 'photo' | 'colour field' | 'grey ramp';

export interface TestPicture {
  id: TestPictureId;
  /** A PNG of the picture as a person would upload it (larger than the panel). */
  file: Buffer;
}

/** Source size: larger than the 800 x 480 panel, so the conversion's resize takes part. */
const SOURCE_WIDTH = 1000;
const SOURCE_HEIGHT = 600;
/** Sensor-like noise of up to this much per channel on the photo. */
const PHOTO_NOISE = 6;

type Rgb = [number, number, number];

const clamp = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

function draw(width: number, height: number, colourAt: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(x, y);
      const i = (y * width + x) * 3;
      data[i] = clamp(r);
      data[i + 1] = clamp(g);
      data[i + 2] = clamp(b);
    }
  }
  return data;
}

function photoScene(width: number, height: number): Buffer {
  let seed = 2024;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return ((seed >> 16) % (2 * PHOTO_NOISE + 1)) - PHOTO_NOISE;
  };
  const horizon = height * 0.45;
  return draw(width, height, (x, y) => {
    const u = x / width;
    const v = y / height;
    let c: Rgb;
    const hill = height * (0.62 + 0.08 * Math.sin(u * 7) + 0.04 * Math.sin(u * 17 + 1));
    const sun = Math.hypot(x - width * 0.78, y - height * 0.22) / (height * 0.09);
    const face = Math.hypot((x - width * 0.2) / 1.3, y - height * 0.72) / (height * 0.12);
    if (face < 1) c = mix([232, 186, 152], [186, 128, 96], face * face);
    else if (y > hill) c = mix([92, 150, 58], [28, 70, 24], (y - hill) / (height - hill));
    else if (y > horizon) {
      const wave = 0.5 + 0.5 * Math.sin(x / 9 + Math.sin(y / 5) * 2);
      c = mix([0, 96, 112], [40, 150, 160], wave * ((y - horizon) / (height - horizon)));
    } else if (sun < 1) c = mix([255, 214, 90], [240, 130, 40], sun);
    else c = mix([16, 40, 128], [176, 204, 232], v / 0.45);
    return [c[0] + noise(), c[1] + noise(), c[2] + noise()];
  });
}

function hslToRgb(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

function colourField(width: number, height: number): Buffer {
  return draw(width, height, (x, y) =>
    hslToRgb((360 * x) / width, 1, 0.92 - (0.84 * y) / (height - 1)),
  );
}

function greyRamp(width: number, height: number): Buffer {
  return draw(width, height, (x) => {
    const g = (255 * x) / (width - 1);
    return [g, g, g];
  });
}

const DRAWERS: Record<TestPictureId, (width: number, height: number) => Buffer> = {
  photo: photoScene,
  'colour field': colourField,
  'grey ramp': greyRamp,
};

export const TEST_PICTURE_IDS = Object.keys(DRAWERS) as TestPictureId[];

export async function testPicture(id: TestPictureId): Promise<TestPicture> {
  const raw = DRAWERS[id](SOURCE_WIDTH, SOURCE_HEIGHT);
  const file = await sharp(raw, {
    raw: { width: SOURCE_WIDTH, height: SOURCE_HEIGHT, channels: 3 },
  })
    .png()
    .toBuffer();
  return { id, file };
}
