/*
 * Covers the plain-data helpers behind the editor's annotations: emoji stickers, text backgrounds,
 * dash patterns and tool labels. Each is called directly with numbers, colours or message tables
 * and compared with exact results, so no canvas or editor is needed. The sticker cases go from the
 * emoji list through placement and the visible area to trimming a drawn glyph. Most expected
 * values follow from one base size, such as the short side, font size or stroke width.
 */
import { messagesDe } from '@/generated/intl/messages_de';
import { messagesEn } from '@/generated/intl/messages_en';
import { messagesZh } from '@/generated/intl/messages_zh';

import { dashPattern } from './dash_pattern';
import { editorLabelsFrom, editorTranslations } from './editor_labels';
import { EMOJI_STICKERS, opaqueBounds, stickerBox, visibleArea } from './emoji_stickers';
import { textBackgroundBox, textBackgroundColour } from './text_background';

describe('emoji stickers', () => {
  it('offers a grid of distinct single emoji', () => {
    // Counts graphemes, not code points, so an emoji built from several joined code points still
    // counts as one.
    const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
    expect(EMOJI_STICKERS.length).toBeGreaterThanOrEqual(24);
    expect(EMOJI_STICKERS.length).toBeLessThanOrEqual(40);
    // A Set drops duplicates, so equal sizes mean that no emoji is listed twice.
    expect(new Set(EMOJI_STICKERS).size).toBe(EMOJI_STICKERS.length);
    for (const emoji of EMOJI_STICKERS) expect([...segmenter.segment(emoji)]).toHaveLength(1);
  });

  it('places the first sticker in the middle, a quarter of the short side long', () => {
    const area = { x: 100, y: 50, width: 1600, height: 960 };
    // The short side 960 gives 240; the centre is (900, 530), and half a sticker less gives (780,
    // 410). The area's own offset is part of the result.
    expect(stickerBox(area, 1, 0)).toEqual({ x: 780, y: 410, width: 240, height: 240 });
    // A wide glyph keeps its shape: the long side is the quarter.
    expect(stickerBox(area, 2, 0)).toMatchObject({ width: 240, height: 120, y: 470 });
    expect(stickerBox(area, 0.5, 0)).toMatchObject({ width: 120, height: 240 });
  });

  it('steps further stickers down and right, inside the area, and starts over after five', () => {
    const area = { x: 0, y: 0, width: 1000, height: 400 };
    // The sticker is 100 long and starts at (450, 150). Each step adds 30 both ways, so index 4
    // lands at (570, 270) and ends at 370, still inside the height of 400.
    const boxes = [0, 1, 2, 3, 4, 5].map((n) => stickerBox(area, 1, n));
    expect(boxes[1]).toEqual({ x: 480, y: 180, width: 100, height: 100 });
    for (const box of boxes) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(400);
    }
    expect(boxes[4]).toMatchObject({ x: 570, y: 270 });
    // The position repeats with a period of five, so index 5 covers index 0 again.
    expect(boxes[5]).toEqual(boxes[0]);
    // On a tiny picture a sticker keeps a visible size and is held inside at the edge.
    expect(stickerBox({ x: 0, y: 0, width: 10, height: 10 }, 1, 4)).toEqual({
      x: 2,
      y: 2,
      width: 8,
      height: 8,
    });
  });

  it('reads the visible area from the crop box in shown units, or takes the whole picture', () => {
    const picture = { width: 1600, height: 1200 };
    // Dividing by the shown scale leads back to picture pixels: 30 / 0.25 = 120 and 240 / 0.25 =
    // 960.
    expect(
      visibleArea({
        crop: { x: 0, y: 30, width: 400, height: 240 },
        shownScale: 0.25,
        picture,
      }),
    ).toEqual({ x: 0, y: 120, width: 1600, height: 960 });
    // A missing crop, a zero width and a zero scale each leave no usable box, so the whole picture
    // is expected instead of an empty or infinite area.
    for (const state of [
      { picture },
      { crop: { width: 0, height: 240 }, shownScale: 0.25, picture },
      { crop: { x: 0, y: 30, width: 400, height: 240 }, shownScale: 0, picture },
    ]) {
      expect(visibleArea(state)).toEqual({ x: 0, y: 0, width: 1600, height: 1200 });
    }
  });

  it('trims a drawn glyph to its visible pixels and notices an empty drawing', () => {
    const width = 6;
    const height = 5;
    const data = new Uint8ClampedArray(width * height * 4);
    // Pixels lie row by row with four bytes each, and alpha is the fourth, hence the + 3. Colour
    // bytes stay 0, so only alpha can make a pixel count.
    const paint = (x: number, y: number, alpha: number) => (data[(y * width + x) * 4 + 3] = alpha);
    expect(opaqueBounds(data, width, height)).toBeNull();
    paint(1, 3, 255);
    paint(4, 1, 10);
    // The two pixels span columns 1 to 4 and rows 1 to 3, both ends included, which gives 4 × 3.
    expect(opaqueBounds(data, width, height)).toEqual({ x: 1, y: 1, width: 4, height: 3 });
    // Faint anti-aliasing below the threshold does not widen the box.
    expect(opaqueBounds(data, width, height, 20)).toEqual({ x: 1, y: 3, width: 1, height: 1 });
  });
});

