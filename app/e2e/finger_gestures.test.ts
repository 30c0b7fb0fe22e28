import { expect, test, type Locator, type Page } from '@playwright/test';

import { serverNow } from '../test/support/browser/clocks';
import { fingerDown, type Point, spreadTwoFingers } from '../test/support/browser/gestures';
import { logIn, press } from '../test/support/browser/person';
import {
  makeCarouselTask,
  removeCarouselTasks,
  removeReservations,
  scheduleReservation,
} from '../test/support/browser/stand_in_data';
import { openCarouselTaskList, openTagManagement } from '../test/support/browser/walks';

// The app's gestures made by a finger in a phone's browser (a phone's window with touch) and on
// a touch laptop (touch in a desktop window), against the stand-in. Each gesture does what the
// app means by it and nothing of the browser's own: the address and the history stay as they
// were (a page opened before the app shows if the browser goes back), the page is not scrolled
// sideways and not zoomed.

const SHOTS = 'test-results/finger-gestures';
const TASK_TAG = 'D0:5E:00:00:00:02';
const RESERVATION_TAG = 'D0:5E:00:00:00:03';
const HOUR = 3_600_000;
/** The home list of this screen type holds two tags. */
const SCREEN_TYPE = '2.9 inch';
/** Far enough sideways that a pager or a row takes it as a swipe. */
const SWIPE_PX = 240;
/** A finger that starts sideways (towards the right, as "back" goes) before it pulls down. */
const SIDEWAYS_START = { dx: 60, dy: 8 };
/** Far enough down that a pull refreshes. */
const PULL_PX = 250;
/** Three rows of a wheel upwards. */
const WHEEL_TURN_PX = -108;
/** Where two fingers go down, and how far each moves outwards. */
const PINCH = { gap: 60, by: 80 };

const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } };
const SMALL_PHONE = { ...PHONE, viewport: { width: 360, height: 640 } };
const TOUCH_LAPTOP = { hasTouch: true, isMobile: false, viewport: { width: 1280, height: 800 } };

type Device = { name: string; options: typeof PHONE };

interface GestureCase {
  name: string;
  device: Device;
  /** From the tab shell to the screen the gesture is made on. */
  open: (page: Page) => Promise<void>;
  /** The finger's work and what the screen shows after it. */
  gestureShows: (page: Page) => Promise<void>;
  /** Takes away what `open` left on the shared stand-in, so no later test meets it. */
  cleanUp?: (page: Page) => Promise<void>;
}

type PageState = { address: string; history: number; scrollX: number; zoom: number };

const pageState = (page: Page): Promise<PageState> =>
  page.evaluate(() => ({
    address: location.href,
    history: history.length,
    scrollX: window.scrollX,
    zoom: window.visualViewport?.scale ?? 1,
  }));

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Slides one finger from `from` along the stretches (`dx`, `dy`) one after the other and lifts it. */
async function slide(page: Page, from: Point, ...stretches: [number, number][]): Promise<void> {
  const finger = await fingerDown(page, from);
  for (const [dx, dy] of stretches) await finger.slideBy(dx, dy);
  await finger.release();
}

/** Swipes across the middle band of `area` towards its start (left) or its end (right). */
async function swipe(page: Page, area: Locator, towards: 'left' | 'right'): Promise<void> {
  const box = (await area.boundingBox())!;
  const y = box.y + Math.min(box.height / 2, 40);
  const [from, by] =
    towards === 'left' ? [box.x + box.width - 40, -SWIPE_PX] : [box.x + 40, SWIPE_PX];
  await slide(page, { x: from, y }, [by, 4]);
}

/** The reservations view shown: its label is drawn in the app blue. */
async function reservationViewShown(page: Page, label: string): Promise<void> {
  await expect(page.getByText(label, { exact: true })).toHaveCSS('color', 'rgb(62, 90, 248)');
}

async function openTaskList(page: Page): Promise<void> {
  await removeCarouselTasks(page, TASK_TAG);
  await makeCarouselTask(page, TASK_TAG, 1);
  await openCarouselTaskList(page);
  await expect(taskRow(page)).toBeVisible();
}

const taskRow = (page: Page) => page.getByTestId(/^task-row-\d+$/).filter({ hasText: TASK_TAG });

