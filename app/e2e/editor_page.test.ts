import { expect, test, type Page } from '@playwright/test';

import sharp from 'sharp';

import { messagesEn } from '../src/generated/intl/messages_en';
import type {
  HostMessage,
  PageMessage,
} from '../src/routes/home_module/image_editor/editor_bridge';
import { EDITOR_PAGE_HTML } from '../generated/editor_page_html';
import { chooseTool, drag, typeOpenText } from '../test/support/browser/editor';
import { editorLabelsFrom } from '../src/routes/home_module/image_editor/editor_labels';

// The native build's editor page, run in Chromium in place of the web view: the bridge
// messages a web view carries, the crop kept at the tag's ratio through turns, and the
// JPEG the page sends back.

const TAG_RATIO = 800 / 480;
const PAGE_URL = 'http://editor-page.invalid/';

async function openPage(page: Page, setup: Partial<HostMessage['setup']>): Promise<void> {
  await page.addInitScript(() => {
    const posted: string[] = [];
    Object.assign(window, {
      posted,
      ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
    });
  });
  // Served from memory: nothing leaves the browser.
  await page.route(PAGE_URL, (route) =>
    route.fulfill({ contentType: 'text/html', body: EDITOR_PAGE_HTML }),
  );
  await page.goto(PAGE_URL);
  await expect.poll(() => messages(page)).toContainEqual({ type: 'ready' });
  const photo = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: '#3080c0' },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="600" height="600"><circle cx="300" cy="300" r="300" fill="#d33"/></svg>',
        ),
        left: 200,
        top: 300,
      },
    ])
    .jpeg()
    .toBuffer();
  const open: HostMessage = {
    type: 'open',
    source: 'data:image/jpeg;base64,' + photo.toString('base64'),
    setup: {
      mode: 'full',
      ratio: TAG_RATIO,
      cropSetting: null,
      labels: editorLabelsFrom(messagesEn),
      sourceSize: { width: 1600, height: 1200 },
      ...setup,
    },
  };
  await page.evaluate(
    (text) => (window as unknown as { appEditorReceive(t: string): void }).appEditorReceive(text),
    JSON.stringify(open),
  );
  await expect(page.getByTestId('FIE-image-dimensions-label')).toBeVisible();
}

async function messages(page: Page): Promise<PageMessage[]> {
  const posted = await page.evaluate(() => (window as unknown as { posted: string[] }).posted);
  return posted.map((text) => JSON.parse(text) as PageMessage);
}

test('the crop-only page keeps the tag ratio through every turn and a reset', async ({ page }) => {
  await openPage(page, { mode: 'crop' });
  const dimensions = page.getByTestId('FIE-image-dimensions-label');
  await expect(dimensions).toHaveText('1600 × 960 px');
  const turned = ['1200 × 720 px', '1600 × 960 px', '1200 × 720 px', '1600 × 960 px'];
  for (const expected of turned) {
    await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
    await expect(dimensions).toHaveText(expected);
  }
  await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
  await page.getByTestId('FIE-reset-button').click();
  await page.getByText('OK', { exact: true }).click();
  await expect(dimensions).toHaveText('1600 × 960 px');
  await page.getByTestId('FIE-tools-bar-item-button-rotate').click();
  await expect(dimensions).toHaveText('1200 × 720 px');

  await page.getByText('Done', { exact: true }).click();
  await expect
    .poll(async () => (await messages(page)).find((m) => m.type === 'cropped'))
    .toMatchObject({
      cropSetting: { rotation: 90, crop: { y: 0, height: 1 } },
      imageInformation: { width: 1600, height: 1200 },
    });
});

test('the full page applies the exposure slider and sends back the crop as JPEG', async ({
  page,
}) => {
  await openPage(page, {
    mode: 'full',
    cropSetting: {
      rotation: 90,
      isFlippedX: false,
      isFlippedY: false,
      crop: { x: 0.275, y: 0, width: 0.45, height: 1 },
    },
  });
  await expect(page.getByTestId('FIE-image-dimensions-label')).toHaveText('1200 × 720 px');
  await page.getByTestId('FIE-topbar-menu-button').click();
  await page.getByTestId('FIE-tab-finetune').click();
  await page.getByTestId('FIE-tools-bar-item-button-exposure').click();
  // The slider's number field, typed into as a person does.
  const exposure = page.getByTestId('FIE-tool-options-wrapper').getByRole('textbox');
  await exposure.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('1');
  await page.keyboard.press('Enter');
  await page.screenshot({ path: 'test-results/editor-page-exposure.png' });
  await page.getByText('Done', { exact: true }).click();

  await expect.poll(async () => (await messages(page)).some((m) => m.type === 'edited')).toBe(true);
  const edited = (await messages(page)).find((m) => m.type === 'edited') as { base64: string };
  const meta = await sharp(Buffer.from(edited.base64, 'base64')).metadata();
  expect(meta).toMatchObject({ format: 'jpeg', width: 1200, height: 720 });
  // One stop more exposure doubles the blue background's channels (48, 128, 192 → 96, 255, 255).
  const corner = await sharp(Buffer.from(edited.base64, 'base64'))
    .extract({ left: 1100, top: 600, width: 50, height: 50 })
    .raw()
    .toBuffer();
  const mean = [0, 1, 2].map((c) => {
    let sum = 0;
    for (let i = c; i < corner.length; i += 3) sum += corner[i];
    return Math.round(sum / (corner.length / 3) / 10);
  });
  expect(mean).toEqual([10, 26, 26]);
});

