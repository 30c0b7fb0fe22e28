/*
 * Checks the conversion of any uploaded picture into a PNG for one panel: size, colours, cropping,
 * rotation, transparency and errors. Inputs are generated with sharp, so the right result is known
 * beforehand, and outputs are decoded back to raw pixels before they are compared. One test
 * repeats the fitting and dithering by itself and expects identical bytes, so a change of fit,
 * background or dithering in the converter must be made there too.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ditherToIndices, indicesToPixels } from '../../../epaper/dither';
import { PALETTE_IDS, PALETTES } from '../../../epaper/palettes';
import { convertForScreen, PictureError } from '../../src/picture/index.js';

/**
 * Hands back the info as well, since the number of channels depends on the PNG and callers need it
 * to step from pixel to pixel.
 */
async function rawOf(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { data, info };
}

/** Picture with vertical stripes of the given grey levels, equal width each. */
async function stripes(
  width: number,
  height: number,
  levels: number[],
  format: 'png' | 'jpeg' = 'png',
) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Picks the stripe by the column's share of the width. With 300 columns and three levels, x
      // = 99 gives 0.99 and so stripe 0, and x = 100 gives exactly 1.
      const v = levels[Math.floor((x * levels.length) / width)];
      data.fill(v, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  const image = sharp(data, { raw: { width, height, channels: 3 } });
  // JPEG blurs the border between stripes a little, so tests using it should look at pixels well
  // inside a stripe.
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality: 95 }).toBuffer();
}