/** Swiped towards its start the row offers "Remove", and the task has not been opened. */
async function rowOffersRemove(page: Page): Promise<void> {
  const row = taskRow(page);
  await swipe(page, row, 'left');
  await expect(row.getByText('Remove', { exact: true })).toBeVisible();
  const action = (await row.getByTestId(/-action$/).boundingBox())!;
  const box = (await row.boundingBox())!;
  // Slid all the way: the action takes half the row.
  await expect
    .poll(async () => (await row.getByTestId(/-content$/).boundingBox())!.x)
    .toBeCloseTo(box.x - action.width, 0);
  await expect(page.getByTestId('carousel-settings-page')).toHaveCount(0);
}

/**
 * Swiped open the row offers "Remove"; swiped back it closes; swiped open again, a tap on
 * "Remove" right after the swipe deletes the task.
 */
async function rowOpensAndCloses(page: Page): Promise<void> {
  await rowOffersRemove(page);
  await page.screenshot({ path: `${SHOTS}/task-row-open-${page.viewportSize()!.width}.png` });
  const row = taskRow(page);
  await swipe(page, row, 'right');
  await expect(row.getByTestId(/-action$/)).toHaveCSS('opacity', '0');
  await expect(page.getByTestId('carousel-task-list-page')).toBeVisible();
  await rowOffersRemove(page);
  await row.getByText('Remove', { exact: true }).tap();
  await expect(page.getByText('The task has been deleted')).toBeVisible();
  await expect(row).toHaveCount(0);
}

/** The reservation's edit dialog with its date-time picker open. */
async function openTimePicker(page: Page): Promise<void> {
  await removeReservations(page, RESERVATION_TAG);
  await scheduleReservation(page, RESERVATION_TAG, (await serverNow(page)) + HOUR);
  // The tab loaded when the shell started; a reload shows what was scheduled since.
  await page.reload();
  await expect(page.getByTestId('index-page')).toBeVisible();
  await page.getByTestId('tab-reservation').click();
  const group = page
    .getByTestId(/^reservation-group-0-\d+$/)
    .filter({ has: page.getByTestId(/-header$/).filter({ hasText: RESERVATION_TAG }) });
  const id = (await group.getAttribute('data-testid'))!;
  await group.getByTestId(`${id}-header`).click();
  await page.getByTestId(`${id}-row-0-edit`).click();
  await page.getByTestId('reservation-edit-time').click();
  await expect(page.getByTestId('date-picker')).toBeVisible();
}

const wheelValue = async (page: Page, wheel: string) =>
  Number(await page.getByTestId(`${wheel}-spin`).getAttribute('aria-valuenow'));

