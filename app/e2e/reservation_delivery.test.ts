import { expect, test, type Locator, type Page } from '@playwright/test';

import { advanceClocks, installPageClock, serverNow } from '../test/support/browser/clocks';
import { fingerDown, type Point } from '../test/support/browser/gestures';
import { logIn } from '../test/support/browser/person';
import {
  removeReservations,
  reservationsOf,
  scheduleReservation,
  timeText,
} from '../test/support/browser/stand_in_data';

// The reservations tab against the stand-in: a group opened near the bottom of a long list stays
// where the person tapped it, also while its reservation's time is edited; and reservations the
// stand-in could not deliver (tag offline, battery empty) say so, in red and with the reason, in
// the tab and in the history.

const SHOTS = 'test-results/reservation-delivery';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** The stand-in sends a reservation that came due within a few seconds; room for a loaded machine. */
const FIRE_TIMEOUT_MS = 30_000;
/** Enough time groups that the by-time view runs well past the bottom of a phone screen. */
const LONG_LIST = 14;
/** A wheel turn or a finger's drag, each far more than a screen. */
const SCROLL_PX = 3000;
const FINGER_DRAG_PX = -400;
const FINGER_DRAGS = 8;

/** Demo tags no other browser test schedules on: one switched off, one with a flat battery. */
const OFFLINE_TAG = { mac: 'D0:5E:00:00:00:05', name: 'Storeroom' };
const EMPTY_TAG = { mac: 'D0:5E:00:00:00:06', name: 'Old shelf' };
const RED = 'rgb(208, 2, 27)';

type Reservation = { id: number; tagMac: string; state: number; failReason: string };

/** Opens the reservations tab, loaded with what the stand-in holds now. */
async function openReservations(page: Page): Promise<void> {
  // The tab loaded when the shell started; a reload shows what was scheduled since.
  await page.reload();
  await expect(page.getByTestId('index-page')).toBeVisible();
  await page.getByTestId('tab-reservation').click();
  await expect(page.getByTestId('reservation-page')).toBeVisible();
}

/** The group of a view whose header shows `text`. */
function group(page: Page, view: number, text: string): Locator {
  return page
    .getByTestId(new RegExp(`^reservation-group-${view}-\\d+$`))
    .filter({ has: page.getByTestId(/-header$/).filter({ hasText: text }) });
}