interface Picture {
  readonly data: Buffer;
  readonly width: number;
  readonly height: number;
}

/** Presses Done and decodes the JPEG the page sends back as its `count`th result. */
async function save(page: Page, count: number): Promise<Picture> {
  await page.getByText('Done', { exact: true }).click();
  const edited = async () => (await messages(page)).filter((m) => m.type === 'edited');
  await expect.poll(async () => (await edited()).length).toBe(count);
  const { base64 } = (await edited())[count - 1] as { base64: string };
  const { data, info } = await sharp(Buffer.from(base64, 'base64'))
    .raw()
    .toBuffer({ resolveWithObject: true });
  expect(info.channels).toBe(3);
  return { data, width: info.width, height: info.height };
}

/** Whether pixel (x, y) of `a` and `b` differ by more than JPEG noise. */
function changed(a: Picture, b: Picture, x: number, y: number): boolean {
  const i = (y * a.width + x) * 3;
  const diff =
    Math.abs(a.data[i] - b.data[i]) +
    Math.abs(a.data[i + 1] - b.data[i + 1]) +
    Math.abs(a.data[i + 2] - b.data[i + 2]);
  return diff > 90;
}

function countPixels(picture: Picture, test: (r: number, g: number, b: number) => boolean): number {
  let count = 0;
  for (let i = 0; i < picture.data.length; i += 3) {
    if (test(picture.data[i], picture.data[i + 1], picture.data[i + 2])) count += 1;
  }
  return count;
}

