// Colour sets of the e-paper panels we drive. A tag's controller takes one of these exact colours
// per pixel, so every bitmap we send (and every preview the app draws) uses these values only.

export type PaletteId = "bw" | "bwr" | "bwy" | "bwry" | "sixcolor";

/** One ink colour as 8-bit sRGB. */
export type Rgb = readonly [number, number, number];

export interface Palette {
  readonly id: PaletteId;
  readonly name: string;
  readonly colors: readonly Rgb[];
}

const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];
const RED: Rgb = [255, 0, 0];
const YELLOW: Rgb = [255, 255, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];

export const PALETTES: Readonly<Record<PaletteId, Palette>> = {
  bw: { id: "bw", name: "black/white", colors: [BLACK, WHITE] },
  bwr: { id: "bwr", name: "black/white/red", colors: [BLACK, WHITE, RED] },
  bwy: {
    id: "bwy",
    name: "black/white/yellow",
    colors: [BLACK, WHITE, YELLOW],
  },
  bwry: {
    id: "bwry",
    name: "black/white/red/yellow",
    colors: [BLACK, WHITE, RED, YELLOW],
  },
  sixcolor: {
    id: "sixcolor",
    name: "six-colour",
    colors: [BLACK, WHITE, RED, YELLOW, GREEN, BLUE],
  },
};

export const PALETTE_IDS: readonly PaletteId[] = Object.keys(
  PALETTES,
) as PaletteId[];

export function isPaletteId(value: unknown): value is PaletteId {
  return (
    typeof value === "string" &&
    Object.prototype.hasOwnProperty.call(PALETTES, value)
  );
}

/** The palette for an id; unknown ids fall back to black/white, which every panel can show. */
export function paletteFor(id: string): Palette {
  return isPaletteId(id) ? PALETTES[id] : PALETTES.bw;
}