describe('text background', () => {
  it.each([
    ['#000000', '#ffffff'],
    ['#0000ff', '#ffffff'],
    ['#1f1f1f', '#ffffff'],
    ['#ffffff', '#000000'],
    ['#fff', '#000000'],
    ['#ffff00cc', '#000000'],
    ['#ff0000', '#000000'],
    ['rgb(255, 255, 0)', '#000000'],
    ['rgba(10,10,10,0.5)', '#ffffff'],
    ['not a colour', '#ffffff'],
    [undefined, '#ffffff'],
  ])('puts text of %s on a %s box', (fill, box) => {
    // Pure red and pure blue have the same channel average but need different boxes, so a plain
    // average cannot replace the brightness rule. Unreadable or missing colours get the white box.
    expect(textBackgroundColour(fill)).toBe(box);
  });

  it('reaches a fifth of the font size past the text on every side', () => {
    expect(textBackgroundBox(300, 100, 50)).toEqual({
      x: -10,
      y: -10,
      width: 320,
      height: 120,
      radius: 7.5,
    });
    // A negative text width counts as 0, and a zero font size adds no margin. The expected -0 is
    // deliberate, since toEqual tells it from 0.
    expect(textBackgroundBox(-5, 20, 0)).toEqual({ x: -0, y: -0, width: 0, height: 20, radius: 0 });
  });
});

describe('dash pattern', () => {
  it.each([
    [4, 'butt', [12, 8]],
    [4, undefined, [12, 8]],
    // Round caps add half a width to both ends of each dash.
    [4, 'round', [8, 12]],
    [0, 'butt', [3, 2]],
    [Number.NaN, 'round', [2, 3]],
  ])('width %s with %s caps gives %j', (width, cap, pattern) => {
    // Round caps turn 12 and 8 into 8 and 12, so the period stays 20. A width of 0 or NaN is
    // treated as 1.
    expect(dashPattern(width, cap)).toEqual(pattern);
  });
});

describe('editor labels', () => {
  it.each([
    [messagesEn, 'en', 'Emoji'],
    [messagesDe, 'de_DE', 'Emoji'],
    [messagesZh, 'zh-CN', '表情'],
    [messagesZh, 'ZH', '表情'],
    [messagesEn, 'fr_FR', 'Emoji'],
    [messagesEn, '', 'Emoji'],
  ])('names the emoji tool in the language of the table (%#: %s)', (messages, locale, name) => {
    // The locale varies in case, separator and region, and a language without its own name, such
    // as fr_FR, expects the English one.
    const labels = editorLabelsFrom(messages, locale);
    expect(labels.emoji).toBe(name);
    expect(editorTranslations(labels)).toMatchObject({
      emojiTool: name,
      textBackground: messages.backgroundMode,
      penTool: messages.Freestyle,
    });
  });
});