test('a dashed pen stroke, a boxed text and an emoji sticker each reach the saved JPEG', async ({
  page,
}) => {
  await openPage(page, { mode: 'full' });
  const unedited = await save(page, 1);
  expect(unedited).toMatchObject({ width: 1600, height: 960 });

  // Freestyle, dashed: a stroke across the upper part. Along the row it changed most, the
  // changes come in many separate runs, where a solid stroke would give one.
  await chooseTool(page, 'FIE-tools-bar-item-button-pen');
  await page.getByTestId('app-dash-pen-toggle').click();
  await drag(page, [0.2, 0.2], [0.8, 0.2]);
  const stroked = await save(page, 2);
  let strokeRow = 0;
  let most = 0;
  for (let y = 0; y < stroked.height; y++) {
    let n = 0;
    for (let x = 0; x < stroked.width; x++) if (changed(stroked, unedited, x, y)) n += 1;
    if (n > most) [most, strokeRow] = [n, y];
  }
  // 0.2 of the 1200-pixel photo, less the 120 pixels the tag-ratio crop takes off the top.
  expect(Math.abs(strokeRow - 120)).toBeLessThan(10);
  let runs = 0;
  for (let x = 1; x < stroked.width; x++) {
    const on = changed(stroked, unedited, x, strokeRow);
    if (on && !changed(stroked, unedited, x - 1, strokeRow)) runs += 1;
  }
  expect(runs).toBeGreaterThan(20);

  // A text with its background box: black text on a white box, where the photo has no white.
  await chooseTool(page, 'FIE-tools-bar-item-button-text');
  await page.getByTestId('app-text-background-toggle').click();
  await drag(page, [0.15, 0.68], [0.6, 0.82]);
  const texted = await save(page, 3);
  const white = (r: number, g: number, b: number) => r > 225 && g > 225 && b > 225;
  expect(countPixels(stroked, white)).toBe(0);
  // The box is the drawn frame, about 720 × 170 pixels.
  expect(countPixels(texted, white)).toBeGreaterThan(60_000);

  // An emoji from the grid lands in the middle of the visible picture, a quarter of its
  // height tall, in its own colours (a yellow face; the photo holds no yellow).
  await page.getByTestId('FIE-carousel-next-button').click();
  await chooseTool(page, 'app-emoji-tool');
  await expect(page.getByTestId('app-emoji-grid').getByRole('option')).toHaveCount(32);
  await page.screenshot({ path: 'test-results/editor-page-emoji-grid.png' });
  await page.getByTestId('app-emoji-0').click();
  await expect(page.getByTestId('app-emoji-grid')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/editor-page-emoji.png' });
  const stickered = await save(page, 4);
  const yellow = (r: number, g: number, b: number) => r > 200 && g > 150 && b < 110;
  expect(countPixels(texted, yellow)).toBeLessThan(50);
  const sticker = { left: 800 - 120, top: 480 - 120, size: 240 };
  let inside = 0;
  let changedInside = 0;
  for (let y = sticker.top; y < sticker.top + sticker.size; y++) {
    for (let x = sticker.left; x < sticker.left + sticker.size; x++) {
      const i = (y * stickered.width + x) * 3;
      if (yellow(stickered.data[i], stickered.data[i + 1], stickered.data[i + 2])) inside += 1;
      if (changed(stickered, texted, x, y)) changedInside += 1;
    }
  }
  expect(inside / sticker.size ** 2).toBeGreaterThan(0.3);
  expect(changedInside / sticker.size ** 2).toBeGreaterThan(0.4);
  // Nothing changed away from it.
  expect(countPixels(stickered, yellow)).toBeLessThan(inside * 1.1 + 50);
});

const dark = (r: number, g: number, b: number) => r < 60 && g < 60 && b < 60;
const yellow = (r: number, g: number, b: number) => r > 200 && g > 150 && b < 110;

// Done pressed while a tool is still "open", as a person leaves it: the text still being typed,
// the shape still selected with its handles, the sticker just placed, the crop tool showing its
// box. Each picture keeps what was made, at the tag's ratio. The photo holds neither black nor
// yellow, and the tools draw in black.
const OPEN_TOOLS: {
  name: string;
  leaveOpen: (page: Page) => Promise<void>;
  colour: (r: number, g: number, b: number) => boolean;
  atLeast: number;
}[] = [
  {
    name: 'a text still being typed',
    leaveOpen: (page) => typeOpenText(page, 'HELLO TAG'),
    colour: dark,
    atLeast: 3000,
  },
  {
    name: 'a rectangle still selected',
    leaveOpen: async (page) => {
      await chooseTool(page, 'FIE-tools-bar-item-button-rect');
      await drag(page, [0.6, 0.3], [0.9, 0.6]);
    },
    colour: dark,
    atLeast: 20_000,
  },
  {
    name: 'a pen stroke just drawn',
    leaveOpen: async (page) => {
      await chooseTool(page, 'FIE-tools-bar-item-button-pen');
      await drag(page, [0.2, 0.5], [0.8, 0.5]);
    },
    colour: dark,
    atLeast: 3000,
  },
  {
    name: 'a sticker just placed',
    leaveOpen: async (page) => {
      await page.getByTestId('FIE-carousel-next-button').click();
      await chooseTool(page, 'app-emoji-tool');
      await page.getByTestId('app-emoji-0').click();
      await expect(page.getByTestId('app-emoji-grid')).toHaveCount(0);
    },
    colour: yellow,
    atLeast: 15_000,
  },
];

for (const tool of OPEN_TOOLS) {
  test(`Done with ${tool.name} keeps it in the saved JPEG`, async ({ page }) => {
    await openPage(page, { mode: 'full' });
    await tool.leaveOpen(page);
    const saved = await save(page, 1);
    expect(saved).toMatchObject({ width: 1600, height: 960 });
    expect(countPixels(saved, tool.colour)).toBeGreaterThan(tool.atLeast);
  });
}

test('Done at once after the page opens, or with the crop tool open, saves at the tag ratio', async ({
  page,
}) => {
  // The crop-only page: the crop it hands on is the tag's ratio of the 1600 × 1200 photo.
  await openPage(page, { mode: 'crop' });
  await page.getByText('Done', { exact: true }).click();
  await expect
    .poll(async () => (await messages(page)).some((m) => m.type === 'cropped'))
    .toBe(true);
  const cropped = (await messages(page)).find((m) => m.type === 'cropped') as {
    cropSetting: { rotation: number; crop: { x: number; width: number; height: number } };
  };
  expect(cropped.cropSetting).toMatchObject({ rotation: 0, crop: { x: 0, width: 1 } });
  expect(cropped.cropSetting.crop.height).toBeCloseTo(0.8, 4);

  // The full page, Done as soon as it shows, then again with the crop tool open.
  await openPage(page, { mode: 'full' });
  expect(await save(page, 1)).toMatchObject({ width: 1600, height: 960 });
  await page.getByTestId('FIE-topbar-menu-button').click();
  await page.getByTestId('FIE-tab-adjust').click();
  await page.getByTestId('FIE-tools-bar-item-button-crop').click();
  expect(await save(page, 2)).toMatchObject({ width: 1600, height: 960 });
});
