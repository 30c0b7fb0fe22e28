/*
 * Walks two long roads through the app, each in a single page, and stops at every screen to take a
 * screenshot and run the accessibility check. A step starts from the state the one before it left,
 * so the steps cannot be reordered or run alone: the viewer, for example, shows the picture the
 * editor step has just finished. Before each audit the test waits for something that proves the
 * screen is there, and after closing a layer it mostly waits until that layer has left the page,
 * so that it is not audited along with the next screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { expectNoBlockingViolations } from '../test/support/browser/accessibility';
import { holdAnimations } from '../test/support/browser/animations';
import { logIn, press } from '../test/support/browser/person';

// The accessibility audit of the home road's screens as a person reaches them: the tag list
// with each sheet and the menu it opens, the editor's crop and full screens, the full-screen
// viewer, and the photo library tab with its grid, edit mode and create dialog.

const TEST_RESULTS = 'test-results';
/**
 * One test covers a whole road. Playwright's default of 30 s could be used up by the wait for the
 * tags alone.
 */
const ROAD_TIMEOUT_MS = 180_000;
/** Tags join the freshly started broker and the home list reloads 3 s after they report online. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;

const SCREEN_TYPE = '2.9 inch(296x128)';
const ONLINE_TAG = { mac: 'D0:5E:00:00:00:01', name: 'Entrance' };
const DEMO_LIBRARY = 'Demo pictures';

/**
 * Draws the upload instead of keeping a picture file: an SVG of 1200 × 600 turned into a JPEG.
 * Each call gets a new temporary directory, so runs side by side do not write over each other's
 * photo.
 */
