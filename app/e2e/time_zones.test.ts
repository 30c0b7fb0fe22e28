import { expect, test, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { wallTimeIn } from '../src/common/time/wall_time';
import { advanceClocks, installPageClock, serverNow } from '../test/support/browser/clocks';
import { logIn } from '../test/support/browser/person';
import { WholeStandIn } from '../test/support/browser/whole_stand_in';

// The phone's browser and the stand-in in different zones (the browser's `timezoneId`, the
// stand-in's TZ): a push scheduled a few minutes ahead on the phone's clock is stored at that
// moment and fires then, and a reservation made elsewhere shows at the phone's clock time; once
// across Berlin's change to summer time. (Both in UTC is the reservation road's case.)

const CASE_TIMEOUT_MS = 180_000;
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
const FIRE_TIMEOUT_MS = 30_000;
const MINUTE = 60_000;
/** The stored moment may lie this far from the chosen one. */
const STORED_WITHIN_MS = 5_000;
const SCREEN_TYPE = '4.2 inch';
const TAG = 'D0:5E:00:00:00:03';
/** The first minute of Berlin's summer time in 2027 (03:00 there, 01:00 UTC). */
const BERLIN_SUMMER_TIME = Date.UTC(2027, 2, 28, 1, 0, 0);

type Case = { phone: string; server: string; acrossSummerTime?: boolean };
const CASES: Case[] = [
  { phone: 'Asia/Shanghai', server: 'UTC' },
  { phone: 'America/New_York', server: 'UTC' },
  { phone: 'UTC', server: 'Europe/Berlin' },
  { phone: 'Asia/Shanghai', server: 'Europe/Berlin' },
  { phone: 'America/New_York', server: 'Europe/Berlin' },
  { phone: 'America/New_York', server: 'Europe/Berlin', acrossSummerTime: true },
];

/** Starting a stand-in of its own takes a while on a busy machine. */
const STAND_IN_START_MS = 60_000;
const standIns = new Map<string, WholeStandIn>();

/** A stand-in of its own per zone (and one for the summer-time case, whose clock jumps). */
async function standInFor(c: Case): Promise<string> {
  const key = `${c.server}${c.acrossSummerTime ? ' summer' : ''}`;
  let server = standIns.get(key);
  if (!server) {
    server = await WholeStandIn.start({ TZ: c.server });
    standIns.set(key, server);
  }
  return server.baseUrl;
}

test.afterAll(async () => {
  await Promise.all([...standIns.values()].map((s) => s.stop()));
});

async function testPhoto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="100%" height="100%" fill="#f4f4f4"/>
    <circle cx="300" cy="300" r="200" fill="#1830d0"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'time-zones-')), 'photo.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

/** Turns the six wheels to `target` as the phone's clock in `zone` reads it. */
async function pickTime(page: Page, target: number, openedAt: number, zone: string) {
  // Splits the wall time at its separators: 2027-03-28 03:01:30 becomes 2027, 3, 28, 3, 1 and 30.
  const [year, month, day, hour, minute, second] = wallTimeIn(target, zone)
    .split(/[- :]/)
    .map(Number);
  // The year wheel starts at the year the picker was opened in, read in the phone's zone. Opened
  // at 23:58 on 31 December for 00:01, the target's year is at index 1.
  const firstYear = Number(wallTimeIn(openedAt, zone).slice(0, 4));
  // Months and days count from 1 but rows from 0, hence the minus one; hours, minutes and seconds
  // are their own index. 28 March 03:01:30 of the opening year gives 0, 2, 27, 3, 1, 30.
  const rows: [string, number][] = [
    ['year', year - firstYear],
    ['month', month - 1],
    ['day', day - 1],
    ['hour', hour],
    ['minute', minute],
    ['second', second],
  ];
  for (const [wheel, index] of rows) {
    const row = page.getByTestId(`wheel-${wheel}-item-${index}`);
    await row.click();
    // Full opacity marks the row as the chosen one; waiting for it lets this wheel settle before
    // the next is touched.
    await expect(row.getByText(/\d/)).toHaveCSS('opacity', '1');
  }
}

type Stored = { id: number; appointTime: number; appointTimeStr: string; state: number };

async function storedFor(page: Page): Promise<Stored[]> {
  const res = await page.request.post('/esls_new/appointment/getAll');
  const body = (await res.json()) as { t: { groupByDevice: Record<string, Stored[]> } };
  return body.t.groupByDevice[TAG] ?? [];
}

async function screenVersion(page: Page): Promise<number> {
  const res = await page.request.get('/simulator/api/state');
  const state = (await res.json()) as { tags: { mac: string; screenVersion: number }[] };
  return state.tags.find((t) => t.mac === TAG)!.screenVersion;
}

async function openPhone(browser: Browser, c: Case): Promise<Page> {
  const context = await browser.newContext({
    baseURL: await standInFor(c),
    timezoneId: c.phone,
    viewport: { width: 390, height: 844 },
  });
  return context.newPage();
}

