import { expect, type Locator, type Page, test } from '@playwright/test';
import sharp from 'sharp';

import { expectNoBlockingViolations } from '../test/support/browser/accessibility';
import { fingerDown, type Point } from '../test/support/browser/gestures';
import { OwnStandIn } from '../test/support/browser/own_stand_in';
import { createHash } from 'node:crypto';

import { DEMO_ACCOUNT, logIn } from '../test/support/browser/person';
import { randomLoopbackHost } from '../test/support/loopback_host';

// The lists of the app while the management server goes away and comes back on its address
// with its data (a stand-in of this file's own, so no other test loses its server): a load
// without the server keeps what the list shows and says so, never "There is no data at the
// moment"; a pull once the server is back loads again.

const TEST_RESULTS = 'test-results';
const OWN_HOST = randomLoopbackHost();
/** A tag of the demo account, for the reservation and the carousel task. */
const DEMO_TAG_MAC = 'D0:5E:00:00:00:02';
const DEMO_LIBRARY = 'Demo pictures/Ready to push';
const UNREACHABLE = 'The server cannot be reached';
const NO_DATA = 'There is no data at the moment';
/** Far past the trigger: the release reloads. */
const PULL_PX = 250;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Two restarts of the server fit, on a busy machine. */
const CASE_TIMEOUT_MS = 240_000;
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

test.use({ baseURL: `http://${OWN_HOST}:8090` });

let server: OwnStandIn;

test.beforeAll(async () => {
  server = await OwnStandIn.start(OWN_HOST);
});
test.afterEach(async () => {
  // A case that failed half-way leaves the next one a server to start from.
  if (!server.running) await server.resume();
});
test.afterAll(async () => {
  await server?.stop();
});

async function post(page: Page, path: string, data: object): Promise<void> {
  const res = await page.request.post(`/esls_new/${path}`, { data });
  const body = (await res.json()) as { resultCode: number; resultMsg: string };
  expect(body.resultCode, `${path}: ${body.resultMsg}`).toBe(10);
}

/** A session for the test's own requests, in the browser's cookie jar. */
async function signInThroughApi(page: Page): Promise<void> {
  const passwd = createHash('md5').update(DEMO_ACCOUNT.password).digest('hex');
  // Sent as the app's own requests are: the server takes a browser's login only with the
  // app's header, so another site cannot log the browser in.
  const res = await page.request.get(
    `/esls_new/login/phoneUserLoginV1?name=${DEMO_ACCOUNT.name}&passwd=${passwd}`,
    { headers: { 'X-ESL-Client': 'app' } },
  );
  expect(((await res.json()) as { result: boolean }).result).toBe(true);
}

