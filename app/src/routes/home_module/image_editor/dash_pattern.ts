// Dash and gap lengths for a dashed stroke, as multiples of its width so that dashes read at
// any picture size. Plain numbers, tested in Node.

const DASH_LENGTH = 3;
const DASH_GAP = 2;

/**
 * Konva's dash array for a stroke of `width`. Round caps reach half a width past each end of
 * every dash, so their dashes are drawn shorter and their gaps longer by one width: the pen
 * then shows the same pattern as the straight-capped tools.
 */
export function dashPattern(width: number, lineCap?: unknown): [number, number] {
  const w = width > 0 && Number.isFinite(width) ? width : 1;
  const capped = lineCap === 'round' || lineCap === 'square';
  return capped ? [w * (DASH_LENGTH - 1), w * (DASH_GAP + 1)] : [w * DASH_LENGTH, w * DASH_GAP];
}
