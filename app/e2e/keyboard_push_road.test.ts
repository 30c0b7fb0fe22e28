import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { tabAndPress, tabTo } from '../test/support/browser/keyboard';
import { DEMO_ACCOUNT } from '../test/support/browser/person';

// The main road with the keyboard alone, as a person who cannot use a pointer takes it: log in,
// choose the screen type, select two tags, pick and edit a photo, push it, and follow each
// tag's result through the names a screen reader reads out.

const TEST_RESULTS = 'test-results';
const ROAD_TIMEOUT_MS = 180_000;
/** Tags join the freshly started broker and the home list reloads 3 s after they report online. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
/** Conversion, the tags' 500 ms redraw and the MQTT reply, with room for a loaded machine. */
const PUSH_RESULT_TIMEOUT_MS = 30_000;

const SCREEN_TYPE = { description: '2.9 inch', width: 296, height: 128 };
/** The two online, charged demo tags of that type. */
const TAGS = [
  { mac: 'D0:5E:00:00:00:01', name: 'Entrance' },
  { mac: 'D0:5E:00:00:00:02', name: 'Shelf A' },
];

async function testPhoto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1800" height="900">
    <rect width="100%" height="100%" fill="#f4f4f4"/>
    <circle cx="450" cy="450" r="300" fill="#d01818"/>
    <rect x="1000" y="200" width="600" height="500" fill="#151515"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'keyboard-road-')), 'photo.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

/** The selection switch of a tag's row; its name is what a screen reader says for the row. */
function rowSwitch(page: Page, mac: string): Locator {
  return page.getByRole('switch', { name: new RegExp(mac) });
}

function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

test('log in, choose a type, select two tags, pick a picture and push, all by keyboard', async ({
  page,
}) => {
  test.setTimeout(ROAD_TIMEOUT_MS);
  const photo = await testPhoto();

  await test.step('accept the first-use notice and log in', async () => {
    await page.goto('/');
    await tabAndPress(page, button(page, /agree/).last());
    await expect(page.getByTestId('login-page')).toBeVisible();
    await tabTo(page, page.getByPlaceholder('userName'));
    await page.keyboard.type(DEMO_ACCOUNT.name);
    await page.keyboard.press('Tab');
    await expect(page.getByPlaceholder('password')).toBeFocused();
    await page.keyboard.type(DEMO_ACCOUNT.password);
    await tabAndPress(page, button(page, 'Login'));
    await expect(page.getByTestId('index-page')).toBeVisible();
  });

  await test.step('choose the screen type in its sheet', async () => {
    await tabAndPress(page, button(page, /^Screen resolution: /));
    const label = `${SCREEN_TYPE.description}(${SCREEN_TYPE.width}x${SCREEN_TYPE.height})`;
    await tabAndPress(page, page.getByRole('radio', { name: label, exact: true }));
    await tabAndPress(page, button(page, 'sure'));
    await expect(page.getByTestId('screen-type-sheet')).toHaveCount(0);
    await expect(button(page, `Screen resolution: ${SCREEN_TYPE.description}`)).toBeVisible();
  });

  await test.step('select two tags with their switches', async () => {
    for (const tag of TAGS) {
      // Until a tag has reported to the freshly started broker its row says it is offline.
      await expect(rowSwitch(page, tag.mac)).toHaveAccessibleName(`${tag.name}, ${tag.mac}`, {
        timeout: TAGS_ONLINE_TIMEOUT_MS,
      });
    }
    for (const tag of TAGS) {
      await tabAndPress(page, rowSwitch(page, tag.mac), 'Space');
      await expect(rowSwitch(page, tag.mac)).toBeChecked();
    }
    await page.screenshot({ path: `${TEST_RESULTS}/keyboard-1-selected.png` });
  });

  await test.step('pick the photo from the album and finish both editor steps', async () => {
    // Back up to the buttons above the list.
    await tabAndPress(page, button(page, 'Select image'), 'Enter', { backwards: true });
    const chooser = page.waitForEvent('filechooser');
    await tabAndPress(page, button(page, 'album'));
    await (await chooser).setFiles(photo);
    const editor = page.getByTestId('app-image-editor');
    await expect(editor).toBeVisible();
    await page.screenshot({ path: `${TEST_RESULTS}/keyboard-2-crop.png` });
    await tabAndPress(page, editor.getByRole('button', { name: 'Done', exact: true }));
    // The full editor follows the crop step.
    await expect(page.getByTestId('FIE-tab-filters')).toHaveCount(1);
    await tabAndPress(page, editor.getByRole('button', { name: 'Done', exact: true }));
    await expect(editor).toHaveCount(0);
    await expect(button(page, 'Show the picture full screen')).toBeVisible();
  });

  await test.step('push, and read each row result from its name', async () => {
    await tabAndPress(page, button(page, 'Update screen projection'));
    for (const tag of TAGS) {
      await expect(rowSwitch(page, tag.mac)).toHaveAccessibleName(
        `${tag.name}, ${tag.mac}, Success`,
        { timeout: PUSH_RESULT_TIMEOUT_MS },
      );
      // The push empties the selection.
      await expect(rowSwitch(page, tag.mac)).not.toBeChecked();
    }
    // What the polite live region last told a screen-reader user about each row.
    for (const tag of TAGS) {
      await expect(page.getByText(`${tag.name}: Success`, { exact: true })).toHaveCount(1);
    }
    await page.screenshot({ path: `${TEST_RESULTS}/keyboard-3-pushed.png` });
  });
});
