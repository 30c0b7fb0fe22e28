// What a tag will show: the pushed picture fitted to the panel's pixels (centred crop, as the
// server does) and dithered to the panel's inks with the dithering the server uses.
import { Buffer } from 'buffer';

import { isPaletteId, PALETTES, type Palette } from '@epaper/palettes';

import { ditherToPng } from './panel_png';
import { loadScreenPixels, type ScreenPixels } from './screen_pixels';

export { ditherToPng };

export type PanelGeometry = { width: number; height: number; palette: string };

/** Reads a picture file as RGBA at exactly width × height, cropped to cover. */
export type ScreenPixelsLoader = (
  file: string,
  width: number,
  height: number,
) => Promise<ScreenPixels>;

let pixelsLoader: ScreenPixelsLoader = loadScreenPixels;

/** Another way to read pictures (tests in Node, where the platform's decoder is missing). */
export function configureScreenPixels(loader: ScreenPixelsLoader): void {
  pixelsLoader = loader;
}

/** The panel's palette, or null when the screen type names none the app knows. */
export function panelPalette(palette: string | null | undefined): Palette | null {
  return palette != null && isPaletteId(palette) ? PALETTES[palette] : null;
}

/** A displayable address of the panel's view of the picture file. */
export async function epaperPreviewUri(file: string, panel: PanelGeometry): Promise<string> {
  const palette = panelPalette(panel.palette);
  if (!palette) throw new Error(`unknown panel palette ${panel.palette}`);
  const pixels = await pixelsLoader(file, panel.width, panel.height);
  const png = ditherToPng(pixels, palette);
  return 'data:image/png;base64,' + Buffer.from(png).toString('base64');
}
