import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { pickPhoto, typeOpenText } from '../test/support/browser/editor';
import { logIn, press } from '../test/support/browser/person';
import {
  countColour,
  differingShare,
  shownPixels,
  type ShownPixels,
} from '../test/support/browser/shown_pixels';

// What the person saw is what the tag shows: a text still being typed when Done is pressed
// reaches the tag, and a second edit pushed the moment the editor closes is the picture the
// e-paper view shows and the tag then shows (both dither with one module; only the scaling
// before it is the browser's in the app and the server's own on the server).

const ROAD_TIMEOUT_MS = 180_000;
/** Tags join the freshly started broker and the home list reloads 3 s after they report online. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
/** Conversion, the tag's redraw and the MQTT reply, with room for a loaded machine. */
const PUSH_RESULT_TIMEOUT_MS = 30_000;

const SCREEN_TYPE = { description: '2.9 inch', width: 296, height: 128 };
const TAG = { mac: 'D0:5E:00:00:00:01', name: 'Entrance' };
const BLACK = '0,0,0';
const RED = '255,0,0';
/** How many times slower than this machine the phone of the second edit runs. */
const SLOW_PHONE_CPU = 20;
/** The editor's own save of the picture runs on that slowed phone too. */
const SLOW_PHONE_SAVE_TIMEOUT_MS = 60_000;
/** At most this share of the pixels may differ where the two scalers round an edge apart. */
const SAME_PICTURE_SHARE = 0.005;

async function flatPhoto(colour: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1200">
    <rect width="100%" height="100%" fill="${colour}"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'preview-tag-')), `${colour.slice(1)}.jpg`);
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 95 }).toBuffer());
  return path;
}

async function screenVersion(request: APIRequestContext): Promise<number> {
  const state = (await (await request.get('/simulator/api/state')).json()) as {
    tags: { mac: string; screenVersion: number }[];
  };
  return state.tags.find((t) => t.mac === TAG.mac)!.screenVersion;
}

async function tagRow(page: Page) {
  const row = page.getByTestId(/^device-row-\d+$/).filter({ hasText: TAG.mac });
  await expect(row).toHaveCount(1);
  const testId = (await row.getAttribute('data-testid'))!;
  return { row, index: testId.replace('device-row-', '') };
}

async function selectTag(page: Page): Promise<void> {
  const { row } = await tagRow(page);
  await row.click();
  await expect(row.getByRole('switch')).toBeChecked();
}

/** The e-paper view's picture, once it shows one. */
async function epaperView(page: Page): Promise<ShownPixels> {
  const view = page.getByTestId('home-preview-epaper');
  await expect(view).toBeVisible();
  return shownPixels(view.locator('img'));
}

/** Pushes what is prepared, waits for the row's success and gives the tag's new screen. */
async function pushAndRead(page: Page, simulator: Page, before: number): Promise<ShownPixels> {
  const { index } = await tagRow(page);
  await expect(page.getByTestId(`device-row-icon-${index}-refreshSuccessful`)).toBeVisible({
    timeout: PUSH_RESULT_TIMEOUT_MS,
  });
  const version = await screenVersion(page.request);
  expect(version).toBeGreaterThan(before);
  const img = simulator.locator('article.tag', { hasText: TAG.mac }).locator('.screen img');
  await expect(img).toHaveAttribute('src', new RegExp(`v=${version}$`));
  return shownPixels(img);
}

test('a text left open and a second edit pushed at once reach the tag as the e-paper view showed them', async ({
  page,
  context,
}) => {
  test.setTimeout(ROAD_TIMEOUT_MS);
  const white = await flatPhoto('#ffffff');
  const red = await flatPhoto('#ff0000');
  await logIn(page);
  await page.getByTestId('screen-type-chip').click();
  await page
    .getByTestId(/^screen-type-row-\d+$/)
    .filter({ hasText: `${SCREEN_TYPE.description}(` })
    .click();
  await page.getByTestId('screen-type-sheet-confirm').click();
  await expect(page.getByTestId('screen-type-chip')).toHaveText(SCREEN_TYPE.description);
  const { index } = await tagRow(page);
  await expect(page.getByTestId(`device-row-icon-${index}-normalStatus`)).toBeVisible({
    timeout: TAGS_ONLINE_TIMEOUT_MS,
  });

  const simulator = await context.newPage();
  await simulator.setViewportSize({ width: 1100, height: 900 });
  await simulator.goto('/simulator');
  await expect(simulator.locator('#link')).toHaveText('live');
  await page.bringToFront();

  let first: ShownPixels;
  await test.step('a text still being typed when Done is pressed is in the picture', async () => {
    const { editor } = await pickPhoto(page, white);
    await press(page, 'Done');
    await expect(page.getByTestId('FIE-tab-filters')).toHaveCount(1);
    await typeOpenText(page, 'HELLO TAG');
    await page.screenshot({ path: 'test-results/preview-tag-1-typing.png' });
    await press(page, 'Done');
    await expect(editor).toHaveCount(0);
    await page.getByTestId('epaper-switch').click();
    first = await epaperView(page);
    await page.screenshot({ path: 'test-results/preview-tag-2-epaper.png' });
    expect([first.width, first.height]).toEqual([SCREEN_TYPE.width, SCREEN_TYPE.height]);
    // The photo is white all over: every black pixel is the text.
    expect(countColour(first, BLACK)).toBeGreaterThan(100);

    const before = await screenVersion(page.request);
    await selectTag(page);
    await page.getByTestId('update-screen-projection').click();
    const shown = await pushAndRead(page, simulator, before);
    expect(differingShare(shown, first)).toBeLessThan(SAME_PICTURE_SHARE);
    expect(countColour(shown, BLACK)).toBeGreaterThan(100);
  });

  await test.step('a second edit pushed the moment the editor closes is the one shown', async () => {
    await selectTag(page);
    const { editor } = await pickPhoto(page, red);
    await press(page, 'Done');
    await expect(page.getByTestId('FIE-tab-filters')).toHaveCount(1);
    const before = await screenVersion(page.request);
    // A slow phone: preparing the edit takes longer than the person's way to the push button.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE_CPU });
    await press(page, 'Done');
    await expect(editor).toHaveCount(0, { timeout: SLOW_PHONE_SAVE_TIMEOUT_MS });
    await page.getByTestId('update-screen-projection').click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const seen = await epaperView(page);
    await page.screenshot({ path: 'test-results/preview-tag-3-second.png' });
    expect(countColour(seen, RED)).toBe(seen.width * seen.height);
    const shown = await pushAndRead(page, simulator, before);
    expect(differingShare(shown, seen)).toBeLessThan(SAME_PICTURE_SHARE);
  });
});