const cases: GestureCase[] = [
  {
    name: 'the reservation pager swiped to the second view and back',
    device: { name: 'small phone', options: SMALL_PHONE },
    open: async (page) => {
      await page.getByTestId('tab-reservation').click();
      await expect(page.getByTestId('reservation-page')).toBeVisible();
    },
    gestureShows: async (page) => {
      const pager = page.getByTestId('reservation-pager');
      await swipe(page, pager, 'left');
      await reservationViewShown(page, 'Appointment Time');
      await swipe(page, pager, 'right');
      await reservationViewShown(page, 'Equipment label');
    },
  },
  {
    name: 'two fingers spread on the reservation pager',
    device: { name: 'phone', options: PHONE },
    open: async (page) => {
      await page.getByTestId('tab-reservation').click();
      await expect(page.getByTestId('reservation-page')).toBeVisible();
    },
    gestureShows: async (page) => {
      const pager = page.getByTestId('reservation-pager');
      await spreadTwoFingers(page, await centreOf(pager), PINCH.gap, PINCH.by);
      await reservationViewShown(page, 'Equipment label');
    },
  },
  {
    name: 'a carousel task row swiped open and closed again',
    device: { name: 'phone', options: PHONE },
    open: openTaskList,
    gestureShows: rowOpensAndCloses,
  },
  {
    name: 'a carousel task row swiped open and closed again',
    device: { name: 'touch laptop', options: TOUCH_LAPTOP },
    open: openTaskList,
    gestureShows: rowOpensAndCloses,
  },
  {
    name: "the set-up wizard's pages swiped forward and back",
    device: { name: 'small phone', options: SMALL_PHONE },
    open: async (page) => {
      await openTagManagement(page);
      await page.getByLabel('Add New Device', { exact: true }).click();
      await expect(page.getByTestId('device-add-page')).toBeVisible();
    },
    gestureShows: async (page) => {
      const pager = page.getByTestId('wizard-pager');
      await swipe(page, pager, 'left');
      await expect(page.getByText('Previous', { exact: true })).toBeVisible();
      await swipe(page, pager, 'right');
      await expect(page.getByText('Previous', { exact: true })).toHaveCount(0);
      // Slid all the way back to the first page.
      const first = page.getByTestId('wizard-page-1');
      await expect(first).toContainText('Step One');
      const left = (await pager.boundingBox())!.x;
      await expect.poll(async () => (await first.boundingBox())!.x).toBeCloseTo(left, 0);
    },
  },
  {
    name: 'the home tag list pulled down by a finger that starts sideways, then spread by two',
    device: { name: 'phone', options: PHONE },
    open: async (page) => {
      await page.getByTestId('screen-type-chip').click();
      await page
        .getByTestId(/^screen-type-row-\d+$/)
        .filter({ hasText: `${SCREEN_TYPE}(` })
        .click();
      await page.getByTestId('screen-type-sheet-confirm').click();
      await expect(page.getByTestId('device-row-0')).toBeVisible();
    },
    gestureShows: async (page) => {
      const row = page.getByTestId('device-row-0');
      const from = await centreOf(row);
      await slide(
        page,
        { x: from.x - SIDEWAYS_START.dx, y: from.y },
        [SIDEWAYS_START.dx, SIDEWAYS_START.dy],
        [0, PULL_PX],
      );
      await expect(page.getByTestId('refresh-header')).toHaveText(/Refreshing|Refreshed/);
      await expect(page.getByTestId('refresh-header')).toHaveCount(0);
      // The pull was no press on the row.
      await expect(row.getByRole('switch')).not.toBeChecked();
      await spreadTwoFingers(page, await centreOf(row), PINCH.gap, PINCH.by);
      await expect(row.getByRole('switch')).not.toBeChecked();
    },
  },
  {
    name: 'a date-time wheel turned by a finger that starts sideways',
    device: { name: 'small phone', options: SMALL_PHONE },
    open: openTimePicker,
    cleanUp: (page) => removeReservations(page, RESERVATION_TAG),
    gestureShows: async (page) => {
      const before = await wheelValue(page, 'wheel-minute');
      const wheel = page.getByTestId('wheel-minute');
      const at = await centreOf(wheel);
      await slide(
        page,
        { x: at.x - SIDEWAYS_START.dx / 2, y: at.y + 50 },
        [SIDEWAYS_START.dx, -SIDEWAYS_START.dy],
        [0, WHEEL_TURN_PX],
      );
      await expect.poll(() => wheelValue(page, 'wheel-minute')).not.toBe(before);
      await expect(page.getByTestId('date-picker')).toBeVisible();
    },
  },
  {
    name: 'two fingers spread on the template canvas',
    device: { name: 'phone', options: PHONE },
    open: async (page) => {
      await page.goto('/MineMakeStencilPage');
      await expect(page.getByTestId('mine-make-stencil-page')).toBeVisible();
      await press(page, 'Add Text');
    },
    gestureShows: async (page) => {
      const canvas = (await page.getByTestId('stencil-canvas').boundingBox())!;
      const at = { x: canvas.x + canvas.width / 2, y: canvas.y + canvas.height * 0.7 };
      await spreadTwoFingers(page, at, PINCH.gap, PINCH.by);
      await expect(page.getByTestId('stencil-item-0')).toBeVisible();
    },
  },
];

for (const gesture of cases) {
  test.describe(`on a ${gesture.device.name}`, () => {
    test.use(gesture.device.options);

    test(`${gesture.name}: the app takes it, the page stays`, async ({ page }) => {
      // Opened from another page, as from a link: going back would leave the app.
      await page.goto('about:blank');
      await logIn(page);
      try {
        await gesture.open(page);
        const before = await pageState(page);
        expect(before.scrollX).toBe(0);
        expect(before.zoom).toBe(1);

        await gesture.gestureShows(page);
        await page.screenshot({
          path: `${SHOTS}/${gesture.device.name}-${gesture.name}.png`.replace(/[^\w/.]+/g, '-'),
        });
        expect(await pageState(page)).toEqual(before);
      } finally {
        await gesture.cleanUp?.(page);
      }
    });
  });
}
