// The walk through the image editor that a person takes from the home screen: a photo from the
// file picker, the crop-only screen, the full editor with a filter, and back.
import { expect, type Locator, type Page } from '@playwright/test';

import { press } from './person';

export interface CropScreen {
  readonly editor: Locator;
  /** The crop box's size in pixels, as the editor shows it. */
  readonly width: number;
  readonly height: number;
}

/** The editor's size label ("1200 × 800 px") as numbers. */
export async function shownSize(page: Page): Promise<[number, number]> {
  const label = page.getByTestId('FIE-image-dimensions-label');
  await expect(label).toHaveText(/\d+ × \d+ px/);
  const [width, height] = (await label.innerText()).match(/\d+/g)!.map(Number);
  return [width, height];
}

/** Opens the picture sheet, picks `file` from the album and waits for the crop-only screen. */
export async function pickPhoto(page: Page, file: string): Promise<CropScreen> {
  await press(page, 'Select image');
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'album');
  await (await chooser).setFiles(file);
  const editor = page.getByTestId('app-image-editor');
  await expect(editor).toBeVisible();
  const [width, height] = await shownSize(page);
  return { editor, width, height };
}

/**
 * Ends the crop step, applies the sepia filter in the full editor and finishes it; waits until
 * the editor has closed. Screenshots go to the given paths when named.
 */
export async function filterAndFinish(
  page: Page,
  editor: Locator,
  screenshot?: { filter: string },
): Promise<void> {
  await press(page, 'Done');
  await expect(page.getByTestId('FIE-tab-filters')).toHaveCount(1);
  await page.getByTestId('FIE-topbar-menu-button').click();
  await page.getByTestId('FIE-tab-filters').click();
  await page.getByTestId('FIE_filters-item-sepia').click();
  if (screenshot) await page.screenshot({ path: screenshot.filter });
  await press(page, 'Done');
  await expect(editor).toHaveCount(0);
}
