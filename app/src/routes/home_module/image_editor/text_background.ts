// The text tool's background mode: a filled box behind the text in the colour that sets the
// text off best (black or white), so a label stays readable on any photo. Plain values only.

/** The attribute of a text annotation that switches its box on. */
export const TEXT_BACKGROUND_ATTR = 'textBackground';

const LIGHT_BOX = '#ffffff';
const DARK_BOX = '#000000';
/** How far the box reaches past the text, and its corner radius, per unit of font size. */
const BOX_MARGIN_PER_FONT = 0.2;
const BOX_RADIUS_PER_FONT = 0.15;

/** Red, green and blue 0..255 of a CSS colour in hex or rgb()/rgba() form, else null. */
export function parseColour(colour: string): [number, number, number] | null {
  const text = colour.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text);
  if (hex) {
    const digits = hex[1];
    const wide =
      digits.length <= 4
        ? digits
            .split('')
            .map((d) => d + d)
            .join('')
        : digits;
    return [0, 2, 4].map((i) => parseInt(wide.slice(i, i + 2), 16)) as [number, number, number];
  }
  const rgb = /^rgba?\(\s*(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)[\s,]+(\d+(?:\.\d+)?)/.exec(text);
  if (rgb) return [1, 2, 3].map((i) => Math.min(255, Number(rgb[i]))) as [number, number, number];
  return null;
}

function relativeLuminance([r, g, b]: [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The box colour for text of `fill`: whichever of white and black contrasts more. */
export function textBackgroundColour(fill: unknown): string {
  const rgb = typeof fill === 'string' ? parseColour(fill) : null;
  if (!rgb) return LIGHT_BOX;
  const luminance = relativeLuminance(rgb);
  return contrast(luminance, 1) >= contrast(luminance, 0) ? LIGHT_BOX : DARK_BOX;
}

/** The box around a text of `width` × `height` at `fontSize`, in the text's own units. */
export function textBackgroundBox(
  width: number,
  height: number,
  fontSize: number,
): { x: number; y: number; width: number; height: number; radius: number } {
  const size = fontSize > 0 ? fontSize : 0;
  const margin = size * BOX_MARGIN_PER_FONT;
  return {
    x: -margin,
    y: -margin,
    width: Math.max(0, width) + 2 * margin,
    height: Math.max(0, height) + 2 * margin,
    radius: size * BOX_RADIUS_PER_FONT,
  };
}
