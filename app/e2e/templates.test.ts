import { expect, test, type Locator, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

import sharp from 'sharp';

import { fingerDown, mouseDown, type PressAt } from '../test/support/browser/gestures';
import { tabTo } from '../test/support/browser/keyboard';
import { logIn, press, typeInto } from '../test/support/browser/person';
import { readDocument } from '../test/support/browser/web_file_store';

// The template screens in the browser build against the stand-in: the list reached by its
// path, a screen type chosen in the sheet, and the maker's canvas edited by mouse, finger and
// keyboard and saved into the file store.

const TEST_RESULTS = 'test-results';
const TEMPLATE_PATH = '/documents/output_image.png';
const FIRST_TYPE = '2.13 inch';
const CHOSEN_TYPE = { description: '7.5 inch', row: '7.5 inch(800x480)' };
/** Where new items start and how large they are, on the canvas. */
const NEW_TEXT_BOX = { x: 50, y: 50, width: 100, height: 40 };
const NEW_IMAGE_BOX = { x: 100, y: 100, width: 100, height: 100 };
const TYPED = 'Hi big world';
const MOVE = { dx: 150, dy: 250 };
const RESIZE = { dx: 90, dy: 8 };
/** A pixel this dark in every channel is text; the placeholder picture has none so dark. */
const DARK_LEVEL = 110;
/** The grey placeholder picture is well below white on average. */
const PLACEHOLDER_LEVEL_BELOW = 240;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The box relative to the canvas's top-left corner. */
function onCanvas(box: Box, canvas: Box): Box {
  return { x: box.x - canvas.x, y: box.y - canvas.y, width: box.width, height: box.height };
}

/** Presses the mouse in the middle of the element and moves it by steps, like a hand. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** Holds the mouse on the element until its menu shows, then lets go. */
async function longPress(page: Page, target: Locator, menuText: string): Promise<void> {
  const box = await boxOf(target);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText(menuText, { exact: true })).toBeVisible();
  await page.mouse.up();
}

async function changeFont(page: Page, item: Locator, family: string): Promise<void> {
  await longPress(page, item, 'Change Font');
  await press(page, 'Change Font');
  await expect(page.getByText('Select Font Family', { exact: true })).toBeVisible();
  await press(page, family);
  await expect(page.getByText('Select Font Family', { exact: true })).toHaveCount(0);
}

/** Kept beside the screenshots, to be looked at. */
async function keepAsPng(bytes: Buffer, name: string): Promise<void> {
  writeFileSync(`${TEST_RESULTS}/${name}`, await sharp(bytes).png().toBuffer());
}

type Picture = { data: Buffer; width: number; height: number; channels: number };

async function pixelsOf(bytes: Buffer): Promise<Picture> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

function inside(box: Box, x: number, y: number): boolean {
  return x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height;
}

/** The dark pixels outside every box, and the count of dark pixels in each box. */
function darkPixels(picture: Picture, boxes: Box[]): { outside: number; perBox: number[] } {
  const perBox = boxes.map(() => 0);
  let outside = 0;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const at = (y * picture.width + x) * picture.channels;
      const rgb = [0, 1, 2].map((c) => picture.data[at + c]);
      if (rgb.some((v) => v > DARK_LEVEL)) continue;
      const owner = boxes.findIndex((box) => inside(box, x, y));
      if (owner < 0) outside++;
      else perBox[owner]++;
    }
  }
  return { outside, perBox };
}

/** The mean of all channels over the box: 255 for pure white. */
function meanLevel(picture: Picture, box: Box): number {
  let sum = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const at = (y * picture.width + x) * picture.channels;
      sum += picture.data[at] + picture.data[at + 1] + picture.data[at + 2];
    }
  }
  return sum / (box.width * box.height * 3);
}

/** How many pixels of the box differ between the two pictures. */
function differingPixels(a: Picture, b: Picture, box: Box): number {
  let count = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const at = (y * a.width + x) * a.channels;
      if ([0, 1, 2].some((c) => Math.abs(a.data[at + c] - b.data[at + c]) > 32)) count++;
    }
  }
  return count;
}

