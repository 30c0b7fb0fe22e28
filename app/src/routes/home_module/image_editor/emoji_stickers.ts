// The emoji the editor offers as stickers, and where a new sticker lands. Plain numbers and
// strings only, so the rules run in Node; drawing the glyphs is emoji_sticker_image.ts.
import type { CropBox } from './crop_guard';

/** Eight to a row, as the picker shows them: faces, hands, signs, weather and shop. */
export const EMOJI_STICKERS: readonly string[] = [
  '😀', '😂', '😍', '😎', '🥳', '🤔', '😢', '😡',
  '👍', '👎', '👏', '🙏', '💪', '👋', '🎉', '🎁',
  '❤️', '⭐', '🔥', '💡', '✅', '❌', '⚠️', '📌',
  '☀️', '☁️', '❄️', '🌸', '🍀', '☕', '🛒', '🏷️',
]; // prettier-ignore

/** A new sticker's long side as a part of the visible picture's short side. */
const STICKER_SHARE = 0.25;
/** Stickers placed one after another step down and right by this part of their size. */
const CASCADE_STEP = 0.3;
/** After this many steps the cascade starts again at the centre. */
const CASCADE_LENGTH = 5;
const MIN_STICKER_SIDE = 8;

/**
 * The box of a new sticker of the given width / height in the visible area (picture pixels):
 * centred, a quarter of the short side long, each further one a step down and right of the
 * last so that a second tap does not hide the first; always inside the area.
 */
export function stickerBox(area: CropBox, aspect: number, alreadyPlaced: number): CropBox {
  const ratio = aspect > 0 && Number.isFinite(aspect) ? aspect : 1;
  const long = Math.max(MIN_STICKER_SIDE, Math.min(area.width, area.height) * STICKER_SHARE);
  const width = ratio >= 1 ? long : long * ratio;
  const height = ratio >= 1 ? long / ratio : long;
  const step = (Math.max(0, Math.floor(alreadyPlaced)) % CASCADE_LENGTH) * CASCADE_STEP * long;
  const x = area.x + area.width / 2 - width / 2 + step;
  const y = area.y + area.height / 2 - height / 2 + step;
  return {
    x: Math.min(Math.max(x, area.x), area.x + area.width - width),
    y: Math.min(Math.max(y, area.y), area.y + area.height - height),
    width,
    height,
  };
}

/** The part of the editor's state that says what is visible. */
export interface VisibleAreaState {
  /** The crop box, in the units the picture is shown at. */
  readonly crop?: Partial<CropBox>;
  /** Shown units per picture pixel. */
  readonly shownScale?: number;
  readonly picture: { readonly width: number; readonly height: number };
}

/** The visible part of the picture in picture pixels: the crop box, or all of it. */
export function visibleArea(state: VisibleAreaState): CropBox {
  const { crop, shownScale, picture } = state;
  const scale = shownScale && shownScale > 0 ? shownScale : 0;
  if (scale && crop?.width && crop.height && crop.width > 0 && crop.height > 0) {
    return {
      x: (crop.x ?? 0) / scale,
      y: (crop.y ?? 0) / scale,
      width: crop.width / scale,
      height: crop.height / scale,
    };
  }
  return { x: 0, y: 0, width: picture.width, height: picture.height };
}

/**
 * The smallest box holding every pixel whose alpha is above `threshold`, from RGBA data, or
 * null when the drawing left nothing (no glyph for that emoji).
 */
export function opaqueBounds(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  threshold = 0,
): CropBox | null {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] > threshold) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        bottom = y;
      }
    }
  }
  if (right < 0) return null;
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}
