import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { filterAndFinish, pickPhoto } from '../test/support/browser/editor';
import { logIn } from '../test/support/browser/person';
import { shownPixels } from '../test/support/browser/shown_pixels';
import { DEMO_LIBRARY, openDemoLibrary } from '../test/support/browser/walks';

// The whole road of a picture in the browser build against the stand-in server: the demo
// account picks its 2.9 inch tags, edits a photo, pushes it (watched on the simulator page),
// schedules the same push, saves the picture into a library and makes a carousel task from it.

const TEST_RESULTS = 'test-results';
const ROAD_TIMEOUT_MS = 180_000;
/** Tags join the freshly started broker and the home list reloads 3 s after they report online. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
/** Conversion, the tags' 500 ms redraw and the MQTT reply, with room for a loaded machine. */
const PUSH_RESULT_TIMEOUT_MS = 30_000;
const SERVER_STATE_TIMEOUT_MS = 15_000;

const SCREEN_TYPE = { description: '2.9 inch', width: 296, height: 128 };
/** The two online, charged demo tags of that type. */
const TAGS = [
  { mac: 'D0:5E:00:00:00:01', name: 'Entrance' },
  { mac: 'D0:5E:00:00:00:02', name: 'Shelf A' },
];
/** The type's inks: black, white, red. */
const PALETTE = ['0,0,0', '255,255,255', '255,0,0'];
/** The latest moment the date-time picker offers (local time). */
const LATEST_APPOINTMENT = new Date(2031, 10, 25, 23, 59, 0);

type Envelope<T> = { resultCode: number; resultMsg: string; datalist?: T[]; t?: T };
type TagSnapshot = {
  mac: string;
  screenVersion: number;
  lastDisplay?: { msgId: string; result: number };
};
type Reservation = { tagMac: string; appointTimeStr: string; state: number };
type GalleryJson = { id: number; name: string; urls: string[]; thumbsUrls: string[] };
type TaskJson = { id: number; tagMac: string; imgList: string[] };

async function testPhoto(): Promise<string> {
  // Flat areas of the three inks plus a grey ramp, so the dithered result has something to do.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="2400" height="1200">
    <defs><linearGradient id="g"><stop offset="0" stop-color="#000"/>
      <stop offset="1" stop-color="#fff"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="#fafafa"/>
    <rect y="800" width="2400" height="400" fill="url(#g)"/>
    <circle cx="600" cy="420" r="360" fill="#e01010"/>
    <rect x="1300" y="120" width="900" height="600" fill="#101010"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'push-road-')), 'photo.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

async function post<T>(request: APIRequestContext, path: string): Promise<Envelope<T>> {
  const res = await request.post(`/esls_new/${path}`, { data: {} });
  expect(res.ok(), `${path} answered HTTP ${res.status()}`).toBe(true);
  const body = (await res.json()) as Envelope<T>;
  expect(body.resultCode, `${path}: ${body.resultMsg}`).toBe(10);
  return body;
}

async function simulatedTags(request: APIRequestContext): Promise<Map<string, TagSnapshot>> {
  const res = await request.get('/simulator/api/state');
  const state = (await res.json()) as { tags: TagSnapshot[] };
  return new Map(state.tags.map((t) => [t.mac, t]));
}

async function tasks(request: APIRequestContext): Promise<TaskJson[]> {
  return (await post<TaskJson>(request, 'task/getTaskInfos?current=1')).datalist ?? [];
}

async function demoLibrary(request: APIRequestContext): Promise<GalleryJson> {
  const libraries = await post<GalleryJson>(request, 'photoLiberary/getPhotoLiberaries?current=1');
  const library = libraries.datalist?.find((g) => g.name === DEMO_LIBRARY);
  expect(library, 'the demo library exists').toBeDefined();
  return library!;
}

/** Position of the tag's row in the home list (the list order is the server's). */
async function rowIndexOf(page: Page, mac: string): Promise<number> {
  const rows = page.getByTestId(/^device-row-\d+$/);
  const count = await rows.count();
  for (let i = 0; i < count; i++) {
    if ((await page.getByTestId(`device-row-${i}`).innerText()).includes(mac)) return i;
  }
  throw new Error(`no home row shows ${mac}`);
}

