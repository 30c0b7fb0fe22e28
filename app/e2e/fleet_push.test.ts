import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { filterAndFinish, pickPhoto } from '../test/support/browser/editor';
import { FleetProcess } from '../test/support/browser/fleet_process';
import { logIn } from '../test/support/browser/person';
import { randomLoopbackHost } from '../test/support/loopback_host';
import { StandInServer } from '../test/support/stand_in_server';

// A push to a whole fleet: an account of a thousand 2.9 inch tags, most of them switched on and
// run by simulated tags in a process of their own, a few switched off. "Select All" takes every
// tag that can take a picture, one push request names them all, every one of them is sent its
// own message id and every row of the list says "Success".

const TEST_RESULTS = 'test-results';
const FLEET_TIMEOUT_MS = 300_000;
const FLEET_SIZE = 1000;
/** Every this many tags one is switched off: it is listed but cannot be selected. */
const SWITCHED_OFF_EVERY = 100;
const ACCOUNT = { name: 'fleet', password: 'fleet1234' };
const SCREEN_TYPE = { typeScreen: 2, description: '2.9 inch', width: 296, height: 128 };
/** The tags redraw as the stand-in's do in the browser tests. */
const REFRESH_DELAY_MS = 500;
/** What a tag answers to a display command it has drawn. */
const DISPLAY_SUCCESS = 200;
/** Conversion, a thousand display commands and their replies, with room for a loaded machine. */
const PUSH_RESULT_TIMEOUT_MS = 120_000;
const LIST_TIMEOUT_MS = 30_000;
/** How far one turn of the mouse wheel scrolls the list: less than the list shows, so no row is passed over. */
const WHEEL_STEP_PX = 450;

const host = randomLoopbackHost();
test.use({ baseURL: `http://${host}:8090` });

const macs = Array.from({ length: FLEET_SIZE }, (_, i) =>
  `F1:EE:00:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}`.toUpperCase(),
);
const switchedOff = new Set(
  macs.filter((_, i) => i % SWITCHED_OFF_EVERY === SWITCHED_OFF_EVERY - 1),
);
const switchedOn = macs.filter((mac) => !switchedOff.has(mac));

let server: StandInServer;
let fleet: FleetProcess;

test.beforeAll(async () => {
  test.setTimeout(FLEET_TIMEOUT_MS);
  server = await StandInServer.start(host, {
    APP_DIST_DIR: process.env.E2E_DIST_DIR ?? join(__dirname, '..', 'dist'),
  });
  const base = `http://${host}:8090/esls_new`;
  const passwd = createHash('md5').update(ACCOUNT.password).digest('hex');
  const registered = await fetch(`${base}/login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: ACCOUNT.name, passwd }),
  });
  expect(registered.ok).toBe(true);
  const query = new URLSearchParams({ name: ACCOUNT.name, passwd });
  const login = (await (await fetch(`${base}/login/phoneUserLoginV1?${query}`)).json()) as {
    user: { apiKey: string };
  };
  await server.command('addTags', {
    user: ACCOUNT.name,
    tags: macs.map((mac, i) => ({
      mac,
      description: `Shelf ${i + 1}`,
      screenType: SCREEN_TYPE.typeScreen,
      status: switchedOff.has(mac) ? 0 : 1,
      voltage: 380,
      rssi: -50,
    })),
  });
  fleet = await FleetProcess.launch();
  const online = await fleet.start({
    brokerUrl: `mqtt://${host}:8883`,
    imageBaseUrl: `http://${host}:8090/images/`,
    refreshDelayMs: REFRESH_DELAY_MS,
    apiKey: login.user.apiKey,
    screen: {
      typeId: SCREEN_TYPE.typeScreen,
      width: SCREEN_TYPE.width,
      height: SCREEN_TYPE.height,
      palette: 'bwr',
    },
    macs: switchedOn,
  });
  expect(online).toBe(switchedOn.length);
});

test.afterAll(async () => {
  await fleet?.stop();
  await server?.stop();
});

