// What a tag shows after a push through the app's route is, dot for dot, the shared dithering of
// the picture fitted to its panel: one table row per palette the stand-in knows.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ditherToIndices, indicesToPixels } from '../../epaper/dither';
import { PALETTES, type PaletteId } from '../../epaper/palettes';
import { STANDARD_SCREEN_TYPES } from '../src/db/records/screen_types';
import { fitToPanel } from '../src/picture/convert.js';
import { eventually } from './helpers/mqtt';
import { dataUrl } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

let t: TestSystem;
let cookie: string;
let user: UserAnswer;

beforeEach(async () => {
  t = await startTestSystem({ listen: true });
  ({ cookie, user } = await t.api.account('alice'));
});
afterEach(async () => {
  await t.close();
});

/** A photo-like JPEG: a sky from deep blue to pale, a teal sea and a warm band, with noise. */
async function photo(): Promise<Buffer> {
  const width = 640;
  const height = 400;
  const data = Buffer.alloc(width * height * 3);
  let seed = 99;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = ((seed >> 16) % 9) - 4;
      const i = (y * width + x) * 3;
      const v = y / height;
      const [r, g, b] =
        v < 0.5
          ? [16 + 300 * v, 40 + 320 * v, 128 + 200 * v]
          : x < width / 3
            ? [232, 170, 130]
            : [0, 100 + 60 * v, 112 + 40 * v];
      data[i] = Math.max(0, Math.min(255, r + noise));
      data[i + 1] = Math.max(0, Math.min(255, g + noise));
      data[i + 2] = Math.max(0, Math.min(255, b + noise));
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** One screen type per palette, the first the stand-in lists for it. */
const TYPE_PER_PALETTE = (Object.keys(PALETTES) as PaletteId[]).map((palette) => {
  const type = STANDARD_SCREEN_TYPES.find((s) => s.palette === palette);
  if (!type) throw new Error(`no screen type with palette ${palette}`);
  return [palette, type] as const;
});

describe('the bitmap a push brings to a tag', () => {
  it.each(TYPE_PER_PALETTE)(
    'is the shared dithering of the fitted picture on %s',
    async (id, type) => {
      const screenType = (await t.system.store.screenTypes.byTypeScreen(type.typeScreen))!;
      const mac = `B0:00:00:00:00:0${type.typeScreen}`;
      await t.system.fleet.add({
        mac,
        apiKey: user.apiKey,
        screen: {
          typeId: screenType.id,
          width: screenType.width,
          height: screenType.height,
          palette: screenType.palette,
        },
        voltage: 380,
        online: true,
      });
      await eventually(async () => (await t.system.store.devices.byMac(mac))?.status === 1);
      // The app's pull puts the tag that reported itself on the account, as after a set-up.
      expect((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode).toBe(10);
      const picture = await photo();
      const answer = await t.api.post('associate/refreshBatchScreenByBase64', cookie, {
        macList: [mac],
        apiKey: user.apiKey,
        algorithm: 'floyd-steinberg',
        base64ImgData: dataUrl(picture, 'jpeg'),
      });
      expect(String(answer.body.resultCode)).toBe('10');
      expect(JSON.parse(answer.body.data)[mac]).toMatch(/^\d{16}$/);
      const tag = t.system.fleet.get(mac)!;
      await eventually(() => tag.isRefreshing);
      await t.clock.advance(t.system.config.tagRefreshDelayMs);
      const shown = await eventually(() => tag.screenPng);

      const { data, info } = await sharp(shown)
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([info.width, info.height]).toEqual([type.width, type.height]);
      const { pixels, channels } = await fitToPanel(picture, type.width, type.height);
      const expected = indicesToPixels(
        ditherToIndices(pixels, type.width, type.height, PALETTES[id], { channels }),
        PALETTES[id],
        3,
      );
      expect(Buffer.compare(data, Buffer.from(expected))).toBe(0);
    },
  );
});