/** A reservation of a red picture for the demo tag, due in a day. */
async function addReservation(page: Page): Promise<void> {
  const jpeg = await sharp({
    create: { width: 296, height: 128, channels: 3, background: '#c03030' },
  })
    .jpeg()
    .toBuffer();
  const due = new Date(Date.now() + DAY_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  const time =
    `${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())} ` +
    `${pad(due.getHours())}:${pad(due.getMinutes())}:${pad(due.getSeconds())}`;
  await post(page, 'associate/appointment', {
    macList: [DEMO_TAG_MAC],
    algorithm: 'floyd-steinberg',
    base64ImgData: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
    appointmentTime: time,
  });
}

async function addCarouselTask(page: Page): Promise<void> {
  await post(page, 'task/create', { name: 'turns', taskInterval: 30, tagMac: DEMO_TAG_MAC });
}

type ListCase = {
  list: string;
  /** Brings the list on screen as a person does; none for the home list, shown at the login. */
  open?: (page: Page) => Promise<void>;
  /**
   * The list makes its first load when opened (a screen of its own). The tabs load theirs
   * with the tab shell, while the server is still there; the screen tests cover their first
   * load without it.
   */
  loadsWhenOpened?: boolean;
  /** Puts a record into the list (the demo account has none there). */
  addRecord?: (page: Page) => Promise<void>;
  /** The pull-to-refresh list. */
  listId: string;
  /** A record of the demo account in that list. */
  entry: (page: Page) => Locator;
};

const cases: ListCase[] = [
  {
    list: 'home tags',
    listId: 'device-list',
    // The first screen type's first tag.
    entry: (page) => page.getByTestId('device-row-0'),
  },
  {
    list: 'photo libraries',
    open: (page) => page.getByTestId('tab-gallery').click(),
    listId: 'gallery-list',
    entry: (page) => page.getByText(DEMO_LIBRARY, { exact: true }),
  },
  {
    list: 'reservations',
    open: (page) => page.getByTestId('tab-reservation').click(),
    addRecord: addReservation,
    listId: 'reservation-list',
    entry: (page) => page.getByTestId('reservation-group-0-0-header'),
  },
  {
    list: 'carousel tasks',
    open: async (page) => {
      await page.getByTestId('tab-profile').click();
      await page.getByText('Carousel Task', { exact: true }).click();
    },
    loadsWhenOpened: true,
    addRecord: addCarouselTask,
    listId: 'carousel-task-list',
    entry: (page) => page.getByTestId(/^task-row-\d+$/).filter({ hasText: DEMO_TAG_MAC }),
  },
];

async function centreOf(locator: Locator): Promise<Point> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger pulls the list down from its middle, past the trigger, and lets go. */
async function pullDown(page: Page, listId: string): Promise<void> {
  const list = page.getByTestId(listId).filter({ visible: true });
  const finger = await fingerDown(page, await centreOf(list));
  await finger.moveBy(PULL_PX);
  await finger.release();
}

async function shotsAtBothSizes(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  for (const { width, height } of SIZES) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${TEST_RESULTS}/unreachable-${name}-${width}x${height}.png` });
  }
  await page.setViewportSize(size);
}

const note = (page: Page) => page.getByText(UNREACHABLE, { exact: true }).filter({ visible: true });
const noData = (page: Page) => page.getByText(NO_DATA, { exact: true }).filter({ visible: true });

for (const { list, open, loadsWhenOpened, addRecord, listId, entry } of cases) {
  test(`${list}: kept and said so while the server is away, loaded again by a pull once it is back`, async ({
    page,
  }) => {
    test.setTimeout(CASE_TIMEOUT_MS);
    const slug = list.replace(/ /g, '-');
    if (addRecord) {
      // Made before the app starts, so the tabs' first loads find it.
      await signInThroughApi(page);
      await addRecord(page);
    }
    await logIn(page);

    if (open && loadsWhenOpened) {
      await test.step('opened while the server is away: says so, not "no data"', async () => {
        await server.halt();
        await open(page);
        await expect(note(page)).toBeVisible();
        await expect(noData(page)).toHaveCount(0);
        await shotsAtBothSizes(page, `${slug}-empty`);
        await expectNoBlockingViolations(page, `${list}, opened without the server`);
        await server.resume();
        await pullDown(page, listId);
        await expect(entry(page)).toBeVisible();
        await expect(note(page)).toHaveCount(0);
      });
    } else {
      await open?.(page);
      await expect(entry(page)).toBeVisible();
    }

    await test.step('pulled while the server is away: keeps the list and says so', async () => {
      await server.halt();
      await pullDown(page, listId);
      await expect(note(page)).toBeVisible();
      await expect(entry(page)).toBeVisible();
      await expect(noData(page)).toHaveCount(0);
      await shotsAtBothSizes(page, `${slug}-kept`);
      await expectNoBlockingViolations(page, `${list}, kept without the server`);
    });

    await test.step('pulled once the server is back: loads again', async () => {
      await server.resume();
      await pullDown(page, listId);
      await expect(note(page)).toHaveCount(0);
      await expect(entry(page)).toBeVisible();
    });
  });
}
