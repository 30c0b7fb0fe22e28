// The bundled faces behind the font family names. None of the three families is installed on
// every phone and browser, so each name maps to a face the app carries: Roboto itself, and for
// Arial and Times New Roman the metric-compatible Arimo and Tinos, which look like them and take
// the same room. Loaded under names of their own, so a face installed on the system never
// stands in for the bundled one.
import { Arimo_400Regular } from '@expo-google-fonts/arimo/400Regular';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Tinos_400Regular } from '@expo-google-fonts/tinos/400Regular';

import { DEFAULT_FONT_FAMILY, type FontFamily } from './stencil_fonts';

const FACE_NAMES: Record<FontFamily, string> = {
  Roboto: 'StencilRoboto',
  Arial: 'StencilArial',
  'Times New Roman': 'StencilTimesNewRoman',
};

/** For the font loader: face name → bundled font file. */
export const STENCIL_FONT_SOURCES: Record<string, number> = {
  [FACE_NAMES.Roboto]: Roboto_400Regular,
  [FACE_NAMES.Arial]: Arimo_400Regular,
  [FACE_NAMES['Times New Roman']]: Tinos_400Regular,
};

/** The loaded face of a family name; an unknown name gets the default family's face. */
export function fontFaceOf(family: string): string {
  return FACE_NAMES[family as FontFamily] ?? FACE_NAMES[DEFAULT_FONT_FAMILY];
}
