// Emoji drawn into small pictures at run time with the system's colour emoji font, so the
// stickers need no image files and nothing from the network. Browser code.
import { opaqueBounds } from './emoji_stickers';

/** Glyph size the sticker is drawn at; the editor scales it from there. */
const STICKER_FONT_PX = 160;
/** Room around the glyph while drawing, so wide emoji are not cut before trimming. */
const DRAWING_ROOM = 1.6;
/** A transparent border kept around the trimmed glyph, so its edge is not cut on scaling. */
const TRIM_MARGIN_PX = 2;
const EMOJI_FONTS =
  '"Apple Color Emoji", "Noto Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", sans-serif';

const drawn = new Map<string, HTMLCanvasElement>();

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas context');
  return context;
}

/** The emoji as a trimmed, transparent picture; drawn once per emoji and kept. */
export function emojiStickerCanvas(emoji: string): HTMLCanvasElement {
  const known = drawn.get(emoji);
  if (known) return known;
  const side = Math.ceil(STICKER_FONT_PX * DRAWING_ROOM);
  const board = document.createElement('canvas');
  board.width = side;
  board.height = side;
  const context = context2d(board);
  context.font = `${STICKER_FONT_PX}px ${EMOJI_FONTS}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillStyle = '#000000';
  context.fillText(emoji, side / 2, side / 2);
  const bounds = opaqueBounds(context.getImageData(0, 0, side, side).data, side, side);
  if (!bounds) throw new Error(`the emoji ${emoji} could not be drawn (no font for it)`);

  const sticker = document.createElement('canvas');
  sticker.width = bounds.width + 2 * TRIM_MARGIN_PX;
  sticker.height = bounds.height + 2 * TRIM_MARGIN_PX;
  context2d(sticker).drawImage(
    board,
    bounds.x,
    bounds.y,
    bounds.width,
    bounds.height,
    TRIM_MARGIN_PX,
    TRIM_MARGIN_PX,
    bounds.width,
    bounds.height,
  );
  drawn.set(emoji, sticker);
  return sticker;
}
