/*
 * Drives one scheduled push through its whole life in a single long test, whose steps run in order
 * on one page and build on each other. The first step sets `due` and the edit step sets `moved`;
 * later steps find the reservation by the text of those times, and some rely on a group an earlier
 * step left open. Times are reckoned from the server's clock, and `timeText` turns them into the
 * strings looked for on screen. A second page shows the simulator, while `simulatedTag` reads the
 * tag's state over HTTP to tell when the push has arrived.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { advanceClocks, installPageClock, serverNow } from '../test/support/browser/clocks';
import { mouseDown } from '../test/support/browser/gestures';
import { logIn } from '../test/support/browser/person';

// A scheduled push from the home screen through the reservations tab, against the stand-in:
// it shows in both views, moves with the edit dialog, fires on the simulated tag once both
// clocks are moved past its time, turns grey in the tab and appears in the history.

const TEST_RESULTS = 'test-results';
/**
 * Covers the whole test, including the two waits below that may each take up to 30 seconds.
 */
const ROAD_TIMEOUT_MS = 180_000;
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
const FIRE_TIMEOUT_MS = 30_000;
const MINUTE = 60_000;
/** The push is scheduled this far ahead, and then moved on by as much again. */
const AHEAD_MINUTES = 4;

const SCREEN_TYPE = '4.2 inch';
const TAG = { mac: 'D0:5E:00:00:00:03', name: 'Counter' };
/**
 * Colours are written as `rgb(...)` because `toHaveCSS` compares against the computed style, which
 * browsers report in that form.
 */
const WAITING_COLOUR = 'rgb(64, 72, 82)';
const GREY = 'rgb(110, 110, 110)';

/**
 * Renders an SVG drawing to a 1600 × 1200 JPEG and returns its path, so the test needs no image
 * file of its own. `mkdtempSync` adds a random suffix to the folder name, which keeps runs at the
 * same time from writing to each other's photo.
 */
async function testPhoto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <rect width="100%" height="100%" fill="#f4f4f4"/>
    <circle cx="500" cy="600" r="380" fill="#d01818"/>
    <rect x="950" y="250" width="500" height="700" fill="#f0d000"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'reservation-road-')), 'photo.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The time text the app and the stand-in use: local "yyyy-MM-dd HH:mm:ss". */
