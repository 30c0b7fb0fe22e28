import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { fingerDown, mouseDown, type Point, type PressAt } from '../test/support/browser/gestures';
import { logIn } from '../test/support/browser/person';
import { demoLibraryCard, libraryIndexOf } from '../test/support/browser/walks';

// Pulling the home tag list and the photo library list in the browser build, by touch, by a
// mouse drag and by the wheel, against the stand-in server: the indicator's texts, the
// content following the pull, and exactly one list request per pull.

const TEST_RESULTS = 'test-results';
const HOME_LIST = 'wifi/getDeviceByScreenType';
const LIBRARY_LIST = 'photoLiberary/getPhotoLiberaries';
const SCREEN_TYPE = '2.9 inch';
const TAG_ROWS = 2;

/** Libraries come in pages of this many; a shorter page means there are no more. */
const PAGE_SIZE = 20;
/** Tall enough that a full page of closed libraries fits without scrolling. */
const TALL_VIEWPORT = { width: 390, height: 1600 };

/** The content must follow this far before a release refreshes. */
const TRIGGER_DISTANCE = 70;
/** Well short of the trigger: the content follows less than the pointer travels. */
const SHORT_PULL_PX = 40;
/** Far enough to pass the trigger, reached in two stretches. */
const FIRST_STRETCH_PX = 60;
const LONG_PULL_PX = 250;
/** Up far enough that the short list's end is still in view. */
const FIRST_PULL_UP_PX = 100;
/** One turn upwards, as a mouse wheel or a trackpad gives it. */
const WHEEL_PULL_PX = 300;
/** Without a list request for this long, the screen's own reloads (3 s after start) are over. */
const QUIET_MS = 4_000;
const QUIET_TIMEOUT_MS = 30_000;
/** Tags join the freshly started broker; the home list reloads 3 s after they report online. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;

/** The page's requests for one list; while held they wait before going on to the server. */
class ListRequests {
  count = 0;
  private lastAt = Date.now();
  private gate: Promise<void> | null = null;
  private open = (): void => undefined;

  static async watch(page: Page, path: string): Promise<ListRequests> {
    const requests = new ListRequests();
    const isList = (url: URL) => url.pathname.endsWith(`/esls_new/${path}`);
    page.on('request', (request) => {
      if (!isList(new URL(request.url()))) return;
      requests.count++;
      requests.lastAt = Date.now();
    });
    await page.route(isList, async (route) => {
      await requests.gate;
      await route.continue();
    });
    return requests;
  }

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  letGo(): void {
    this.open();
    this.gate = null;
  }

  /** Waits until the screen has stopped reloading the list by itself. */
  async quiet(): Promise<void> {
    await expect
      .poll(() => Date.now() - this.lastAt, { timeout: QUIET_TIMEOUT_MS })
      .toBeGreaterThan(QUIET_MS);
  }
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function topOf(locator: Locator): Promise<number> {
  return (await locator.boundingBox())!.y;
}

/**
 * Where a part of the list stands while nothing moves the content. After a pull or a result
 * the content springs back over a moment; a person aims once it is back, and so does the test
 * (aimed earlier, a press or a wheel turn meets whatever is passing under the pointer).
 */
class RestingPlace {
  private constructor(
    private readonly at: Locator,
    readonly top: number,
  ) {}

  /** Measured while the list is known to be at rest. */
  static async of(at: Locator): Promise<RestingPlace> {
    return new RestingPlace(at, await topOf(at));
  }