test('template list to maker: items placed, edited and saved as a picture of the canvas', async ({
  page,
}) => {
  await logIn(page);
  await page.goto('/MineStencilPage');
  const chip = page.getByTestId('stencil-screen-type-chip');
  await expect(chip).toHaveText(FIRST_TYPE);
  for (let row = 0; row < 10; row++) {
    await expect(page.getByText(String(row), { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: `${TEST_RESULTS}/template-list.png` });

  await chip.click();
  await press(page, CHOSEN_TYPE.row);
  await press(page, 'sure');
  await expect(chip).toHaveText(CHOSEN_TYPE.description);

  await press(page, '制作模版');
  await expect(page.getByTestId('mine-make-stencil-page')).toBeVisible();
  await press(page, 'Add Text');
  await press(page, 'Add Text');
  await press(page, 'Add Image');
  const canvas = await boxOf(page.getByTestId('stencil-canvas'));
  const item = (id: number) => page.getByTestId(`stencil-item-${id}`);
  for (const [id, expected] of [NEW_TEXT_BOX, NEW_TEXT_BOX, NEW_IMAGE_BOX].entries()) {
    expect(onCanvas(await boxOf(item(id)), canvas)).toEqual(expected);
  }
  // New items are unselected: no text field shows.
  await expect(page.getByTestId('stencil-canvas').locator('input')).toHaveCount(0);

  // The second text item lies on top of the first: dragging it (unselected) moves it away.
  await drag(page, item(1), MOVE.dx, MOVE.dy);
  const moved = onCanvas(await boxOf(item(1)), canvas);
  expect(moved).toEqual({
    ...NEW_TEXT_BOX,
    x: NEW_TEXT_BOX.x + MOVE.dx,
    y: NEW_TEXT_BOX.y + MOVE.dy,
  });

  // Selected by a double click, it shows a field; the keyboard's done key ends the selection.
  await item(1).dblclick();
  const movedField = page.getByTestId('stencil-field-1');
  await movedField.click();
  await expect(movedField).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(movedField).toHaveCount(0);
  await expect(item(1)).toHaveText('New Text');

  // A double click selects the first one; its field takes what is typed.
  await item(0).dblclick();
  const field = page.getByTestId('stencil-field-0');
  await expect(field).toBeVisible();
  // Spaces typed quickly are no double tap that would end the selection.
  await typeInto(page, field, TYPED);
  await expect(field).toBeVisible();
  // Dragging the selected item resizes it.
  await drag(page, field, RESIZE.dx, RESIZE.dy);
  const resized = onCanvas(await boxOf(item(0)), canvas);
  expect(resized).toEqual({
    ...NEW_TEXT_BOX,
    width: NEW_TEXT_BOX.width + RESIZE.dx,
    height: NEW_TEXT_BOX.height + RESIZE.dy,
  });
  await page.screenshot({ path: `${TEST_RESULTS}/template-maker-editing.png` });
  // A double click inside the field ends the selection, not only a word's.
  await field.dblclick();
  await expect(field).toHaveCount(0);
  await expect(item(0)).toHaveText(TYPED);

  await changeFont(page, item(0), 'Times New Roman');
  await press(page, '保存模版');
  await expect.poll(() => readDocument(page, TEMPLATE_PATH)).not.toBeNull();
  const first = (await readDocument(page, TEMPLATE_PATH))!;
  await keepAsPng(first, 'template-saved-times.png');
  await page.screenshot({ path: `${TEST_RESULTS}/template-maker-saved.png` });

  const picture = await pixelsOf(first);
  expect([picture.width, picture.height]).toEqual([canvas.width, canvas.height]);
  const dark = darkPixels(picture, [resized, moved]);
  expect(dark.outside).toBe(0);
  expect(dark.perBox.every((count) => count > 0)).toBe(true);
  // The image item shows the bundled placeholder.
  const image = onCanvas(await boxOf(item(2)), canvas);
  expect(meanLevel(picture, image)).toBeLessThan(PLACEHOLDER_LEVEL_BELOW);

  // The same canvas with another font on the first item: the file is replaced and differs there.
  await changeFont(page, item(0), 'Arial');
  await press(page, '保存模版');
  await expect
    .poll(async () => (await readDocument(page, TEMPLATE_PATH))?.equals(first))
    .toBe(false);
  const secondBytes = (await readDocument(page, TEMPLATE_PATH))!;
  await keepAsPng(secondBytes, 'template-saved-arial.png');
  const second = await pixelsOf(secondBytes);
  expect(differingPixels(picture, second, resized)).toBeGreaterThan(0);
  expect(differingPixels(picture, second, moved)).toBe(0);
});

/** The blue of a selected item's border, as it comes out of the saved picture's compression. */
function isSelectionBlue(picture: Picture, x: number, y: number): boolean {
  const at = (y * picture.width + x) * picture.channels;
  const [r, g, b] = [0, 1, 2].map((c) => picture.data[at + c]);
  return b > 180 && b - r > 100 && b - g > 40;
}

function selectionBluePixels(
  picture: Picture,
  box: Box = { x: 0, y: 0, width: picture.width, height: picture.height },
): number {
  let count = 0;
  for (
    let y = Math.max(0, Math.floor(box.y));
    y < Math.min(picture.height, box.y + box.height);
    y++
  ) {
    for (
      let x = Math.max(0, Math.floor(box.x));
      x < Math.min(picture.width, box.x + box.width);
      x++
    ) {
      if (isSelectionBlue(picture, x, y)) count++;
    }
  }
  return count;
}

async function openMaker(page: Page): Promise<void> {
  await logIn(page);
  await page.goto('/MineMakeStencilPage');
  await expect(page.getByTestId('mine-make-stencil-page')).toBeVisible();
}

const item = (page: Page, id: number) => page.getByTestId(`stencil-item-${id}`);

test.describe('the template maker', () => {
  // The double tap that follows an Enter on the same item is a double tap of its own.
  const enters: { way: string; selectFirst: (page: Page) => Promise<void> }[] = [
    { way: 'a double click', selectFirst: (page) => item(page, 0).dblclick() },
    {
      way: 'Enter on the focused item',
      selectFirst: async (page) => {
        await tabTo(page, page.getByRole('button', { name: 'Text item: New Text' }));
        await page.keyboard.press('Enter');
      },
    },
  ];
  for (const { way, selectFirst } of enters) {
    test(`selected by ${way} and left by the done key, a double click selects it again`, async ({
      page,
    }) => {
      await openMaker(page);
      await press(page, 'Add Text');
      await selectFirst(page);
      const field = page.getByTestId('stencil-field-0');
      await field.click();
      await expect(field).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(field).toHaveCount(0);
      await item(page, 0).dblclick();
      await expect(field).toBeVisible();
      // And the next double click ends the selection: the two were counted as two.
      await field.dblclick();
      await expect(field).toHaveCount(0);
    });
  }

  test('saved while an item is selected, the picture shows the items without the selection border', async ({
    page,
  }) => {
    let earlier: Buffer | null = null;
    for (const [i, size] of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ].entries()) {
      await page.setViewportSize(size);
      if (i === 0) await openMaker(page);
      else await page.goto('/MineMakeStencilPage');
      await expect(page.getByTestId('mine-make-stencil-page')).toBeVisible();
      await press(page, 'Add Image');
      await press(page, 'Add Text');
      // The text item, added last, is drawn over the image; selected, its field takes what is typed.
      await item(page, 1).dblclick();
      const field = page.getByTestId('stencil-field-1');
      await typeInto(page, field, TYPED);
      const canvas = await boxOf(page.getByTestId('stencil-canvas'));
      const selected = onCanvas(await boxOf(item(page, 1)), canvas);

      const shot = await page.screenshot({
        path: `${TEST_RESULTS}/template-selected-${size.width}.png`,
      });
      // On screen the selected item shows its border.
      const screen = await pixelsOf(shot);
      expect(selectionBluePixels(screen, await boxOf(item(page, 1)))).toBeGreaterThan(0);

      await press(page, '保存模版');
      // The file of the size before is replaced.
      await expect
        .poll(async () => {
          const saved = await readDocument(page, TEMPLATE_PATH);
          return saved !== null && !(earlier && saved.equals(earlier));
        })
        .toBe(true);
      const bytes = (await readDocument(page, TEMPLATE_PATH))!;
      earlier = bytes;
      await keepAsPng(bytes, `template-saved-selected-${size.width}.png`);
      const picture = await pixelsOf(bytes);
      expect([picture.width, picture.height]).toEqual([canvas.width, canvas.height]);
      expect(selectionBluePixels(picture)).toBe(0);
      // What was typed is in the picture, inside the item.
      const dark = darkPixels(picture, [selected]);
      expect(dark.perBox[0]).toBeGreaterThan(0);
      // The item stays selected: saving changes nothing on the canvas.
      await expect(field).toBeVisible();
    }
  });

  const pointers: {
    name: string;
    phone: boolean;
    down: PressAt;
    tap: (target: Locator) => Promise<void>;
  }[] = [
    { name: 'mouse', phone: false, down: mouseDown, tap: (target) => target.click() },
    { name: 'finger', phone: true, down: fingerDown, tap: (target) => target.tap() },
  ];
  for (const pointer of pointers) {
    test.describe(`by ${pointer.name}`, () => {
      if (pointer.phone) test.use({ hasTouch: true, isMobile: true });

      test('a drag across another item follows the pointer to its last step', async ({ page }) => {
        await openMaker(page);
        await press(page, 'Add Text');
        await press(page, 'Add Image');
        const canvas = await boxOf(page.getByTestId('stencil-canvas'));
        const text = await boxOf(item(page, 0));
        const centre = { x: text.x + text.width / 2, y: text.y + text.height / 2 };
        // Slowly down under the image item, then one quick stretch to the right: the last
        // step leaves the place where the item was drawn a moment before.
        const slow = { dx: 0, dy: 60, steps: 30 };
        const quick = { dx: 70, dy: 0, steps: 1 };
        const held = await pointer.down(page, centre);
        await held.slideBy(slow.dx, slow.dy, slow.steps);
        await held.slideBy(quick.dx, quick.dy, quick.steps);
        await held.release();
        await expect
          .poll(async () => onCanvas(await boxOf(item(page, 0)), canvas))
          .toEqual({
            ...NEW_TEXT_BOX,
            x: NEW_TEXT_BOX.x + slow.dx + quick.dx,
            y: NEW_TEXT_BOX.y + slow.dy + quick.dy,
          });
        // The image item under the path stays where it was.
        expect(onCanvas(await boxOf(item(page, 1)), canvas)).toEqual(NEW_IMAGE_BOX);
        await page.screenshot({ path: `${TEST_RESULTS}/template-dragged-${pointer.name}.png` });
      });

      test('a long press opens "Change Font", which stays open when the pointer lets go', async ({
        page,
      }) => {
        await openMaker(page);
        await press(page, 'Add Text');
        const text = await boxOf(item(page, 0));
        const held = await pointer.down(page, {
          x: text.x + text.width / 2,
          y: text.y + text.height / 2,
        });
        const sheet = page.getByTestId('change-font-sheet');
        await expect(sheet).toBeVisible();
        await held.release();
        await page.screenshot({ path: `${TEST_RESULTS}/template-font-sheet-${pointer.name}.png` });
        await pointer.tap(sheet.getByText('Change Font', { exact: true }));
        const dialog = page.getByTestId('font-family-dialog');
        await expect(dialog).toBeVisible();
        await pointer.tap(dialog.getByText('Arial', { exact: true }));
        await expect(dialog).toHaveCount(0);
        await expect(item(page, 0).getByText('New Text', { exact: true })).toHaveCSS(
          'font-family',
          'StencilArial',
        );
      });
    });
  }
});
