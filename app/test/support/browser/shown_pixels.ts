// Pixels of pictures on a page as the browser decoded them: the home screen's e-paper view and
// the simulator's tag screens, read back from a canvas.
import { expect, type Locator } from '@playwright/test';

export interface ShownPixels {
  readonly width: number;
  readonly height: number;
  /** "r,g,b" of each pixel, row by row. */
  readonly pixels: readonly string[];
}

/** The decoded pixels of the `img` element `img` points at, once it has loaded. */
export async function shownPixels(img: Locator): Promise<ShownPixels> {
  await expect(img).toBeAttached();
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  return img.evaluate((el: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const pixels: string[] = [];
    for (let i = 0; i < data.length; i += 4)
      pixels.push(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    return { width: canvas.width, height: canvas.height, pixels };
  });
}

/** How many pixels have the colour "r,g,b". */
export function countColour(shown: ShownPixels, colour: string): number {
  return shown.pixels.filter((p) => p === colour).length;
}

/**
 * The share of pixels in which two pictures of one size differ. The app scales with the
 * browser's canvas and the server with its own scaler before both dither alike, so edges may
 * land on the other ink here and there; a different picture differs almost everywhere.
 */
export function differingShare(a: ShownPixels, b: ShownPixels): number {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  let differing = 0;
  for (let i = 0; i < a.pixels.length; i++) if (a.pixels[i] !== b.pixels[i]) differing += 1;
  return differing / a.pixels.length;
}