async function testPhoto(): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'audit-home-')), 'photo.jpg');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="600">
    <rect width="100%" height="100%" fill="#3080c0"/><circle cx="600" cy="300" r="200" fill="#fff"/></svg>`;
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg().toBuffer());
  return path;
}

/**
 * The screenshot comes first, so there is a picture of the screen even when the check then fails.
 * Each run of other characters in the name becomes one hyphen: "home menu" gives
 * audit-home-menu.png. Two screens of the same name would share one file, so keep the names
 * distinct.
 */
async function audit(page: Page, screen: string, include?: string): Promise<void> {
  await page.screenshot({ path: `${TEST_RESULTS}/audit-${screen.replace(/\W+/g, '-')}.png` });
  await expectNoBlockingViolations(page, screen, include ? { include } : {});
}

test('the home screen with its sheets and menu, the editor and the viewer pass the audit', async ({
  page,
}) => {
  test.setTimeout(ROAD_TIMEOUT_MS);
  const photo = await testPhoto();
  await logIn(page);

  await test.step('home with the screen-type sheet open', async () => {
    // The name goes on after the colon, so only its start is matched.
    await page.getByRole('button', { name: /^Screen resolution: / }).click();
    // A sheet is announced as a dialog once it has opened.
    await expect(page.getByRole('dialog', { name: 'Screen resolution' })).toBeVisible();
    await audit(page, 'home with the screen-type sheet');
    await page.getByRole('radio', { name: SCREEN_TYPE, exact: true }).click();
    await press(page, 'sure');
    await expect(page.getByTestId('screen-type-sheet')).toHaveCount(0);
  });

  await test.step('home with its tags', async () => {
    // Found by the MAC alone; the next check then waits for the full name, "Entrance,
    // D0:5E:00:00:00:01", and allows the tag 30 s to get there.
    const row = page.getByRole('switch', { name: new RegExp(ONLINE_TAG.mac) });
    await expect(row).toHaveAccessibleName(`${ONLINE_TAG.name}, ${ONLINE_TAG.mac}`, {
      timeout: TAGS_ONLINE_TIMEOUT_MS,
    });
    await row.click();
    await expect(row).toBeChecked();
    await audit(page, 'home');
  });

  await test.step('home with its menu open', async () => {
    await page.getByRole('button', { name: 'Push mode and list actions' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await audit(page, 'home menu');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('home-menu-menu')).toHaveCount(0);
  });

  await test.step('home with the picture sheet open', async () => {
    await press(page, 'Select image');
    await expect(page.getByRole('dialog', { name: 'Select image' })).toBeVisible();
    await audit(page, 'home with the picture sheet');
  });

  await test.step('the editor: crop screen, then the full editor', async () => {
    // Listening starts before the press, or the event could be missed. It is not awaited here,
    // since the chooser opens only after "album" is pressed.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'album');
    await (await chooser).setFiles(photo);
    const editor = page.getByTestId('app-image-editor');
    await expect(page.getByTestId('FIE-image-dimensions-label')).toBeVisible();
    await audit(page, 'editor crop screen');
    // "Done" is pressed twice in this step: here it leads from the crop screen to the full editor,
    // and the second time it closes the editor.
    await press(page, 'Done');
    await expect(page.getByTestId('FIE-tab-filters')).toHaveCount(1);
    await audit(page, 'full editor');
    await press(page, 'Done');
    await expect(editor).toHaveCount(0);
  });

  await test.step('the full-screen viewer of the prepared picture', async () => {
    await page.getByRole('button', { name: 'Show the picture full screen' }).click();
    await expect(page.getByRole('dialog', { name: 'Picture' })).toBeVisible();
    await audit(page, 'full-screen viewer');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Save image', { exact: true })).toHaveCount(0);
  });

  await test.step('home with the library sheet open', async () => {
    // The menu was closed with Escape earlier and is opened again here. The Gallery dialog is
    // expected only after both presses that follow.
    await page.getByRole('button', { name: 'Push mode and list actions' }).click();
    await press(page, 'Save to Gallery');
    await press(page, 'Update screen projection');
    await expect(page.getByRole('dialog', { name: 'Gallery' })).toBeVisible();
    await audit(page, 'home with the library sheet');
  });
});

test('the photo library tab, its grid, edit mode, create dialog and viewer pass the audit', async ({
  page,
}) => {
  test.setTimeout(ROAD_TIMEOUT_MS);
  await logIn(page);
  await page.getByRole('tab', { name: 'Gallery' }).click();
  // Matched up to the slash, so whatever the header shows after the library's name does not
  // matter.
  const header = page.getByRole('button', { name: new RegExp(`^${DEMO_LIBRARY}/`) });
  await expect(header).toBeVisible();
  await audit(page, 'photo libraries');

  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  // Without exact, Playwright matches part of a name, and "Picture 10" would count too.
  await expect(page.getByRole('button', { name: 'Picture 1', exact: true })).toBeVisible();
  await audit(page, 'photo library grid');

  // The viewer is a dialog with the focus from the moment it shows, not once it has faded in,
  // and gives the focus back to the picture it was opened from.
  const picture = page.getByRole('button', { name: 'Picture 1', exact: true });
  // Taken before the click and resumed only once the viewer is gone, so opening, audit and closing
  // all fall within the hold.
  const animations = await holdAnimations(page);
  await picture.click();
  const viewer = page.getByRole('dialog', { name: 'Picture' });
  await expect(viewer).toBeVisible();
  await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
  await audit(page, 'full-screen viewer of a library picture');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Save image', { exact: true })).toHaveCount(0);
  await expect(picture).toBeFocused();
  await animations.resume();

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const first = page.getByRole('button', { name: 'Picture 1', exact: true });
  // In edit mode a click on the picture selects it, which aria-pressed shows; before, the same
  // click opened the viewer.
  await first.click();
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await audit(page, 'photo library in edit mode');

  await page.getByRole('button', { name: 'New gallery' }).click();
  const dialog = page.getByRole('dialog', { name: 'createGallery' });
  await expect(dialog).toBeVisible();
  await audit(page, 'create dialog');
  // The dialog is dismissed, not confirmed: the test enters no name for a new library.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});
