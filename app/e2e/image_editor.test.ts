import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { filterAndFinish, pickPhoto, shownSize } from '../test/support/browser/editor';
import { logIn } from '../test/support/browser/person';

// The picture path of the home screen in the browser build: a photo from the file picker goes
// through the crop-only screen and the full editor (a filter applied) back to the preview.

const TEST_RESULTS = 'test-results';

async function testPhoto(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="3000" height="2000">
    <rect width="100%" height="100%" fill="#2a7fd4"/>
    <circle cx="900" cy="1000" r="600" fill="#d33"/>
    <rect x="1700" y="500" width="900" height="1200" fill="#3a3"/></svg>`;
  const path = join(mkdtempSync(join(tmpdir(), 'editor-e2e-')), 'photo.jpg');
  writeFileSync(path, await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
  return path;
}

/** Logs in and opens the blank canvas in the full editor; gives the editor. */
async function openBlankCanvas(page: Page): Promise<Locator> {
  await logIn(page);
  await page.getByText('Select image', { exact: true }).click();
  await page.getByText('Make Templates', { exact: true }).click();
  const editor = page.getByTestId('app-image-editor');
  await expect(editor).toBeVisible();
  // Three times the tag's pixels, and the editor's texts are the app's own.
  await expect(page.getByTestId('FIE-image-dimensions-label')).toHaveText(/\d+ × \d+ px/);
  return editor;
}

/** Finishes the editor and checks that the home preview shows the edited picture. */
async function finishToPreview(page: Page, editor: Locator, screenshot: string): Promise<void> {
  await page.getByText('Done', { exact: true }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.locator('img[src^="blob:"]').first()).toBeVisible();
  await page.screenshot({ path: `${TEST_RESULTS}/${screenshot}` });
}

test('a photo is cropped at the tag ratio, filtered and comes back to the preview', async ({
  page,
}) => {
  const photo = await testPhoto();
  await logIn(page);

  // Crop-only screen: only the crop and turn tools, the crop box at the tag's ratio. The photo
  // was shrunk to 2000 px before the editor opened it.
  const { editor, width: w, height: h } = await pickPhoto(page, photo);
  await expect(page.getByTestId('FIE-tab-filters')).toHaveCount(0);
  expect(Math.max(w, h)).toBeLessThanOrEqual(2000);
  await page.screenshot({ path: `${TEST_RESULTS}/editor-crop.png` });
  const tagRatio = w / h;

  // A quarter turn keeps the tag's ratio in the turned picture.
  const dimensions = page.getByTestId('FIE-image-dimensions-label');
  await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
  await expect(dimensions).not.toHaveText(`${w} × ${h} px`);
  // The editor turns its box with the picture first (the inverse ratio, for a frame or so) and
  // the crop guard then puts the tag's ratio back: the label is read once it has settled.
  await expect
    .poll(async () => {
      const [tw, th] = await shownSize(page);
      return tw / th;
    })
    .toBeCloseTo(tagRatio, 1);
  await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
  await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
  await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
  await expect(dimensions).toHaveText(`${w} × ${h} px`);

  // Full editor: apply a filter and finish; back home, the preview shows the edited picture.
  await filterAndFinish(page, editor, { filter: `${TEST_RESULTS}/editor-filter.png` });
  await expect(page.locator('img[src^="blob:"]').first()).toBeVisible();
  await page.screenshot({ path: `${TEST_RESULTS}/editor-home-preview.png` });
});

test('the blank canvas opens in the full editor, warns before closing and brings a drawing back to the preview', async ({
  page,
}) => {
  const editor = await openBlankCanvas(page);
  await expect(page.getByText('Freestyle', { exact: true })).toBeVisible();

  // A dashed line across the canvas.
  await page.getByTestId('FIE-tools-bar-item-button-line').click();
  await page.getByTestId('app-dash-line-toggle').click();
  const canvas = page.getByTestId('FIE-canvas-container');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();

  // Closing with a change asks first; cancelling keeps the editor.
  await page.getByTestId('FIE-close-button').click();
  await expect(page.getByText('Close Image Editor?', { exact: true })).toBeVisible();
  await expect(page.getByText(/Your changes will not be saved/)).toBeVisible();
  await page.screenshot({ path: `${TEST_RESULTS}/editor-close-warning.png` });
  await page.getByText('Cancel', { exact: true }).click();
  await expect(editor).toBeVisible();

  await finishToPreview(page, editor, 'editor-canvas-preview.png');
});

test('an emoji from the grid lands on the blank canvas and comes back in the picture', async ({
  page,
}) => {
  const editor = await openBlankCanvas(page);

  // The emoji tool sits last on the paint tools; the grid opens as soon as it is chosen.
  await page.getByTestId('FIE-carousel-next-button').click();
  await page.getByTestId('app-emoji-tool').click();
  const grid = page.getByTestId('app-emoji-grid');
  await expect(grid.getByRole('option')).toHaveCount(32);
  await page.screenshot({ path: `${TEST_RESULTS}/editor-emoji-grid.png` });
  await grid.getByRole('option', { name: '😀' }).click();
  await expect(grid).toHaveCount(0);
  await page.screenshot({ path: `${TEST_RESULTS}/editor-emoji-placed.png` });
  await page.getByText('Done', { exact: true }).click();
  await expect(editor).toHaveCount(0);

  // The unedited canvas is white all over; the picture that came back has the yellow face in
  // its middle (turning for the tag keeps the middle where it is) and white corners.
  const preview = page.locator('img[src^="blob:"]').first();
  await expect(preview).toBeVisible();
  const bytes = await preview.evaluate(async (img: HTMLImageElement) =>
    Array.from(new Uint8Array(await (await fetch(img.src)).arrayBuffer())),
  );
  const { data, info } = await sharp(Buffer.from(bytes))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const mean = (cx: number, cy: number): number[] => {
    const half = Math.round(Math.min(info.width, info.height) * 0.03);
    const sums = [0, 0, 0];
    let n = 0;
    for (let y = Math.round(cy) - half; y < Math.round(cy) + half; y++) {
      for (let x = Math.round(cx) - half; x < Math.round(cx) + half; x++) {
        const i = (y * info.width + x) * info.channels;
        for (let c = 0; c < 3; c++) sums[c] += data[i + c];
        n += 1;
      }
    }
    return sums.map((sum) => Math.round(sum / n));
  };
  const [r, g, b] = mean(info.width / 2, info.height * 0.44);
  expect(r).toBeGreaterThan(200);
  expect(g).toBeGreaterThan(150);
  expect(b).toBeLessThan(110);
  for (const [x, y] of [
    [0.1, 0.1],
    [0.9, 0.9],
  ]) {
    expect(mean(info.width * x, info.height * y)).toEqual([255, 255, 255]);
  }
});
