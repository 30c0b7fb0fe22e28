import { expect, test, type Page } from '@playwright/test';

import sharp from 'sharp';

import { messagesEn } from '../src/generated/intl/messages_en';
import type {
  HostMessage,
  PageMessage,
} from '../src/routes/home_module/image_editor/editor_bridge';
import { EDITOR_PAGE_HTML } from '../src/routes/home_module/image_editor/editor_page/editor_page_html';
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
  await page.getByTestId('FIE-tool-options-wrapper').getByRole('textbox').fill('1');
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

async function chooseTool(page: Page, testId: string): Promise<void> {
  const tool = page.getByTestId(testId);
  // The tool bar scrolls sideways on a phone; a swipe brings the tool to the middle.
  await tool.evaluate((element) => element.scrollIntoView({ inline: 'center', block: 'nearest' }));
  await tool.click();
}

/** Where the picture is on the screen, once the editor has drawn it. */
async function pictureBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const handle = await page.waitForFunction(() => {
    type Rect = { x: number; y: number; width: number; height: number };
    type Stage = { container(): HTMLElement; findOne(selector: string): { getClientRect(): Rect } | undefined };
    const stage = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages[0];
    const picture = stage?.findOne('Image');
    if (!stage || !picture) return null;
    const rect = picture.getClientRect();
    const origin = stage.container().getBoundingClientRect();
    return { x: origin.x + rect.x, y: origin.y + rect.y, width: rect.width, height: rect.height };
  });
  return (await handle.jsonValue())!;
}

test('scratch', async ({ page }) => {
  await openPage(page, { mode: 'full' });
  const box = await pictureBox(page);
  console.log(box);
  await chooseTool(page, 'FIE-tools-bar-item-button-pen');
  await page.getByTestId('app-dash-pen-toggle').click();
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.2, { steps: 8 });
  await page.mouse.up();
  await page.screenshot({ path: '/tmp/ie-scratch-1.png' });
  await chooseTool(page, 'FIE-tools-bar-item-button-text');
  await page.getByTestId('app-text-background-toggle').click();
  const box2 = await pictureBox(page);
  await page.mouse.move(box2.x + box2.width * 0.15, box2.y + box2.height * 0.68);
  await page.mouse.down();
  await page.mouse.move(box2.x + box2.width * 0.6, box2.y + box2.height * 0.82, { steps: 6 });
  await page.mouse.up();
  await page.screenshot({ path: '/tmp/ie-scratch-2.png' });
  await page.getByTestId('FIE-carousel-next-button').click();
  await chooseTool(page, 'app-emoji-tool');
  await page.screenshot({ path: '/tmp/ie-scratch-3.png' });
  await page.getByTestId('app-emoji-0').click();
  await page.screenshot({ path: '/tmp/ie-scratch-4.png' });
  await page.getByText('Done', { exact: true }).click();
  await expect.poll(async () => (await messages(page)).some((m) => m.type === 'edited')).toBe(true);
  const edited = (await messages(page)).find((m) => m.type === 'edited') as { base64: string };
  await sharp(Buffer.from(edited.base64, 'base64')).toFile('/tmp/ie-scratch-out.jpg');
});
