// The font families a text item can take, by the names the user sees.

export const FONT_FAMILIES = ['Roboto', 'Arial', 'Times New Roman'] as const;
export type FontFamily = (typeof FONT_FAMILIES)[number];
/** The family of a new text item. */
export const DEFAULT_FONT_FAMILY: FontFamily = 'Roboto';
