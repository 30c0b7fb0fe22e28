import { frameGeometry, HIGH_FRAME, LOW_FRAME } from './wizard_frame_geometry';

describe('frameGeometry', () => {
  // Widths of the frame on 390 and 360 wide windows (15 page margin on each side).
  it.each([
    // Short content: the picture's own shape (1035 × 1260 and 1035 × 780).
    {
      name: 'high, short text, room enough',
      picture: HIGH_FRAME,
      width: 360,
      content: 92,
      room: 600,
      height: 439,
    },
    {
      name: 'low, short text, room enough',
      picture: LOW_FRAME,
      width: 330,
      content: 69,
      room: 600,
      height: 249,
    },
    // Less room than the own shape: no higher than the page has left.
    {
      name: 'high, short text, little room',
      picture: HIGH_FRAME,
      width: 330,
      content: 92,
      room: 300,
      height: 300,
    },
    // Tall content: as high as it needs, band above and shadow below stretched with it.
    {
      name: 'high, lamps and text',
      picture: HIGH_FRAME,
      width: 330,
      content: 440,
      room: 420,
      height: 511,
    },
    {
      name: 'low, text and form',
      picture: LOW_FRAME,
      width: 330,
      content: 257,
      room: 420,
      height: 329,
    },
  ])('$name', ({ picture, width, content, room, height }) => {
    const g = frameGeometry(picture, { width, contentHeight: content, room });
    expect(g.height).toBe(height);
    // The content sits below the band and above the shadow, 16 from the box's edges.
    expect(g.paddingTop).toBeGreaterThanOrEqual((66 * g.height) / picture.height + 16);
    expect(g.paddingBottom).toBeGreaterThanOrEqual((28 * g.height) / picture.height + 16);
    expect(g.paddingTop + content + g.paddingBottom).toBeLessThanOrEqual(g.height);
    expect(g.paddingHorizontal).toBeGreaterThanOrEqual((21 * width) / 1035 + 16);
  });
});