async function testPhoto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1480" height="640">
    <rect width="100%" height="100%" fill="#fafafa"/>
    <circle cx="400" cy="320" r="260" fill="#e01010"/>
    <rect x="800" y="100" width="560" height="440" fill="#101010"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'fleet-push-')), 'photo.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

/** Wheel turns in a row that bring no new row into view before the scan gives up. */
const STUCK_TURNS = 20;

/** A row of the home list as it shows on screen. */
interface ShownRow {
  index: number;
  mac: string;
  text: string;
  selected: boolean;
}

/** The rows that are in the window now, read off the page. */
function rowsInView(page: Page): Promise<ShownRow[]> {
  return page.getByTestId(/^device-row-\d+$/).evaluateAll((rows) =>
    rows.flatMap((row) => {
      const box = row.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= window.innerHeight) return [];
      const text = (row as HTMLElement).innerText;
      const toggle = row.querySelector('[role="switch"]');
      return [
        {
          index: Number(row.getAttribute('data-testid')!.slice('device-row-'.length)),
          mac: /F1:EE(:[0-9A-F]{2}){4}/.exec(text)?.[0] ?? '',
          text,
          selected:
            toggle instanceof HTMLInputElement
              ? toggle.checked
              : toggle?.getAttribute('aria-checked') === 'true',
        },
      ];
    }),
  );
}

/**
 * Scrolls the home list from the top to the bottom with the mouse wheel, as a person does, and
 * holds every row to `check` once it is in view (retried while the rows in view still change);
 * gives how many rows it met.
 */
async function eachRow(
  page: Page,
  check: (row: ShownRow) => void,
  timeout = LIST_TIMEOUT_MS,
): Promise<number> {
  const box = (await page.getByTestId('device-list').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Up to the top in one turn, sent only when the list is not there: at the top the turn would
  // go to the page around it, and the browser would send the next turn there too.
  if ((await listScroll(page)).top > 0) {
    await page.mouse.wheel(0, -FLEET_SIZE * WHEEL_STEP_PX);
    await expect.poll(async () => (await listScroll(page)).top).toBe(0);
  }
  await expect(async () => {
    expect((await rowsInView(page)).map((row) => row.index)).toContain(0);
  }).toPass();
  const seen = new Set<number>();
  let stuck = 0;
  while (seen.size < FLEET_SIZE && stuck < STUCK_TURNS) {
    const before = seen.size;
    let shown: ShownRow[] = [];
    await expect(async () => {
      shown = await rowsInView(page);
      // The list draws the rows a turn brings in a moment later: until then the row after the
      // last one checked is not there yet.
      if (seen.size > 0 && seen.size < FLEET_SIZE) {
        expect(shown.map((row) => row.index)).toContain(Math.max(...seen) + 1);
      }
      for (const row of shown) check(row);
    }).toPass({ timeout });
    for (const row of shown) seen.add(row.index);
    stuck = seen.size === before ? stuck + 1 : 0;
    if (seen.size < FLEET_SIZE) await turnWheelOnce(page);
  }
  return seen.size;
}

/** Where the home list is scrolled to, read off its scrolling element. */
function listScroll(page: Page): Promise<{ top: number; atEnd: boolean }> {
  return page.getByTestId('device-list').evaluate((list) => {
    let scroller: Element | null = list;
    while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
      scroller = scroller.parentElement;
    }
    if (!scroller) return { top: 0, atEnd: true };
    return {
      top: scroller.scrollTop,
      atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
    };
  });
}

/**
 * One turn of the wheel, and the list has moved by it before anything is read. The browser
 * scrolls when it gets to the event, which on a busy machine can be after the rows are read
 * again: rows drawn late could then pass for the turn's, the next turn would be sent while this
 * one waits, and the two together would carry the list past rows no read had seen.
 */