/** Selects the demo tags in order; a push empties the selection, so each push selects anew. */
async function selectTags(page: Page): Promise<void> {
  for (const tag of TAGS) {
    const i = await rowIndexOf(page, tag.mac);
    const toggle = page.getByTestId(`device-row-${i}`).getByRole('switch');
    await expect(toggle).not.toBeChecked();
    await page.getByTestId(`device-row-${i}`).click();
    await expect(toggle).toBeChecked();
  }
}

async function chooseHomeMode(page: Page, row: number): Promise<void> {
  await page.getByTestId('home-menu-anchor').click();
  await page.getByTestId(`home-menu-row-${row}`).click();
  await expect(page.getByTestId('home-menu-menu')).toHaveCount(0);
}

/** Colours of the picture a simulator card shows, read back from its canvas. */
async function shownColours(
  simulator: Page,
  mac: string,
): Promise<{ width: number; height: number; colours: Record<string, number> }> {
  const img = simulator.locator('article.tag', { hasText: mac }).locator('.screen img');
  await expect(img).toBeVisible();
  const { width, height, pixels } = await shownPixels(img);
  const colours: Record<string, number> = {};
  for (const pixel of pixels) colours[pixel] = (colours[pixel] ?? 0) + 1;
  return { width, height, colours };
}

