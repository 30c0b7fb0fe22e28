/*
 * Registers one Playwright test for each pairing of an entry of ENGINES with an entry of ROADS.
 * Playwright is only the runner here: the pages come from the started engine as EnginePage
 * objects, not from its page fixture. The roads of one engine share a browser, started before them
 * and stopped after them, while each road gets a page of its own that is closed even when it
 * fails. A road is a sequence of awaited steps in which the waits matter, since later taps rely on
 * what earlier ones brought on screen.
 */
import { test } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import {
  byPlaceholder,
  byTestId,
  byTestIdPrefixWithText,
  byText,
  type Engine,
  type EnginePage,
} from '../test/support/engines/engine_page';
import { startFirefox } from '../test/support/engines/firefox_engine';
import {
  chooseScreenType,
  logIn,
  openReservationGroup,
  pickAndEdit,
  pickLatestMoment,
  rowOf,
  selectRow,
  shownElement,
  tap,
  typeInto,
  waitOnline,
  waitPushed,
  waitGone,
  waitText,
} from '../test/support/engines/roads';
import { startWebKit } from '../test/support/engines/webkit_engine';

// The roads of the app in the engines other than Chromium, each walked the same way in each:
// Firefox ESR through WebDriver BiDi and WebKit through WebDriver, both the machine's own
// browsers, against the browser tests' stand-in.

// Inside the runner's output folder, which each run empties first.
const SHOTS = join('test-results', 'engines', 'shots');
const ROAD_TIMEOUT_MS = 240_000;
/** Starting a browser (and WebKit's display and driver) on a loaded machine. */
const ENGINE_START_TIMEOUT_MS = 120_000;

const PUSH_TYPE = '2.9 inch';
const PUSH_TAGS = ['D0:5E:00:00:00:01', 'D0:5E:00:00:00:02'];
const RESERVATION_TYPE = '4.2 inch';
/**
 * Not one of PUSH_TAGS, so the roads that push at once leave this tag alone.
 */
const RESERVATION_TAG = 'D0:5E:00:00:00:03';
/** The latest moment the date-time picker offers, as the reservations show it. */
const LATEST_APPOINTMENT_TEXT = '2031-11-25 23:59:00';
/**
 * Also the second of PUSH_TAGS. The push road still finds it after a rename because it looks rows
 * up by this address, not by name.
 */
const RENAMED_TAG = 'D0:5E:00:00:00:02';

/**
 * The start functions are only referenced here, so loading the tests launches no browser.
 */
const ENGINES: { name: string; start: () => Promise<Engine> }[] = [
  { name: 'Firefox', start: startFirefox },
  { name: 'WebKit', start: startWebKit },
];

/**
 * Draws a 1600 by 1200 JPEG with a red and a black shape. They stay apart: the circle spans x from
 * 120 to 880 and the rectangle from 950 to 1450. Each call writes into a new temporary folder, so
 * no two roads share a file.
 */
async function testPhoto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <rect width="100%" height="100%" fill="#f4f4f4"/>
    <circle cx="500" cy="600" r="380" fill="#d01818"/>
    <rect x="950" y="250" width="500" height="700" fill="#101010"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'engine-roads-')), 'photo.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