for (const c of CASES) {
  const title =
    `phone in ${c.phone}, stand-in in ${c.server}` +
    (c.acrossSummerTime ? ', across the change to summer time' : '');
  test(title, async ({ browser }) => {
    test.setTimeout(CASE_TIMEOUT_MS + STAND_IN_START_MS);
    const page = await openPhone(browser, c);
    const photo = await testPhoto();
    if (c.acrossSummerTime) {
      // Both clocks a minute and a half before Berlin sets its clocks forward.
      const now = await serverNow(page);
      // Moves the server to 00:58:30 UTC, 01:58:30 in Berlin. If the picker opens within the next
      // 90 seconds, three minutes ahead lies past the jump from 02:00 to 03:00.
      await page.request.post('/simulator/api/clock/advance', {
        data: { ms: BERLIN_SUMMER_TIME - 90_000 - now },
      });
    }
    // Nothing has been loaded in the page yet, so the clock is in place before the app's scripts
    // first run.
    await installPageClock(page);
    await logIn(page);
    const shown = (moment: number) => wallTimeIn(moment, c.phone);

    // Made elsewhere: a reservation sent in the server's own wall time.
    const elsewhere = Math.floor((await serverNow(page)) / MINUTE) * MINUTE + 30 * MINUTE;
    const made = await page.request.post('/esls_new/associate/appointment', {
      data: {
        macList: [TAG],
        base64ImgData: `data:image/jpeg;base64,${(await sharp(photo).toBuffer()).toString('base64')}`,
        appointmentTime: wallTimeIn(elsewhere, c.server),
      },
    });
    expect(((await made.json()) as { resultCode: number }).resultCode).toBe(10);

    let due = 0;
    await test.step('schedule a push 3 minutes ahead on the phone clock', async () => {
      await page.getByTestId('screen-type-chip').click();
      await page
        .getByTestId(/^screen-type-row-\d+$/)
        .filter({ hasText: `${SCREEN_TYPE}(` })
        .click();
      await page.getByTestId('screen-type-sheet-confirm').click();
      await expect(page.getByTestId('device-row-0')).toContainText(TAG);
      await expect(page.getByTestId('device-row-icon-0-normalStatus')).toBeVisible({
        timeout: TAGS_ONLINE_TIMEOUT_MS,
      });
      await page.getByTestId('select-image').click();
      // The wait starts before the click; otherwise the event could pass before anyone listens.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('pick-image-album').click();
      await (await chooser).setFiles(photo);
      await expect(page.getByTestId('app-image-editor')).toBeVisible();
      await expect(page.getByTestId('FIE-image-dimensions-label')).toHaveText(/\d+ × \d+ px/);
      await page.getByText('Done', { exact: true }).click();
      // The second "Done" is the full editor's, once its tools are there.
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
      // The wheels go no finer than seconds, so the fraction is cut: 10:07:42.350 gives
      // 10:10:42.000.
      due = Math.floor(openedAt / 1000) * 1000 + 3 * MINUTE;
      await pickTime(page, due, openedAt, c.phone);
      await page.getByTestId('date-picker-confirm').click();
      await expect(page.getByText('Appointment successful', { exact: true })).toBeVisible();
    });

    await test.step('stored at the moment chosen', async () => {
      const pending = (await storedFor(page)).filter((r) => r.state === 0);
      // Picks the push by its distance from the other reservation, not by its closeness to the due
      // moment. A push stored eight hours off is thus still found, and fails below on the
      // difference.
      const pushed = pending.find((r) => Math.abs(r.appointTime - elsewhere) > MINUTE);
      expect(pushed, JSON.stringify(pending)).toBeDefined();
      expect(Math.abs(pushed!.appointTime - due)).toBeLessThanOrEqual(STORED_WITHIN_MS);
    });

    await test.step('the tab shows both at the phone clock time', async () => {
      await page.getByTestId('tab-reservation').click();
      const byTag = page
        .getByTestId(/^reservation-group-0-\d+$/)
        .filter({ has: page.getByTestId(/-header$/).filter({ hasText: TAG }) });
      // The group's own test id leads to its header, which is clicked before the times inside are
      // read.
      const id = (await byTag.getAttribute('data-testid'))!;
      await byTag.getByTestId(`${id}-header`).click();
      await expect(byTag).toContainText(shown(due));
      await expect(byTag).toContainText(shown(elsewhere));
      // By time, the group keys read on the phone's clock too.
      await page.getByText('Appointment Time', { exact: true }).click();
      await expect(
        page.getByTestId(/^reservation-group-1-\d+-header$/).filter({ hasText: shown(elsewhere) }),
      ).toBeVisible();
      const shot = `test-results/time-zones-${c.phone.replace('/', '-')}-${c.server.replace('/', '-')}`;
      await page.screenshot({ path: `${shot}-390.png` });
      await page.setViewportSize({ width: 360, height: 640 });
      await page.screenshot({ path: `${shot}-360.png` });
      await page.setViewportSize({ width: 390, height: 844 });
    });

    await test.step('it fires at that moment', async () => {
      const before = await screenVersion(page);
      // Lands five seconds past the due moment however long the earlier steps took: with 160
      // seconds left, the clocks move 165. The version is read beforehand, so the rise can be put
      // down to this move.
      await advanceClocks(page, due - (await serverNow(page)) + 5_000);
      await expect
        .poll(() => screenVersion(page), { timeout: FIRE_TIMEOUT_MS })
        .toBeGreaterThan(before);
    });

    await test.step('the history lists it at the phone clock time', async () => {
      await page.getByTestId('reservation-history-button').click();
      await expect(page.getByTestId('reservation-history-page')).toBeVisible();
      await expect(
        page.getByTestId(/^history-row-\d+$/).filter({ hasText: `Appointment Time:${shown(due)}` }),
      ).toBeVisible();
      if (c.acrossSummerTime) {
        await page.screenshot({ path: 'test-results/time-zones-history-390.png' });
        await page.setViewportSize({ width: 360, height: 640 });
        await page.screenshot({ path: 'test-results/time-zones-history-360.png' });
      }
    });

    for (const r of await storedFor(page)) {
      await page.request.post(`/esls_new/appointment/del/${r.id}`);
    }
    // Closed last, because the deletions above go through this context's requests.
    await page.context().close();
  });
}
