// The screen types the server knows: every tag reports one of these numbers (`typeScreen`).

/** Colour sets of the e-paper panels; the same ids as the dithering palettes. */
export type PaletteName = 'bw' | 'bwr' | 'bwy' | 'bwry' | 'sixcolor';

export interface ScreenType {
  id: number;
  typeScreen: number;
  description: string;
  width: number;
  height: number;
  palette: PaletteName;
}

export const STANDARD_SCREEN_TYPES: readonly Omit<ScreenType, 'id'>[] = [
  { typeScreen: 1, description: '2.13 inch', width: 250, height: 122, palette: 'bw' },
  { typeScreen: 2, description: '2.9 inch', width: 296, height: 128, palette: 'bwr' },
  { typeScreen: 3, description: '4.2 inch', width: 400, height: 300, palette: 'bwry' },
  { typeScreen: 4, description: '7.5 inch', width: 800, height: 480, palette: 'bwr' },
  { typeScreen: 5, description: '5.65 inch colour', width: 600, height: 448, palette: 'sixcolor' },
  { typeScreen: 6, description: '3.7 inch', width: 416, height: 240, palette: 'bwy' },
];
