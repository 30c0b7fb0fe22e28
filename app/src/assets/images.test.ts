/*
 * Checks the rendered pictures on disk against their sources, the names screens ask for, and the
 * colours and sizes expected of them. One test runs the render script in check mode as a separate
 * process; the others look names up in the generated map or decode the PNG files with sharp.
 * Nothing is rendered to disk here, so the pictures must exist before the tests run.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { Images, type ImageName } from './images';

const appDir = path.resolve(__dirname, '..', '..');
const pngPath = (name: string): string => path.join(appDir, 'assets', 'images', `${name}.png`);

// Pictures the screens load by name: the tab bar builds "<name>.png" / "<name>_active.png",
// the rest are named where they are drawn.
const REQUIRED: string[] = [
  ...['home', 'reservation', 'gallery', 'profile'].flatMap((tab) => [tab, `${tab}_active`]),
  ...['calendar', 'device_manage', 'carousel_task', 'switch_language', 'about_mine'],
  ...['deregisterAccount', 'head_photo', 'right_gray_arrow', 'line', 'wifi', 'no_data'],
  ...['back_white_arrow', 'add_white', 'refreshSuccessful', 'delete_image', 'refreshFailed'],
  ...['refreshing', 'device_offline', 'power_red', 'power', 'normalStatus', 'triangle'],
  ...['origin_click_blue', 'origin_click_gray', 'make_srencil', 'led', 'background_box'],
  ...['background_boxTwo', 'close', 'strong_wifi_signal', 'normal_wifi_signal'],
  ...['weak_wifi_signal', 'down_blue_arrow', 'right_blue_arrow', 'red_delete', 'placeholder'],
  ...['photo_select', 'bg_right_arrow', 'right_delete', 'reservation_history', 'edit_blue'],
];

/** The commonest colour among the fully opaque pixels: the colour the picture is drawn in. */
async function mainColour(name: string): Promise<[number, number, number]> {
  // Raw output holds four bytes for each pixel, in the order red, green, blue, alpha, hence the
  // step of 4 in the loop.
  const { data } = await sharp(pngPath(name)).ensureAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  const counts = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    // Partly transparent pixels, such as smoothed edges, are left out of the count.
    if (data[i + 3] !== 255) continue;
    // Packs the three channels into one number to serve as a map key: 62, 90, 248 becomes
    // 0x3e5af8. The return line takes it apart again.
    const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }
  const [top] = [...counts].sort((a, b) => b[1] - a[1]);
  if (!top) throw new Error(`${name}.png has no opaque pixels`);
  return [(top[0] >> 16) & 255, (top[0] >> 8) & 255, top[0] & 255];
}

describe('app pictures', () => {
  it('are rendered from their current sources, with a current map', async () => {
    const script = path.join(appDir, 'scripts', 'render-icons.mjs');
    // execFile rejects on a non-zero exit code, so a stale picture or map fails the test; a
    // successful run must also have printed nothing to stderr.
    await expect(promisify(execFile)(process.execPath, [script, '--check'])).resolves.toEqual(
      expect.objectContaining({ stderr: '' }),
    );
  });

  it('include every picture the screens load by name', () => {
    // Comparing the absent names with an empty list makes a failure show which pictures are
    // missing.
    expect(REQUIRED.filter((name) => !(name in Images))).toEqual([]);
  });

  it.each(Object.keys(Images) as ImageName[])('%s.png is drawn, not blank', async (name) => {
    const stats = await sharp(pngPath(name)).ensureAlpha().stats();
    // The fourth channel is alpha; a maximum of 255 means that at least one pixel is fully opaque.
    const [, , , alpha] = stats.channels;
    expect(alpha.max).toBe(255);
    // A divider is one flat colour by design; everything else has a shape on a background.
    if (name !== 'line') expect(stats.channels.some((c) => c.min !== c.max)).toBe(true);
  });

  const GREY: [number, number, number] = [153, 153, 153];
  const BLUE: [number, number, number] = [62, 90, 248];
  const WHITE: [number, number, number] = [255, 255, 255];
  it.each<[ImageName, [number, number, number]]>([
    ['home', GREY],
    ['home_active', BLUE],
    ['reservation', GREY],
    ['reservation_active', BLUE],
    ['gallery', GREY],
    ['gallery_active', BLUE],
    ['profile', GREY],
    ['profile_active', BLUE],
    ['back_white_arrow', WHITE],
    ['add_white', WHITE],
    ['reservation_history', WHITE],
  ])('%s is drawn in %j', async (name, expected) => {
    // The match is exact, without the tolerance the render check allows.
    expect(await mainColour(name)).toEqual(expected);
  });

  it.each<[ImageName, number, number]>([
    ['home', 54, 54],
    ['no_data', 462, 300],
    ['right_gray_arrow', 21, 30],
    ['wifi', 504, 384],
  ])('%s.png is three times its logical size', async (name, width, height) => {
    // The sizes are written out rather than computed from the sources: 462 × 300 is a logical 154
    // × 100 at scale 3.
    expect(await sharp(pngPath(name)).metadata()).toMatchObject({ width, height });
  });
});
