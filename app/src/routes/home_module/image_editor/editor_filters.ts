// Pixel operations of the tune sliders and filters the editor component lacks. They work on
// RGBA pixel data in place, as the component's canvas filters do, and import nothing.

export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Exposure in stops, -1..1: every channel is scaled by 2^stops, as a longer or shorter shot. */
export function applyExposure(pixels: Pixels, stops: number): void {
  if (stops === 0) return;
  const factor = Math.pow(2, stops);
  const { data } = pixels;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i] * factor;
    data[i + 1] = data[i + 1] * factor;
    data[i + 2] = data[i + 2] * factor;
  }
}

// How far a full fade lifts the blacks and how much contrast it takes away.
const FADE_LIFT = 64;
const FADE_CONTRAST_LOSS = 0.35;

/** Fade, 0..1: lifted blacks and lower contrast, the washed-out look of an old print. */
export function applyFade(pixels: Pixels, amount: number): void {
  if (amount <= 0) return;
  const scale = 1 - FADE_CONTRAST_LOSS * amount;
  const lift = FADE_LIFT * amount;
  const { data } = pixels;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i] * scale + lift;
    data[i + 1] = data[i + 1] * scale + lift;
    data[i + 2] = data[i + 2] * scale + lift;
  }
}

/** Sharpness, 0..1: a 3 × 3 unsharp mask; edge pixels are left as they are. */
export function applySharpness(pixels: Pixels, amount: number): void {
  if (amount <= 0) return;
  const { data, width, height } = pixels;
  const source = new Uint8ClampedArray(data);
  const row = width * 4;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * row + x * 4;
      for (let c = 0; c < 3; c++) {
        const p = i + c;
        const edges =
          4 * source[p] - source[p - 4] - source[p + 4] - source[p - row] - source[p + row];
        data[p] = source[p] + amount * edges;
      }
    }
  }
}

/** A cool look: blue raised, red lowered. */
export function applyAddictiveBlue(pixels: Pixels): void {
  const { data } = pixels;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i] * 0.85;
    data[i + 1] = data[i + 1] * 0.98 + 4;
    data[i + 2] = data[i + 2] * 1.1 + 24;
  }
}

/** A warm look: red raised, blue lowered. */
export function applyAddictiveRed(pixels: Pixels): void {
  const { data } = pixels;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = data[i] * 1.1 + 24;
    data[i + 1] = data[i + 1] * 0.95;
    data[i + 2] = data[i + 2] * 0.85;
  }
}