const ROADS: {
  name: string;
  walk: (page: EnginePage, shot: (step: string) => string) => Promise<void>;
}[] = [
  {
    name: 'logs in by typing, picks a photo through the file dialog, edits it and pushes it to two tags',
    async walk(page, shot) {
      const photo = await testPhoto();
      await logIn(page);
      await page.screenshot(shot('home'));
      await chooseScreenType(page, PUSH_TYPE);
      for (const mac of PUSH_TAGS) {
        const row = await rowOf(page, mac);
        // The tag must be online before it is selected for the push.
        await waitOnline(page, row);
        await selectRow(page, row);
      }
      await pickAndEdit(page, photo, { crop: shot('crop'), editor: shot('editor') });
      await shownElement(page, byTestId('home-preview-image'));
      await page.screenshot(shot('preview'));
      await tap(page, byTestId('update-screen-projection'));
      // Looks each row up afresh after the editor and waits for both tags in turn, so one finished
      // push is not enough.
      for (const mac of PUSH_TAGS) await waitPushed(page, await rowOf(page, mac));
      await page.screenshot(shot('pushed'));
    },
  },
  {
    name: 'schedules a push and finds it in the reservations',
    async walk(page, shot) {
      const photo = await testPhoto();
      await logIn(page);
      await chooseScreenType(page, RESERVATION_TYPE);
      const row = await rowOf(page, RESERVATION_TAG);
      await waitOnline(page, row);
      await pickAndEdit(page, photo, { crop: shot('crop'), editor: shot('editor') });
      await tap(page, byTestId('home-menu-anchor'));
      await tap(page, byTestId('home-menu-row-1'));
      await selectRow(page, row);
      // The button that pushes at once in the first road leads to the date picker here, after the
      // choice in the home menu.
      await tap(page, byTestId('update-screen-projection'));
      await shownElement(page, byTestId('date-picker'));
      await pickLatestMoment(page);
      await page.screenshot(shot('date-picker'));
      await tap(page, byTestId('date-picker-confirm'));
      await shownElement(page, byText('Appointment successful'));

      await tap(page, byTestId('tab-reservation'));
      await shownElement(page, byTestId('reservation-page'));
      const group = await openReservationGroup(page, 0, RESERVATION_TAG);
      // Searching under the opened group's own prefix keeps the same time in another group from
      // matching.
      await shownElement(page, byTestIdPrefixWithText(`${group}-row-`, LATEST_APPOINTMENT_TEXT));
      await page.screenshot(shot('reservations'));
    },
  },
  {
    name: 'gives up a pick, taps on, and then picks a photo',
    async walk(page, shot) {
      const photo = await testPhoto();
      await logIn(page);
      await chooseScreenType(page, PUSH_TYPE);
      await tap(page, byText('Select image'));
      // The tap is passed as a function, so giveUpFile itself runs the step that asks for a file.
      await page.giveUpFile(() => tap(page, byText('album')));
      await waitGone(page, byText('album'));
      await page.screenshot(shot('given-up'));
      // The person is back on the home screen and asks again: the sheet opens, the pick counts.
      await pickAndEdit(page, photo, { crop: shot('crop'), editor: shot('editor') });
      await shownElement(page, byTestId('home-preview-image'));
    },
  },
  {
    name: 'renames a tag in tag management',
    async walk(page, shot) {
      // Carries the engine's name, so a name left by a differently named engine cannot satisfy the
      // wait at the end.
      const name = `${page.engine} shelf`;
      await logIn(page);
      await tap(page, byText('Me'));
      await tap(page, byText('Device Management'));
      await shownElement(page, byTestId('device-management-page'));
      // Matches on the address, which the rename leaves alone, so it finds the card before and
      // after.
      const card = byTestIdPrefixWithText('device-card-', RENAMED_TAG);
      await tap(page, card);
      await typeInto(page, byPlaceholder('Please enter the device name'), name);
      await page.screenshot(shot('rename'));
      await tap(page, byText('sure'));
      await waitText(page, card, name);
      await page.screenshot(shot('renamed'));
    },
  },
];

for (const { name: engineName, start } of ENGINES) {
  test.describe(engineName, () => {
    let engine: Engine | null = null;

    test.beforeAll(async () => {
      // Set inside the hook, this limit covers the start alone; each road sets its own.
      test.setTimeout(ENGINE_START_TIMEOUT_MS);
      engine = await start();
    });

    test.afterAll(async () => {
      await engine?.stop();
    });

    ROADS.forEach((road, index) => {
      test(road.name, async ({ baseURL }) => {
        test.setTimeout(ROAD_TIMEOUT_MS);
        mkdirSync(SHOTS, { recursive: true });
        const page = await engine!.newPage(baseURL!);
        // The road's number keeps apart steps that share a name: the second road's crop in Firefox
        // becomes Firefox-2-crop.png.
        const shot = (step: string) => join(SHOTS, `${engineName}-${index + 1}-${step}.png`);
        try {
          await road.walk(page, shot);
        } catch (err) {
          // Taken before the page closes. A failed screenshot is only logged, so the road's own
          // error is the one reported.
          await page
            .screenshot(shot('failed'))
            .catch((shotError: unknown) =>
              console.warn('no screenshot of the failure:', shotError),
            );
          throw err;
        } finally {
          await page.close();
        }
      });
    });
  });
}