describe('convertForScreen', () => {
  it('gives a PNG of the panel size in panel colours only, with a dithered mix', async () => {
    // One flat grey, which is none of the colours expected below, so the panel can show it only as
    // a mix of dots.
    const gradient = await sharp({
      create: { width: 640, height: 480, channels: 3, background: { r: 120, g: 120, b: 120 } },
    })
      .jpeg()
      .toBuffer();
    const { png, width, height } = await convertForScreen(gradient, {
      width: 400,
      height: 300,
      palette: 'bwr',
    });
    expect([width, height]).toEqual([400, 300]);
    const { data, info } = await rawOf(png);
    expect([info.width, info.height]).toEqual([400, 300]);
    const allowed = new Set(PALETTES.bwr.colors.map((c) => c.join(',')));
    const seen = new Set<string>();
    // Steps by the decoded channel count, so an extra channel would not shift the colours.
    for (let i = 0; i < data.length; i += info.channels) {
      const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
      seen.add(key);
    }
    expect([...seen].every((k) => allowed.has(k))).toBe(true);
    // Stricter than the check before it: black and white must both occur, and no other colour of
    // the palette may be mixed into a neutral grey.
    expect(seen).toEqual(new Set(['0,0,0', '255,255,255']));
  });

  it.each(PALETTE_IDS)(
    'hands over the dithered %s pixels unchanged, as a palette PNG',
    async (id) => {
      // Grey stripes on the left half and a flat colour on the right give each palette both
      // neutral and coloured areas to dither. At 300 by 200 the photo has the panel's proportions,
      // so it is halved without cropping.
      const photo = await sharp({
        create: { width: 300, height: 200, channels: 3, background: { r: 40, g: 160, b: 220 } },
      })
        .composite([{ input: await stripes(150, 200, [30, 200, 90, 250]), left: 0, top: 0 }])
        .jpeg({ quality: 90 })
        .toBuffer();
      const screen = { width: 150, height: 100, palette: id };
      const { png } = await convertForScreen(photo, screen);
      // The same fit as the conversion's, dithered here: the bitmap must hold exactly that.
      const fitted = await sharp(photo)
        .rotate()
        .resize(150, 100, { fit: 'cover', position: 'centre' })
        .flatten({ background: '#ffffff' })
        .removeAlpha()
        .raw()
        .toBuffer();
      const expected = indicesToPixels(
        ditherToIndices(fitted, 150, 100, PALETTES[id], { channels: 3 }),
        PALETTES[id],
        3,
      );
      const meta = await sharp(png).metadata();
      // The pixels could match in a full-colour PNG too, so the palette format is checked on its
      // own.
      expect([meta.format, meta.isPalette]).toEqual(['png', true]);
      const { data } = await rawOf(png);
      expect(Buffer.compare(data, Buffer.from(expected))).toBe(0);
    },
  );

  it('crops to the middle instead of squeezing', async () => {
    // black | white | black: covering a square panel keeps only the white middle.
    const input = await stripes(300, 100, [0, 255, 0]);
    // To cover 60 by 60, the 300 by 100 picture shrinks to 180 by 60 and loses 60 columns on each
    // side. What remains is source columns 100 to 199, exactly the white stripe.
    const { png } = await convertForScreen(input, { width: 60, height: 60, palette: 'bw' });
    const { data } = await rawOf(png);
    const white = data.filter((v) => v === 255).length;
    // Leaves up to five percent for the edges, where scaling can blend some black into the white.
    expect(white / data.length).toBeGreaterThan(0.95);
  });

  it('applies the EXIF orientation of phone photos', async () => {
    // Stored landscape black | white; orientation 6 shows it turned clockwise: black above white.
    const stored = await sharp(await stripes(200, 100, [0, 255], 'jpeg'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const { png } = await convertForScreen(stored, { width: 10, height: 20, palette: 'bw' });
    const { data, info } = await rawOf(png);
    // Reads the first channel only, which is enough to tell black from white.
    const at = (x: number, y: number) => data[(y * info.width + x) * info.channels];
    // Turned, the picture is 100 by 200 and fits the 10 by 20 panel with the border at row 10.
    // Rows 2 and 17 lie well away from it; without the turn, black and white would stand side by
    // side.
    expect(at(5, 2)).toBe(0);
    expect(at(5, 17)).toBe(255);
  });

  it.each([
    ['a grey picture', 1],
    ['a grey picture with transparency', 2],
  ] as const)('converts %s as the same picture in colour', async (_case, channels) => {
    const width = 60;
    const height = 40;
    const grey = Buffer.alloc(width * height * channels);
    // Two more channels turn grey into RGB (1 to 3) and grey with alpha into RGBA (2 to 4).
    const colour = Buffer.alloc(width * height * (channels + 2));
    for (let p = 0; p < width * height; p++) {
      // Steps of 7 and 13 share no factor with 256, so over the 2,400 pixels both level and alpha
      // pass through all their values, in changing combinations.
      const level = (p * 7) % 256;
      const alpha = channels === 2 ? (p * 13) % 256 : 255;
      grey[p * channels] = level;
      if (channels === 2) grey[p * channels + 1] = alpha;
      colour.fill(level, p * (channels + 2), p * (channels + 2) + 3);
      if (channels === 2) colour[p * 4 + 3] = alpha;
    }
    const png = (data: Buffer, c: number) =>
      sharp(data, { raw: { width, height, channels: c as 1 | 2 | 3 | 4 } })
        .png()
        .toBuffer();
    // The panel has the picture's own size, so scaling cannot be the cause of a difference.
    const screen = { width, height, palette: 'bwr' as const };
    const fromGrey = await rawOf((await convertForScreen(await png(grey, channels), screen)).png);
    const fromColour = await rawOf(
      (await convertForScreen(await png(colour, channels + 2), screen)).png,
    );
    expect(Buffer.compare(fromGrey.data, fromColour.data)).toBe(0);
  });

  it('lays transparent pictures over white paper', async () => {
    // Fully transparent, but with black underneath: a converter that merely dropped the alpha
    // channel would give a black panel.
    const clear = await sharp({
      create: { width: 50, height: 50, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const { png } = await convertForScreen(clear, { width: 20, height: 20, palette: 'sixcolor' });
    const { data } = await rawOf(png);
    expect(data.every((v) => v === 255)).toBe(true);
  });

  it('refuses a JPEG cut off halfway for a large panel, where its bands fail apart', async () => {
    // The top band's rows decode before the cut; the bottom band's do not.
    const whole = await sharp({
      create: { width: 1600, height: 1000, channels: 3, background: { r: 30, g: 120, b: 200 } },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Keeps the first 60 percent of the file, so the header and the picture's size are still
    // readable and the failure comes only while the pixels are decoded.
    const cut = whole.subarray(0, Math.floor(whole.length * 0.6));
    const error = await convertForScreen(cut, { width: 800, height: 480, palette: 'bwr' }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PictureError);
    // A picture that decodes in part must be refused just like a file that is no picture, not
    // delivered with a piece missing.
    expect((error as PictureError).code).toBe('not_an_image');
  });

  it.each([
    [
      'text that is no picture',
      Buffer.from('hello, this is not an image'),
      { width: 10, height: 10, palette: 'bw' as const },
      'not_an_image',
    ],
    [
      'a cut-off picture',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      { width: 10, height: 10, palette: 'bw' as const },
      'not_an_image',
    ],
    [
      'an unknown palette',
      Buffer.alloc(0),
      { width: 10, height: 10, palette: 'rgb' as never },
      'bad_screen',
    ],
    [
      'a panel of no pixels',
      Buffer.alloc(0),
      { width: 0, height: 10, palette: 'bw' as const },
      'bad_screen',
    ],
  ])('refuses %s with a typed error', async (_name, input, screen, code) => {
    // If the conversion succeeded, its result would land here and fail the check for the error
    // type. The two bad screens come with an empty buffer and still expect bad_screen, so the
    // screen has to be checked before the picture is read.
    const error = await convertForScreen(input, screen).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PictureError);
    expect((error as PictureError).code).toBe(code);
  });
});