async function turnWheelOnce(page: Page): Promise<void> {
  // At the end of the rows drawn so far a turn would do nothing now and might move the list
  // once more rows are drawn: it waits until there is room to scroll.
  await expect
    .poll(async () => (await listScroll(page)).atEnd, {
      message: 'the list draws more rows below the last one seen',
      timeout: LIST_TIMEOUT_MS,
    })
    .toBe(false);
  const before = await listScroll(page);
  await page.mouse.wheel(0, WHEEL_STEP_PX);
  await expect.poll(async () => (await listScroll(page)).top).not.toBe(before.top);
}

test('Select All and one push reach a fleet of a thousand tags', async ({ page }) => {
  test.setTimeout(FLEET_TIMEOUT_MS);
  const photo = await testPhoto();
  await logIn(page, ACCOUNT);

  await test.step('the list shows the fleet, switched-on tags online', async () => {
    await page.getByTestId('screen-type-chip').click();
    await page
      .getByTestId(/^screen-type-row-\d+$/)
      .filter({ hasText: `${SCREEN_TYPE.description}(` })
      .click();
    await page.getByTestId('screen-type-sheet-confirm').click();
    await expect(page.getByTestId('screen-type-sheet')).toHaveCount(0);
    await expect(page.getByTestId('device-row-0')).toContainText(macs[0], {
      timeout: LIST_TIMEOUT_MS,
    });
    await expect(page.getByTestId('device-row-icon-0-normalStatus')).toBeVisible();
    await page.screenshot({ path: `${TEST_RESULTS}/fleet-1-list.png` });
  });

  await test.step('Select All selects every switched-on tag and none of the others', async () => {
    await page.getByTestId('home-menu-anchor').click();
    await page.getByTestId('home-menu-row-3').click();
    await expect(page.getByTestId('home-menu-menu')).toHaveCount(0);
    await page.screenshot({ path: `${TEST_RESULTS}/fleet-2-selected.png` });
    const rows = await eachRow(page, (row) => {
      expect(row.mac, row.text).not.toBe('');
      expect(row.selected, row.text).toBe(!switchedOff.has(row.mac));
    });
    expect(rows).toBe(FLEET_SIZE);
    await page.screenshot({ path: `${TEST_RESULTS}/fleet-3-end-of-list.png` });
  });

  await test.step('pick a photo and finish it', async () => {
    const { editor } = await pickPhoto(page, photo);
    await filterAndFinish(page, editor);
    await expect(page.getByTestId('home-preview-image')).toBeVisible();
  });

  await test.step('push: every switched-on tag takes its own message id, every row says Success', async () => {
    const pushes: string[][] = [];
    page.on('request', (request) => {
      if (!request.url().includes('associate/refreshBatchScreenByBase64')) return;
      pushes.push((request.postDataJSON() as { macList: string[] }).macList);
    });
    const pushedAt = Date.now();
    await page.getByTestId('update-screen-projection').click();
    await expect
      .poll(async () => Object.keys(await fleet.lastDisplays()).length, {
        timeout: PUSH_RESULT_TIMEOUT_MS,
      })
      .toBe(switchedOn.length);
    console.log(`fleet push: every tag answered ${Date.now() - pushedAt} ms after the press`);
    expect(pushes).toHaveLength(1);
    expect([...pushes[0]].sort()).toEqual([...switchedOn].sort());
    const shown = await fleet.lastDisplays();
    expect(new Set(Object.values(shown).map((d) => d.msgId)).size).toBe(switchedOn.length);
    expect(Object.values(shown).every((d) => d.result === DISPLAY_SUCCESS)).toBe(true);
    await page.screenshot({ path: `${TEST_RESULTS}/fleet-4-pushed-end.png` });

    const rows = await eachRow(
      page,
      (row) => expect(row.text.includes('Success'), row.text).toBe(!switchedOff.has(row.mac)),
      PUSH_RESULT_TIMEOUT_MS,
    );
    expect(rows).toBe(FLEET_SIZE);
    // A figure for the record, not a limit: how long the push took to settle every row.
    console.log(
      `fleet push: every row read as settled ${Date.now() - pushedAt} ms after the press`,
    );
  });
});