test('a photo goes to two tags, is scheduled, saved to a library and becomes a carousel task', async ({
  page,
  context,
}) => {
  test.setTimeout(ROAD_TIMEOUT_MS);
  const photo = await testPhoto();
  await logIn(page);

  await test.step('choose the screen type and two charged online tags', async () => {
    await page.getByTestId('screen-type-chip').click();
    await page
      .getByTestId(/^screen-type-row-\d+$/)
      .filter({ hasText: `${SCREEN_TYPE.description}(` })
      .click();
    await page.getByTestId('screen-type-sheet-confirm').click();
    await expect(page.getByTestId('screen-type-sheet')).toHaveCount(0);
    await expect(page.getByTestId('screen-type-chip')).toHaveText(SCREEN_TYPE.description);
    await expect(page.getByTestId(/^device-row-\d+$/)).toHaveCount(TAGS.length);

    for (const tag of TAGS) {
      const i = await rowIndexOf(page, tag.mac);
      await expect(page.getByTestId(`device-row-${i}`)).toContainText(tag.name);
      // Tags count as offline until they have reported to the freshly started broker.
      await expect(page.getByTestId(`device-row-icon-${i}-normalStatus`)).toBeVisible({
        timeout: TAGS_ONLINE_TIMEOUT_MS,
      });
    }
    await selectTags(page);
    await page.screenshot({ path: `${TEST_RESULTS}/road-1-tags-selected.png` });
  });

  await test.step('pick a photo, crop it at the tag ratio and filter it', async () => {
    const { editor, width, height } = await pickPhoto(page, photo);
    expect(width / height).toBeCloseTo(SCREEN_TYPE.width / SCREEN_TYPE.height, 1);
    await page.screenshot({ path: `${TEST_RESULTS}/road-2-crop.png` });
    await filterAndFinish(page, editor, { filter: `${TEST_RESULTS}/road-3-filter.png` });
    await expect(page.getByTestId('home-preview-image')).toBeVisible();
    await page.screenshot({ path: `${TEST_RESULTS}/road-4-preview.png` });
  });

  const simulator = await context.newPage();
  // The simulator page is laid out for a desktop window.
  await simulator.setViewportSize({ width: 1100, height: 900 });
  await simulator.goto('/simulator');
  await expect(simulator.locator('#link')).toHaveText('live');
  // A page behind another one gets few animation frames, which slows every click on it.
  await page.bringToFront();

  await test.step('push: both rows succeed and both tags show the dithered picture', async () => {
    const before = await simulatedTags(page.request);
    await page.getByTestId('update-screen-projection').click();

    for (const tag of TAGS) {
      const i = await rowIndexOf(page, tag.mac);
      await expect(page.getByTestId(`device-row-icon-${i}-refreshSuccessful`)).toBeVisible({
        timeout: PUSH_RESULT_TIMEOUT_MS,
      });
      await expect(page.getByTestId(`device-row-caption-${i}`)).toHaveText('Success');
    }
    // The push empties the selection.
    for (const tag of TAGS) {
      const i = await rowIndexOf(page, tag.mac);
      await expect(page.getByTestId(`device-row-${i}`).getByRole('switch')).not.toBeChecked();
    }
    await page.screenshot({ path: `${TEST_RESULTS}/road-5-pushed.png` });

    const after = await simulatedTags(page.request);
    for (const tag of TAGS) {
      const snapshot = after.get(tag.mac)!;
      expect(snapshot.screenVersion).toBeGreaterThan(before.get(tag.mac)!.screenVersion);
      expect(snapshot.lastDisplay?.result).toBe(200);

      const img = simulator.locator('article.tag', { hasText: tag.mac }).locator('.screen img');
      await expect(img).toHaveAttribute('src', new RegExp(`v=${snapshot.screenVersion}$`));
      const shown = await shownColours(simulator, tag.mac);
      expect([shown.width, shown.height]).toEqual([SCREEN_TYPE.width, SCREEN_TYPE.height]);
      const inks = Object.keys(shown.colours);
      expect(inks.filter((c) => !PALETTE.includes(c))).toEqual([]);
      // Not blank: the picture's dark areas and the red disc survive the dithering.
      expect(inks).toEqual(expect.arrayContaining(PALETTE));
      const pixels = shown.width * shown.height;
      for (const ink of PALETTE) expect(shown.colours[ink]).toBeGreaterThan(pixels * 0.01);
    }
    await simulator.bringToFront();
    await simulator.screenshot({ path: `${TEST_RESULTS}/road-6-simulator.png`, fullPage: true });
    await page.bringToFront();
  });

  await test.step('schedule the same push for the latest moment the picker offers', async () => {
    await chooseHomeMode(page, 1);
    await selectTags(page);
    await page.getByTestId('update-screen-projection').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    // Each wheel in turn on its last row: the latest moment the picker offers, 2031-11-25
    // 23:59:00, whatever the year is now.
    for (const part of ['year', 'month', 'day', 'hour', 'minute', 'second']) {
      const rows = page.getByTestId(new RegExp(`^wheel-${part}-item-\\d+$`));
      const last = page.getByTestId(`wheel-${part}-item-${(await rows.count()) - 1}`);
      await last.click();
      // The chosen row is the one drawn at full strength.
      await expect(last.locator(':scope > *').first()).toHaveCSS('opacity', '1');
    }
    await expect(page.getByTestId('wheel-year').getByText('2031year', { exact: true })).toHaveCSS(
      'opacity',
      '1',
    );
    await page.screenshot({ path: `${TEST_RESULTS}/road-7-date-picker.png` });
    await page.getByTestId('date-picker-confirm').click();
    await expect(page.getByTestId('date-picker')).toHaveCount(0);

    if (Date.now() >= LATEST_APPOINTMENT.getTime()) {
      // Past the picker's last moment no time it shows lies ahead: the app refuses.
      await expect(
        page.getByText('The selected time must be later than the current time', { exact: true }),
      ).toBeVisible();
      return;
    }
    await expect(page.getByText('Appointment successful', { exact: true })).toBeVisible();
    const scheduled = async () => {
      const all = await post<{ groupByDevice: Record<string, Reservation[]> }>(
        page.request,
        'appointment/getAll',
      );
      return TAGS.map((tag) =>
        (all.t?.groupByDevice[tag.mac] ?? []).some(
          (r) => r.state === 0 && r.appointTimeStr.startsWith('2031-11-25 23:59'),
        ),
      );
    };
    await expect.poll(scheduled, { timeout: SERVER_STATE_TIMEOUT_MS }).toEqual([true, true]);
  });

  let savedIndex = -1;
  await test.step('save the picture into the demo library', async () => {
    const before = await demoLibrary(page.request);
    await chooseHomeMode(page, 2);
    await page.getByTestId('update-screen-projection').click();
    await expect(page.getByTestId('gallery-sheet')).toBeVisible();
    await page
      .getByTestId(/^gallery-row-\d+$/)
      .filter({ hasText: `${DEMO_LIBRARY}(${SCREEN_TYPE.width}x${SCREEN_TYPE.height})` })
      .click();
    await page.screenshot({ path: `${TEST_RESULTS}/road-8-gallery-sheet.png` });
    await page.getByTestId('gallery-sheet-confirm').click();
    await expect(page.getByTestId('gallery-sheet')).toHaveCount(0);

    await expect
      .poll(async () => (await demoLibrary(page.request)).urls.length, {
        timeout: SERVER_STATE_TIMEOUT_MS,
      })
      .toBe(before.urls.length + 1);
    const after = await demoLibrary(page.request);
    savedIndex = after.urls.findIndex((u) => !before.urls.includes(u));
    expect(savedIndex).toBeGreaterThanOrEqual(0);
  });

  await test.step('the library tab shows the saved photo; two photos become a carousel task', async () => {
    const library = await demoLibrary(page.request);
    const taskIdsBefore = (await tasks(page.request)).map((t) => t.id);

    const k = await openDemoLibrary(page);
    await expect(page.getByTestId(new RegExp(`^photo-${k}-\\d+$`))).toHaveCount(
      library.urls.length,
    );
    // The cell draws a placeholder until the thumbnail has loaded.
    const saved = page
      .getByTestId(`photo-${k}-${savedIndex}`)
      .locator(`img[src$="${library.thumbsUrls[savedIndex]}"]`);
    await expect(saved).toHaveCount(1);
    await expect
      .poll(() => saved.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${TEST_RESULTS}/road-9-library.png` });

    await page.getByTestId(`gallery-edit-${k}`).click();
    await expect(page.getByTestId(`gallery-carousel-${k}`)).toHaveCount(0);
    const chosen = [savedIndex, savedIndex === 0 ? 1 : 0];
    for (const j of chosen) {
      await page.getByTestId(`photo-${k}-${j}`).click();
      await expect(page.getByTestId(`photo-check-${k}-${j}`)).toBeVisible();
    }
    await page.screenshot({ path: `${TEST_RESULTS}/road-10-library-edit.png` });
    await page.getByTestId(`gallery-carousel-${k}`).click();
    await expect(page.getByTestId('tag-sheet')).toBeVisible();
    await page
      .getByTestId(/^tag-row-\d+$/)
      .filter({ hasText: TAGS[0].mac })
      .click();
    await page.screenshot({ path: `${TEST_RESULTS}/road-11-tag-sheet.png` });
    await page.getByTestId('tag-sheet-confirm').click();
    await expect(page.getByTestId('tag-sheet')).toHaveCount(0);

    const newTask = async () =>
      (await tasks(page.request)).find((t) => !taskIdsBefore.includes(t.id)) ?? null;
    await expect
      .poll(async () => (await newTask())?.imgList.length ?? 0, {
        timeout: SERVER_STATE_TIMEOUT_MS,
      })
      .toBe(2);
    // The task holds copies of the two chosen photos, in the order they were chosen.
    const task = (await newTask())!;
    expect(task.tagMac).toBe(TAGS[0].mac);
    for (const [n, j] of chosen.entries()) {
      const copy = await page.request.get(`/images/task/${task.imgList[n]}`);
      const original = await page.request.get(`/images/${library.urls[j]}`);
      expect(copy.ok() && original.ok()).toBe(true);
      expect(Buffer.compare(await copy.body(), await original.body())).toBe(0);
    }
    // Once the pictures are attached the chosen photos are forgotten.
    await expect(page.getByTestId(/^photo-check-/)).toHaveCount(0);
    await page.screenshot({ path: `${TEST_RESULTS}/road-12-task-made.png` });
  });
});
