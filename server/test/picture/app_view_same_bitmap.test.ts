// The app's e-paper view promises the dots the tag will show. Both sides fit the picture to the
// panel with their own scaler (the browser's canvas, sharp), so a picture already at the panel's
// size is the one both must turn into exactly the same bitmap: the same shared dithering, given
// the same RGBA, laying transparency over the same white paper.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ditherToPng } from '../../../app/src/routes/home_module/epaper_preview/panel_png';
import { PALETTE_IDS, PALETTES } from '../../../epaper/palettes';
import { convertForScreen } from '../../src/picture/index.js';

const WIDTH = 120;
const HEIGHT = 80;

/** Every hue across, light to dark down, a grey band, and alpha from clear to opaque. */
async function panelSizedPicture(): Promise<Buffer> {
  const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const i = (y * WIDTH + x) * 4;
      const grey = y >= 30 && y < 40;
      const level = Math.round(255 * (1 - y / HEIGHT));
      rgba[i] = grey ? (x * 255) / (WIDTH - 1) : (x * 7 + level) % 256;
      rgba[i + 1] = grey ? rgba[i] : (level + x * 3) % 256;
      rgba[i + 2] = grey ? rgba[i] : (255 - x * 2) % 256;
      // Opaque on the left half, fading out to the right: the paper shows through.
      rgba[i + 3] = x < WIDTH / 2 ? 255 : Math.round(255 * (1 - (x - WIDTH / 2) / (WIDTH / 2)));
    }
  }
  return sharp(rgba, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } })
    .png()
    .toBuffer();
}

async function pixelsOf(png: Buffer | Uint8Array) {
  return sharp(Buffer.from(png)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
}

describe("the app's e-paper view and the tag's bitmap", () => {
  it.each(PALETTE_IDS)('decode to the same pixels on %s', async (id) => {
    const file = await panelSizedPicture();
    const tag = await pixelsOf(
      (await convertForScreen(file, { width: WIDTH, height: HEIGHT, palette: id })).png,
    );
    // What the app's canvas hands over for an unscaled picture: its decoded RGBA.
    const { data } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const view = await pixelsOf(
      ditherToPng({ rgba: new Uint8Array(data), width: WIDTH, height: HEIGHT }, PALETTES[id]),
    );
    expect([view.info.width, view.info.height]).toEqual([tag.info.width, tag.info.height]);
    expect(Buffer.compare(view.data, tag.data)).toBe(0);
    // The picture is not one a dither could get right by luck: several inks are used.
    expect(new Set(tag.data).size).toBeGreaterThan(1);
  });
});