function timeText(ms: number): string {
  // These getters use the time zone of the test process, so the texts match only if the app shows
  // times in that same zone. `getMonth()` counts from 0, hence the + 1: March gives 2 and is
  // written "03".
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** A whole minute `minutes` after `from`. */
const wholeMinuteAfter = (from: number, minutes: number) =>
  Math.floor(from / MINUTE) * MINUTE + minutes * MINUTE;

/** Turns the six wheels of the open date-time picker to `target` by tapping their rows. */
async function pickTime(page: Page, target: number, openedAt: number): Promise<void> {
  const t = new Date(target);
  // Each number is a row's position in its wheel, not the value it shows. Year rows count from the
  // year in which the picker was opened; months, hours, minutes and seconds start at 0, and days
  // at 1. For 5 March 10:11:00 in the opening year the rows are 0, 2, 4, 10, 11 and 0.
  const rows: [string, number][] = [
    ['year', t.getFullYear() - new Date(openedAt).getFullYear()],
    ['month', t.getMonth()],
    ['day', t.getDate() - 1],
    ['hour', t.getHours()],
    ['minute', t.getMinutes()],
    ['second', t.getSeconds()],
  ];
  // One wheel at a time: the next is touched only after the tapped row has become the chosen one.
  for (const [wheel, index] of rows) {
    const row = page.getByTestId(`wheel-${wheel}-item-${index}`);
    await row.click();
    // The chosen row is the one drawn at full strength.
    await expect(row.getByText(/\d/)).toHaveCSS('opacity', '1');
  }
}

/**
 * Asks the simulator directly instead of reading its page, so the result doesn't depend on what is
 * drawn. `TAG` has to be among the simulated tags; otherwise this yields undefined and reading
 * `screenVersion` throws.
 */
async function simulatedTag(page: Page): Promise<{ screenVersion: number }> {
  const res = await page.request.get('/simulator/api/state');
  const state = (await res.json()) as { tags: { mac: string; screenVersion: number }[] };
  return state.tags.find((t) => t.mac === TAG.mac)!;
}

/** The group of a view that shows `text` in its header. */
function group(page: Page, view: number, text: string): Locator {
  // The anchored pattern matches only the group boxes; without the `$`, ids that continue, such as
  // those ending in `-header` or `-row-0`, would match too. View 0 is grouped by tag and view 1 by
  // time.
  return page
    .getByTestId(new RegExp(`^reservation-group-${view}-\\d+$`))
    .filter({ has: page.getByTestId(/-header$/).filter({ hasText: text }) });
}

/**
 * Expects a closed group. The returned test id is the prefix of the ids of the group's rows and
 * their parts, so callers use it to reach `-row-0` and the like.
 */
async function openGroup(groupBox: Locator): Promise<string> {
  const id = (await groupBox.getAttribute('data-testid'))!;
  await groupBox.getByTestId(`${id}-header`).click();
  await expect(groupBox.getByTestId(`${id}-arrow-open`)).toBeVisible();
  return id;
}

test('a scheduled push shows in both views, moves, fires on its tag and goes to the history', async ({
  page,
  context,
}) => {
  test.setTimeout(ROAD_TIMEOUT_MS);
  const photo = await testPhoto();
  // Comes before the login, so the page's clock is already under the test's control when
  // `advanceClocks` is called further down.
  await installPageClock(page);
  await logIn(page);

  let due = 0;
  await test.step('schedule the push on the home screen a few minutes ahead', async () => {
    await page.getByTestId('screen-type-chip').click();
    // The opening bracket after the type keeps out rows where more words follow the same size
    // before the bracket.
    await page
      .getByTestId(/^screen-type-row-\d+$/)
      .filter({ hasText: `${SCREEN_TYPE}(` })
      .click();
    await page.getByTestId('screen-type-sheet-confirm').click();
    await expect(page.getByTestId('screen-type-chip')).toHaveText(SCREEN_TYPE);
    // The steps below address the tag as row 0, so it must be the first device listed for this
    // screen type.
    await expect(page.getByTestId('device-row-0')).toContainText(TAG.mac);
    await expect(page.getByTestId('device-row-icon-0-normalStatus')).toBeVisible({
      timeout: TAGS_ONLINE_TIMEOUT_MS,
    });

    await page.getByTestId('select-image').click();
    // The wait starts before the click and is awaited after it; a chooser that opened during the
    // click would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('pick-image-album').click();
    await (await chooser).setFiles(photo);
    await expect(page.getByTestId('app-image-editor')).toBeVisible();
    // The size label shows numbers only once the photo has been read, so "Done" is not pressed on
    // an empty editor.
    await expect(page.getByTestId('FIE-image-dimensions-label')).toHaveText(/\d+ × \d+ px/);
    await page.getByText('Done', { exact: true }).click();
    // The second "Done" is the full editor's, once its tools are there: pressed earlier, it
    // meets the crop step's button on its way out, and the full editor then stays open.
    await expect(page.getByTestId('FIE-tab-filters')).toHaveCount(1);
    await page.getByText('Done', { exact: true }).click();
    await expect(page.getByTestId('app-image-editor')).toHaveCount(0);

    await page.getByTestId('home-menu-anchor').click();
    await page.getByTestId('home-menu-row-1').click();
    await page.getByTestId('device-row-0').click();
    await expect(page.getByTestId('device-row-0').getByRole('switch')).toBeChecked();

    await page.getByTestId('update-screen-projection').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    const openedAt = await serverNow(page);
    // Rounding down to the minute makes the seconds 0 and leaves between three and four minutes of
    // lead. Opened at 10:07:42, the push is due at 10:11:00.
    due = wholeMinuteAfter(openedAt, AHEAD_MINUTES);
    await pickTime(page, due, openedAt);
    await page.getByTestId('date-picker-confirm').click();
    await expect(page.getByText('Appointment successful', { exact: true })).toBeVisible();
  });

  await test.step('by tag: the group of the tag, its row with the time and the blue dot', async () => {
    await page.getByTestId('tab-reservation').click();
    await expect(page.getByTestId('reservation-page')).toBeVisible();
    await expect(page.getByText('Reserve Management', { exact: true })).toBeVisible();
    const byTag = group(page, 0, TAG.mac);
    await expect(byTag).toContainText(TAG.name);
    const id = await openGroup(byTag);
    const row = page.getByTestId(`${id}-row-0`);
    await expect(row).toContainText(timeText(due));
    await expect(row.getByTestId(`${id}-row-0-dot-next`)).toBeVisible();
    await expect(row.getByText(timeText(due), { exact: true })).toHaveCSS('color', WAITING_COLOUR);
    await expect(page.getByTestId(`${id}-row-0-thumbnail`).locator('img')).toHaveCount(1);
    await page.screenshot({ path: `${TEST_RESULTS}/reservation-1-by-tag.png` });
  });

  await test.step('by time: a tap on the label slides there, a swipe slides back', async () => {
    const indicator = page.getByTestId('reservation-tab-indicator');
    const width = page.viewportSize()!.width;
    // The expected left edge is that of a 60 px bar centred in the left half of the screen: at a
    // width of 390 that is (195 - 60) / 2 = 67.5, and 262.5 once it is under the right label.
    // Polling lets the slide finish, and precision 0 accepts a difference of less than half a
    // pixel.
    await expect
      .poll(async () => (await indicator.boundingBox())!.x)
      .toBeCloseTo((width / 2 - 60) / 2, 0);

    await page.getByText('Appointment Time', { exact: true }).click();
    await expect
      .poll(async () => (await indicator.boundingBox())!.x)
      .toBeCloseTo(width / 2 + (width / 2 - 60) / 2, 0);
    await expect(page.getByText('Appointment Time', { exact: true })).toHaveCSS(
      'color',
      'rgb(62, 90, 248)',
    );
    const byTime = group(page, 1, timeText(due));
    const id = await openGroup(byTime);
    await expect(page.getByTestId(`${id}-row-0`)).toContainText(TAG.mac);
    await page.screenshot({ path: `${TEST_RESULTS}/reservation-2-by-time.png` });

    // A swipe to the right, as a finger or a mouse drag gives it, goes back to the first view.
    const pager = (await page.getByTestId('reservation-pager').boundingBox())!;
    const y = pager.y + 24;
    await page.mouse.move(pager.x + 60, y);
    await page.mouse.down();
    // The drag goes 240 px right and only 4 px down, so it is clearly sideways. Ten steps give the
    // page a series of moves instead of a single jump.
    await page.mouse.move(pager.x + 300, y + 4, { steps: 10 });
    await page.mouse.up();
    await expect
      .poll(async () => (await indicator.boundingBox())!.x)
      .toBeCloseTo((width / 2 - 60) / 2, 0);
    await expect(page.getByText('Equipment label', { exact: true })).toHaveCSS(
      'color',
      'rgb(62, 90, 248)',
    );
    const firstPage = page.getByTestId('reservation-pager-page-0');
    // The view itself must have come to rest exactly at the pager's edge, since the next step
    // clicks inside it.
    await expect.poll(async () => (await firstPage.boundingBox())!.x).toBe(pager.x);
    await page.screenshot({ path: `${TEST_RESULTS}/reservation-2b-swiped-back.png` });
  });

  let moved = 0;
  await test.step('the edit dialog moves it to a later time', async () => {
    // The group is still open from the by-tag step, so its id is read without another click on the
    // header.
    const byTag = group(page, 0, TAG.mac);
    const id = (await byTag.getAttribute('data-testid'))!;
    await page.getByTestId(`${id}-row-0-edit`).click();
    const dialog = page.getByTestId('reservation-edit-dialog');
    await expect(dialog).toContainText(`Mac Address:${TAG.mac}`);
    await expect(page.getByTestId('reservation-edit-time')).toHaveText(timeText(due));

    await page.getByTestId('reservation-edit-time').click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    const openedAt = await serverNow(page);
    // Counted from the old due time, not from now: 10:11:00 becomes 10:15:00.
    moved = due + AHEAD_MINUTES * MINUTE;
    await pickTime(page, moved, openedAt);
    await page.getByTestId('date-picker-confirm').click();
    await expect(page.getByTestId('reservation-edit-time')).toHaveText(timeText(moved));
    await page.screenshot({ path: `${TEST_RESULTS}/reservation-3-edit-dialog.png` });

    await page.getByTestId('reservation-edit-sure').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('The appointment time has been changed')).toBeVisible();
    // The reload closes every group; open again, it shows the new time.
    await openGroup(byTag);
    await expect(page.getByTestId(`${id}-row-0`)).toContainText(timeText(moved));
  });

  const simulator = await context.newPage();
  await simulator.setViewportSize({ width: 1100, height: 900 });
  await simulator.goto('/simulator');
  await expect(simulator.locator('#link')).toHaveText('live');
  const card = simulator.locator('article.tag', { hasText: TAG.mac });
  await expect(card.locator('.schedule .reservation')).toContainText(timeText(moved));
  await simulator.screenshot({ path: `${TEST_RESULTS}/reservation-4-simulator-waiting.png` });
  await page.bringToFront();

  await test.step('both clocks pass the time: the tag shows the picture', async () => {
    // Read before the clocks move; read afterwards, it could already include the push, and the
    // version would then never be seen to rise.
    const before = (await simulatedTag(page)).screenVersion;
    // Moves by the time left plus five seconds. With the server at 10:08:30 and the push due at
    // 10:15:00, that is 6 min 35 s, ending at 10:15:05, just past the due time.
    await advanceClocks(page, moved - (await serverNow(page)) + 5_000);
    await expect
      .poll(async () => (await simulatedTag(page)).screenVersion, { timeout: FIRE_TIMEOUT_MS })
      .toBeGreaterThan(before);
    await expect(card.locator('.schedule .reservation')).toContainText('no reservation waiting');
    await simulator.bringToFront();
    await simulator.screenshot({ path: `${TEST_RESULTS}/reservation-5-simulator-fired.png` });
    await page.bringToFront();
  });

  await test.step('pulled down, the tab shows it delivered: grey, no next due', async () => {
    const list = page.getByTestId('reservation-list');
    const box = (await list.boundingBox())!;
    // The press starts 40 px below the top of the list and is dragged 250 px down before release.
    const pull = await mouseDown(page, { x: box.x + box.width / 2, y: box.y + 40 });
    await pull.moveBy(250);
    await pull.release();
    const byTag = group(page, 0, TAG.mac);
    const id = await openGroup(byTag);
    const row = page.getByTestId(`${id}-row-0`);
    await expect(row.getByTestId(`${id}-row-0-dot-other`)).toBeVisible();
    await expect(row.getByText(timeText(moved), { exact: true })).toHaveCSS('color', GREY);
    await page.screenshot({ path: `${TEST_RESULTS}/reservation-6-delivered.png` });
  });

  await test.step('the history lists it, and its thumbnail opens the picture', async () => {
    await page.getByTestId('reservation-history-button').click();
    await expect(page.getByTestId('reservation-history-page')).toBeVisible();
    const row = page.getByTestId(/^history-row-\d+$/).filter({ hasText: timeText(moved) });
    await expect(row).toContainText(`Appointment Time:${timeText(moved)}`);
    await expect(row).toContainText(`Mac Address:${TAG.mac}`);
    const thumb = row.locator('img');
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
    // A width above 0 shows that the picture really arrived.
    await expect
      .poll(() => thumb.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${TEST_RESULTS}/reservation-7-history.png` });
    await row.getByTestId(/^history-thumbnail-/).click();
    await expect(page.getByTestId('full-screen-image')).toBeVisible();
    await page.getByTestId('full-screen-close').click();
    // `last()` picks a single button when several back buttons are in the document; a plain click
    // would fail on more than one match.
    await page.getByTestId('app-bar-back').last().click();
    await expect(page.getByTestId('reservation-history-page')).toHaveCount(0);
  });

  await test.step('"Remove" asks first, then deletes it', async () => {
    const byTag = group(page, 0, TAG.mac);
    const id = (await byTag.getAttribute('data-testid'))!;
    await page.getByTestId(`${id}-row-0-remove`).click();
    await expect(page.getByTestId('reservation-delete-dialog')).toContainText(
      'Are you sure you want to delete?',
    );
    await page.screenshot({ path: `${TEST_RESULTS}/reservation-8-delete.png` });
    await page.getByTestId('reservation-delete-sure').click();
    await expect(page.getByText('The appointment has been deleted')).toBeVisible();
    // Holds only if the tag has no other reservation, since any remaining one would keep its group
    // in the list.
    await expect(group(page, 0, TAG.mac)).toHaveCount(0);
  });
});