/** Where the element's top is once it has stopped moving (a scroll may still glide). */
async function settledTop(locator: Locator): Promise<number> {
  let previous = Number.NaN;
  let top = Number.NaN;
  await expect
    .poll(async () => {
      previous = top;
      top = (await locator.boundingBox())!.y;
      return top === previous;
    })
    .toBe(true);
  return top;
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** How a person moves the list and presses on it: with the mouse, or with a finger. */
type Hand = {
  name: string;
  viewport: { width: number; height: number };
  scrollDown: (page: Page, list: Locator) => Promise<void>;
  tap: (page: Page, target: Locator) => Promise<void>;
};

const HANDS: Hand[] = [
  {
    name: 'the mouse',
    viewport: { width: 390, height: 844 },
    scrollDown: async (page, list) => {
      const at = await centreOf(list);
      await page.mouse.move(at.x, at.y);
      await page.mouse.wheel(0, SCROLL_PX);
    },
    tap: async (page, target) => {
      const at = await centreOf(target);
      await page.mouse.click(at.x, at.y);
    },
  },
  {
    name: 'a finger',
    viewport: { width: 360, height: 640 },
    scrollDown: async (page, list) => {
      const box = (await list.boundingBox())!;
      for (let i = 0; i < FINGER_DRAGS; i++) {
        const finger = await fingerDown(page, {
          x: box.x + box.width / 3,
          y: box.y + box.height - 40,
        });
        await finger.moveBy(FINGER_DRAG_PX);
        await finger.release();
      }
    },
    tap: async (page, target) => {
      const finger = await fingerDown(page, await centreOf(target));
      await finger.release();
    },
  },
];

for (const [index, hand] of HANDS.entries()) {
  test(`with ${hand.name}, a group opened near the bottom stays put, also while its time is edited`, async ({
    page,
  }) => {
    await page.setViewportSize(hand.viewport);
    await logIn(page);
    // Days ahead, so nothing here falls due while other tests move the clocks.
    const base = Math.floor((await serverNow(page)) / MINUTE) * MINUTE + (3 + index) * DAY;
    const times = Array.from({ length: LONG_LIST }, (_, i) => base + i * HOUR);
    try {
      for (const at of times) await scheduleReservation(page, OFFLINE_TAG.mac, at);
      await openReservations(page);
      await page.getByText('Appointment Time', { exact: true }).click();
      // The pages slide sideways for a moment; a tap lands where the person sees the group.
      const pager = (await page.getByTestId('reservation-pager').boundingBox())!;
      const byTime = page.getByTestId('reservation-pager-page-1');
      await expect.poll(async () => (await byTime.boundingBox())!.x).toBe(pager.x);

      const list = page.getByTestId('reservation-list');
      const last = group(page, 1, timeText(times[LONG_LIST - 1]));
      const id = (await last.getAttribute('data-testid'))!;
      const header = page.getByTestId(`${id}-header`);
      await hand.scrollDown(page, list);
      const before = await settledTop(header);
      // It is down in the lower half of the screen, where the person's finger is.
      expect(before).toBeGreaterThan(hand.viewport.height / 2);

      await hand.tap(page, header);
      await expect(page.getByTestId(`${id}-arrow-open`)).toBeVisible();
      await expect(page.getByTestId(`${id}-row-0`)).toContainText(OFFLINE_TAG.mac);
      expect(await settledTop(header)).toBe(before);
      await page.screenshot({ path: `${SHOTS}/open-near-bottom-${hand.viewport.width}.png` });

      // The opened rows are below; the person scrolls on to them and edits the time.
      await hand.scrollDown(page, list);
      const scrolled = await settledTop(header);
      await hand.tap(page, page.getByTestId(`${id}-row-0-edit`));
      await expect(page.getByTestId('reservation-edit-dialog')).toBeVisible();
      const timeBox = page.getByTestId('reservation-edit-time');
      await expect(timeBox).toHaveText(timeText(times[LONG_LIST - 1]));
      await timeBox.click();
      await expect(page.getByTestId('date-picker')).toBeVisible();
      // A year later: the working copy takes it, and the dialog shows it.
      const nextYear = page.getByTestId('wheel-year-item-1');
      await nextYear.click();
      await expect(nextYear.getByText(/\d/)).toHaveCSS('opacity', '1');
      await page.getByTestId('date-picker-confirm').click();
      await expect(timeBox).not.toHaveText(timeText(times[LONG_LIST - 1]));
      expect(await settledTop(header)).toBe(scrolled);

      await page.getByTestId('reservation-edit-cancel').click();
      await expect(page.getByTestId('reservation-edit-dialog')).toHaveCount(0);
      expect(await settledTop(header)).toBe(scrolled);
      await expect(page.getByTestId(`${id}-arrow-open`)).toBeVisible();
    } finally {
      await removeReservations(page, OFFLINE_TAG.mac);
    }
  });
}

const FAILURES = [
  { tag: OFFLINE_TAG, reason: 'Failed: the tag was offline' },
  { tag: EMPTY_TAG, reason: "Failed: the tag's battery was empty" },
];

test('reservations the stand-in could not deliver say so with the reason, in the tab and the history', async ({
  page,
}) => {
  await installPageClock(page);
  await logIn(page);
  try {
    const now = await serverNow(page);
    const due = Math.floor(now / MINUTE) * MINUTE + 2 * MINUTE;
    for (const { tag } of FAILURES) await scheduleReservation(page, tag.mac, due);
    await advanceClocks(page, due - now + 5_000);
    for (const { tag } of FAILURES) {
      await expect
        .poll(async () => (await reservationsOf<Reservation>(page, tag.mac)).map((r) => r.state), {
          timeout: FIRE_TIMEOUT_MS,
        })
        .toEqual([2]);
    }
    await openReservations(page);

    for (const { tag, reason } of FAILURES) {
      await test.step(`by tag: ${tag.name} reads "${reason}"`, async () => {
        const box = group(page, 0, tag.mac);
        const id = (await box.getAttribute('data-testid'))!;
        await page.getByTestId(`${id}-header`).click();
        const line = page.getByTestId(`${id}-row-0-delivery-failed`);
        await expect(line).toHaveText(reason);
        await expect(line).toHaveCSS('color', RED);
        await expect(page.getByTestId(`${id}-row-0`)).toContainText(timeText(due));
        await expect(page.getByTestId(`${id}-row-0-dot-other`)).toHaveCount(1);
      });
    }
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: `${SHOTS}/failed-rows-${viewport.width}.png` });
    }

    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByTestId('reservation-history-button').click();
    await expect(page.getByTestId('reservation-history-page')).toBeVisible();
    for (const { tag, reason } of FAILURES) {
      await test.step(`history: ${tag.name} reads "${reason}"`, async () => {
        const row = page
          .getByTestId(/^history-row-\d+$/)
          .filter({ hasText: `Mac Address:${tag.mac}` })
          .filter({ hasText: timeText(due) });
        await expect(row).toHaveCount(1);
        const line = row.getByTestId(/^history-delivery-\d+-failed$/);
        await expect(line).toHaveText(reason);
        await expect(line).toHaveCSS('color', RED);
      });
    }
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: `${SHOTS}/failed-history-${viewport.width}.png` });
    }
  } finally {
    for (const { tag } of FAILURES) await removeReservations(page, tag.mac);
  }
});
