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

/** How long a picked photo may take to reach the editor on a loaded machine. */
const EDITOR_OPEN_TIMEOUT_MS = 30_000;

/** Opens the picture sheet, picks `file` from the album and waits for the crop-only screen. */
export async function pickPhoto(page: Page, file: string): Promise<CropScreen> {
  await press(page, 'Select image');
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'album');
  await (await chooser).setFiles(file);
  const editor = page.getByTestId('app-image-editor');
  // Meanwhile the screen shows its progress: the photo is decoded and copied and, the first
  // time, the editor's own code is loaded.
  await expect(editor).toBeVisible({ timeout: EDITOR_OPEN_TIMEOUT_MS });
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

/** Chooses a tool of the editor's tool bar. */
export async function chooseTool(page: Page, testId: string): Promise<void> {
  const tool = page.getByTestId(testId);
  // The tool bar scrolls sideways on a phone; a swipe brings the tool to the middle.
  await tool.evaluate((element) => element.scrollIntoView({ inline: 'center', block: 'nearest' }));
  await tool.click();
}

type Box = { x: number; y: number; width: number; height: number };

/** How many animation frames in a row the picture must keep its place to count as at rest. */
const RESTING_FRAMES = 3;
/** How long the picture may take to come to rest on a busy machine. */
const PICTURE_REST_TIMEOUT_MS = 15_000;

/**
 * Where the whole picture is on the screen, once the editor has drawn it and it has come to
 * rest: a save, a crop or a zoom lays the picture out again over a few frames, and a finger
 * put down before then lands elsewhere on it.
 */
export async function pictureBox(page: Page): Promise<Box> {
  // Each look watches a few frames and answers null when the picture moved meanwhile; looks are
  // repeated until one finds it at rest. (A promise handed to waitForFunction would count as an
  // answer by itself, null or not.)
  const found: { box: Box | null } = { box: null };
  await expect
    .poll(
      async () => {
        found.box = await page.evaluate(restingPictureBox, RESTING_FRAMES);
        return found.box !== null;
      },
      { message: 'the picture comes to rest', timeout: PICTURE_REST_TIMEOUT_MS },
    )
    .toBe(true);
  return found.box!;
}

/** In the page: the picture's box once it kept its place for `frames` frames, else null. */
function restingPictureBox(frames: number): Promise<Box | null> {
  return new Promise<Box | null>((resolve) => {
    type Stage = {
      container(): HTMLElement;
      findOne(selector: string): { getClientRect(): Box } | undefined;
    };
    const read = (): Box | null => {
      const stage = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages[0];
      const picture = stage?.findOne('Image');
      if (!stage || !picture) return null;
      const rect = picture.getClientRect();
      const origin = stage.container().getBoundingClientRect();
      return {
        x: origin.x + rect.x,
        y: origin.y + rect.y,
        width: rect.width,
        height: rect.height,
      };
    };
    const first = read();
    let still = 0;
    const next = () => {
      const box = read();
      const same =
        box !== null &&
        first !== null &&
        box.x === first.x &&
        box.y === first.y &&
        box.width === first.width &&
        box.height === first.height;
      if (!same) return resolve(null);
      still += 1;
      if (still >= frames) return resolve(box);
      requestAnimationFrame(next);
    };
    requestAnimationFrame(next);
  });
}

/** Drags across the picture between two points given as fractions of its size. */
export async function drag(
  page: Page,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  const box = await pictureBox(page);
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 8 });
  await page.mouse.up();
}

/**
 * Adds a text box across the picture, opens it with a double tap and types `text` over its
 * placeholder; the text stays open (being typed) when this returns.
 */
export async function typeOpenText(page: Page, text: string): Promise<void> {
  await chooseTool(page, 'FIE-tools-bar-item-button-text');
  await drag(page, [0.15, 0.3], [0.8, 0.6]);
  // The new text shows on the canvas, selected, before a double tap can open it.
  await page.waitForFunction(() => {
    type Stage = { find(selector: string): { nodes(): unknown[] }[] };
    const stage = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages[0];
    return stage?.find('Transformer').some((t) => t.nodes().length > 0) ?? false;
  });
  const box = await pictureBox(page);
  await page.mouse.dblclick(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await expect(page.locator('[contenteditable="true"]')).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}