  async reached(): Promise<void> {
    await expect.poll(() => topOf(this.at)).toBeCloseTo(this.top, 0);
  }
}

/**
 * A short pull refreshes nothing; a long one shows the texts as it goes, moves the content
 * with resistance and refreshes once; pulling again while that runs starts nothing.
 */
async function pullDownRefreshesOnce(
  page: Page,
  requests: ListRequests,
  press: PressAt,
  at: Locator,
  rest: RestingPlace,
  shot: string,
): Promise<void> {
  const header = page.getByTestId('refresh-header');
  await rest.reached();
  const start = await centreOf(at);
  const before = requests.count;

  let pointer = await press(page, start);
  await pointer.moveBy(SHORT_PULL_PX);
  await expect(header).toHaveText('Pull refresh');
  await pointer.release();
  await expect(header).toHaveCount(0);
  expect(requests.count).toBe(before);

  await rest.reached();
  requests.hold();
  pointer = await press(page, start);
  await pointer.moveBy(FIRST_STRETCH_PX);
  await expect(header).toHaveText('Pull refresh');
  await page.screenshot({ path: `${TEST_RESULTS}/${shot}-1-pull.png` });
  await pointer.moveBy(LONG_PULL_PX - FIRST_STRETCH_PX);
  await expect(header).toHaveText('Release ready');
  const followed = (await topOf(at)) - rest.top;
  expect(followed).toBeGreaterThan(TRIGGER_DISTANCE);
  expect(followed).toBeLessThan(LONG_PULL_PX);
  await page.screenshot({ path: `${TEST_RESULTS}/${shot}-2-ready.png` });
  expect(requests.count).toBe(before);

  await pointer.release();
  await expect(header).toHaveText('Refreshing....');
  await expect.poll(() => requests.count).toBe(before + 1);
  await page.screenshot({ path: `${TEST_RESULTS}/${shot}-3-refreshing.png` });

  pointer = await press(page, await centreOf(at));
  await pointer.moveBy(LONG_PULL_PX);
  await expect(header).toHaveText('Refreshing....');
  await pointer.release();

  requests.letGo();
  await expect(header).toHaveText('Refreshed');
  await expect(header).toHaveCount(0);
  expect(requests.count).toBe(before + 1);
}

async function wheelUpRefreshesOnce(
  page: Page,
  requests: ListRequests,
  at: Locator,
  rest: RestingPlace,
) {
  const header = page.getByTestId('refresh-header');
  const before = requests.count;
  requests.hold();
  await rest.reached();
  const point = await centreOf(at);
  await page.mouse.move(point.x, point.y);
  await page.mouse.wheel(0, -WHEEL_PULL_PX);
  await expect(header).toHaveText('Refreshing....');
  await expect.poll(() => requests.count).toBe(before + 1);
  requests.letGo();
  await expect(header).toHaveText('Refreshed');
  await expect(header).toHaveCount(0);
  expect(requests.count).toBe(before + 1);
}

const pointers: [string, PressAt][] = [
  ['touch', fingerDown],
  ['mouse', mouseDown],
];

test('the home tag list refreshes once per pull', async ({ page }) => {
  const requests = await ListRequests.watch(page, HOME_LIST);
  await logIn(page);
  await page.getByTestId('screen-type-chip').click();
  await page
    .getByTestId(/^screen-type-row-\d+$/)
    .filter({ hasText: `${SCREEN_TYPE}(` })
    .click();
  await page.getByTestId('screen-type-sheet-confirm').click();
  await expect(page.getByTestId(/^device-row-\d+$/)).toHaveCount(TAG_ROWS);
  for (let i = 0; i < TAG_ROWS; i++) {
    await expect(page.getByTestId(`device-row-icon-${i}-normalStatus`)).toBeVisible({
      timeout: TAGS_ONLINE_TIMEOUT_MS,
    });
  }
  await requests.quiet();

  const row = page.getByTestId('device-row-0');
  const rest = await RestingPlace.of(row);
  const toggle = row.getByRole('switch');
  for (const [name, press] of pointers) {
    await test.step(`pulled by ${name}, starting on a row`, async () => {
      await pullDownRefreshesOnce(page, requests, press, row, rest, `pull-home-${name}`);
      // The drag was no press on the row.
      await expect(toggle).not.toBeChecked();
    });
  }
  await test.step('a wheel turned upwards at the top', async () => {
    await wheelUpRefreshesOnce(page, requests, row, rest);
  });
  await test.step('a click without a drag still selects the row', async () => {
    await row.click();
    await expect(toggle).toBeChecked();
  });
});

test('the photo library list refreshes once per pull, and has no more to load', async ({
  page,
}) => {
  const requests = await ListRequests.watch(page, LIBRARY_LIST);
  await logIn(page);
  await page.getByTestId('tab-gallery').click();
  const card = demoLibraryCard(page);
  await expect(card).toBeVisible();
  await requests.quiet();

  const k = await libraryIndexOf(card);
  const header = page.getByTestId(`gallery-header-${k}`);
  const rest = await RestingPlace.of(header);
  const closed = page.getByTestId(`gallery-arrow-${k}-closed`);
  const wasClosed = (await closed.count()) > 0;
  for (const [name, press] of pointers) {
    await test.step(`pulled by ${name}, starting on a library's header`, async () => {
      await pullDownRefreshesOnce(page, requests, press, header, rest, `pull-library-${name}`);
      // The drag did not open or close the library.
      await expect(closed).toHaveCount(wasClosed ? 1 : 0);
    });
  }
  await test.step('a wheel turned upwards at the top', async () => {
    await wheelUpRefreshesOnce(page, requests, header, rest);
  });
  await test.step('pulled up at the end: nothing more to load', async () => {
    // The tabs not shown have lists of their own; this is the one on screen.
    const footer = page.getByTestId('refresh-footer').filter({ visible: true });
    await expect(footer).toHaveText('No more');
    const before = requests.count;
    await rest.reached();
    const pointer = await fingerDown(page, await centreOf(header));
    await pointer.moveBy(-FIRST_PULL_UP_PX);
    await expect(footer).toHaveText('No more');
    await page.screenshot({ path: `${TEST_RESULTS}/pull-library-up.png` });
    await pointer.moveBy(FIRST_PULL_UP_PX - LONG_PULL_PX);
    await expect(footer).toHaveText('No more');
    await pointer.release();
    await expect(page.getByTestId('refresh-header')).toHaveCount(0);
    expect(requests.count).toBe(before);
  });
});

type Envelope<T> = { resultCode: number; resultMsg: string; datalist?: T[]; t?: T };

async function post<T>(request: APIRequestContext, path: string, data: object = {}) {
  const res = await request.post(`/esls_new/${path}`, { data });
  expect(res.ok(), `${path} answered HTTP ${res.status()}`).toBe(true);
  const body = (await res.json()) as Envelope<T>;
  expect(body.resultCode, `${path}: ${body.resultMsg}`).toBe(10);
  return body;
}

test('the photo library list loads its next page when pulled up at the end', async ({ page }) => {
  // A full first page that fits on the screen: the next page is only asked for by a pull.
  await page.setViewportSize(TALL_VIEWPORT);
  const requests = await ListRequests.watch(page, LIBRARY_LIST);
  await logIn(page);
  type Library = { id: number; styleAlignId: number; width: number; height: number };
  const existing = (await post<Library>(page.request, `${LIBRARY_LIST}?current=1`)).datalist!;
  const { styleAlignId, width, height } = existing[0];
  const added: number[] = [];
  try {
    for (let n = existing.length; n < PAGE_SIZE; n++) {
      const made = await post<Library>(page.request, 'photoLiberary/merge', {
        name: `Paging ${n}`,
        description: 'One of a full page',
        styleAlignId,
        width,
        height,
      });
      added.push(made.t!.id);
    }
    await page.getByTestId('tab-gallery').click();
    await requests.quiet();

    // The tabs not shown have lists of their own; this is the one on screen.
    const footer = page.getByTestId('refresh-footer').filter({ visible: true });
    const firstCard = page.getByTestId('gallery-header-0');
    const lastCard = page.getByTestId(`gallery-header-${PAGE_SIZE - 1}`);
    const rest = await RestingPlace.of(firstCard);
    for (const [name, press] of pointers) {
      await test.step(`pulled up by ${name} at the end`, async () => {
        // A refresh brings the full first page, after which more may come.
        await wheelUpRefreshesOnce(page, requests, firstCard, rest);
        await expect(lastCard).toBeVisible();
        await expect(footer).toHaveText('上拉加载');
        const before = requests.count;
        requests.hold();
        // The whole page fits: the last card is back when the first is.
        await rest.reached();
        const pointer = await press(page, await centreOf(lastCard));
        await pointer.moveBy(-LONG_PULL_PX);
        await expect(footer).toHaveText('Release ready');
        await page.screenshot({ path: `${TEST_RESULTS}/pull-library-load-${name}.png` });
        expect(requests.count).toBe(before);
        await pointer.release();
        await expect(footer).toHaveText('Refreshing....');
        await expect.poll(() => requests.count).toBe(before + 1);
        requests.letGo();
        await expect(footer).toHaveText('No more');
        expect(requests.count).toBe(before + 1);
      });
    }
  } finally {
    for (const id of added) await post(page.request, `photoLiberary/del?id=${id}`);
  }
});
