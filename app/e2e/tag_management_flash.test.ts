import { expect, type Locator, type Page, test } from '@playwright/test';

import { installPageClock } from '../test/support/browser/clocks';
import { mouseDown } from '../test/support/browser/gestures';
import { logIn } from '../test/support/browser/person';
import { openTagManagement } from '../test/support/browser/walks';

// Tag management in the browser build against the stand-in: a person presses a simulated
// tag's K button and its card flashes, readable and in its own shape, while a pull-to-refresh
// during the flash leaves the list in place; a list load that finds no server keeps what was
// shown and says so, and a pull once the server answers again loads the list. The page's
// clock is held and moved by hand, so each 100 ms tick and each frame of the fades comes when
// the test says.

const SHOTS = 'test-results/tag-management';
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/** A demo tag that is online; pressing its button changes nothing on the server. */
const TAG = 'D0:5E:00:00:00:04';
/** The demo tags connect to the freshly started broker one after the other. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
/** One colour change of the flash, and the fade that shows it. */
const FLASH_TICK_MS = 100;
/** A flash is 30 ticks; a little more lets the last fade end. */
const FLASH_MS = 3_000;
/** The page's clock moves in steps shorter than a fade, so each fade is seen frame by frame. */
const STEP_MS = 10;
/** How far ahead of the page's time its clock is stopped. */
const HOLD_AHEAD_MS = 50;
/** Far enough to pass the trigger of the pull-to-refresh. */
const PULL_PX = 250;
const LIST_PATH = /\/esls_new\/wifi\/getWifiDeviceByPage\//;
/** WCAG's least contrast for text of this size. */
const MIN_CONTRAST = 4.5;
/** The flash red at its strongest. */
const FLASH_RED = 'rgb(255, 0, 0)';
/**
 * The most a colour may move between two frames a step apart: a fade of 100 ms covers the
 * whole way from white to red, so a step covers a tenth of it and two frames at most a third.
 */
const MAX_CHANNEL_STEP = 255 / 3;
/** The green channel of a card at least two thirds of the way to red. */
const STRONG_RED_GREEN = 85;

const simulatorCard = (sim: Page, mac: string) => sim.locator('article.tag', { hasText: mac });

function channels(color: string): number[] {
  const parts = /rgba?\(([^)]+)\)/.exec(color);
  if (!parts) throw new Error(`not a colour: ${color}`);
  return parts[1].split(',').map((p) => Number(p.trim()));
}

function luminance(color: string): number {
  const [r, g, b] = channels(color).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const computed = (locator: Locator, property: 'color' | 'backgroundColor') =>
  locator.evaluate((el, p) => getComputedStyle(el)[p], property);

/** The position of the tag's card in the list. */
async function cardIndex(screen: Locator, mac: string): Promise<number> {
  const card = screen.getByTestId(/^device-card-\d+$/).filter({ hasText: mac });
  await expect(card).toBeVisible();
  const id = (await card.getAttribute('data-testid')) ?? '';
  return Number(id.replace('device-card-', ''));
}

/**
 * Holds the page's clock: timers and animation frames wait for `runFor`. The clock can only be
 * stopped at a moment still to come, and it runs on while the request travels, so the moment
 * is read afresh until one is reached in time.
 */
async function holdClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + HOLD_AHEAD_MS);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** Pulls the list down from its middle past the trigger and lets go, as with a mouse. */
async function pullToRefresh(page: Page, screen: Locator): Promise<void> {
  const box = (await screen.getByTestId('device-list').boundingBox())!;
  const pointer = await mouseDown(page, { x: box.x + box.width / 2, y: box.y + box.height / 3 });
  await pointer.moveBy(PULL_PX);
  await expect(screen.getByTestId('refresh-header')).toHaveText('Release ready');
  await pointer.release();
}

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('a pressed tag’s card flashes readable and in shape, and a pull during the flash keeps the list', async ({
      page,
      context,
    }) => {
      const sim = await context.newPage();
      await sim.goto('/simulator');
      await expect(simulatorCard(sim, TAG).locator('.state')).toHaveText('online', {
        timeout: TAGS_ONLINE_TIMEOUT_MS,
      });
      await installPageClock(page);
      await logIn(page);
      const screen = await openTagManagement(page);
      const index = await cardIndex(screen, TAG);
      const cards = screen.getByTestId(/^device-card-\d+$/);
      const listed = await cards.count();
      await holdClock(page);

      // Every background the card is given, in order, frames in between included.
      await screen.getByTestId(`device-card-body-${index}`).evaluate((el) => {
        const seen: string[] = [];
        (window as unknown as { cardColors: string[] }).cardColors = seen;
        new MutationObserver(() => seen.push((el as HTMLElement).style.backgroundColor)).observe(
          el,
          { attributes: true, attributeFilter: ['style'] },
        );
      });
      const before = await screen.getByTestId(`device-card-${index}`).boundingBox();

      await simulatorCard(sim, TAG).getByText('K', { exact: true }).click();
      const flashing = screen.getByTestId(`device-card-flash-${index}`);
      await expect(flashing).toBeVisible();
      let elapsed = 0;
      const step = async (ms: number) => {
        for (let t = 0; t < ms; t += STEP_MS) await page.clock.runFor(STEP_MS);
        elapsed += ms;
      };

      // Into the first fade to red, until the card is well on its way there.
      await step(FLASH_TICK_MS);
      const greenNow = async () => channels(await computed(flashing, 'backgroundColor'))[1];
      while ((await greenNow()) > STRONG_RED_GREEN && elapsed < 2 * FLASH_TICK_MS) {
        await step(STEP_MS);
      }
      expect(await greenNow()).toBeLessThanOrEqual(STRONG_RED_GREEN);
      await page.screenshot({ path: `${SHOTS}/flash-${size.width}.png` });
      expect(await screen.getByTestId(`device-card-${index}`).boundingBox()).toEqual(before);
      for (const part of ['name', 'mac', 'signal', 'battery']) {
        const text = screen.getByTestId(`device-${part}-${index}`);
        const color = await computed(text, 'color');
        expect(contrast(color, FLASH_RED), `${part} on the flash red`).toBeGreaterThanOrEqual(
          MIN_CONTRAST,
        );
        expect(contrast(color, 'rgb(255, 255, 255)'), `${part} on white`).toBeGreaterThanOrEqual(
          MIN_CONTRAST,
        );
      }
      // The card's rounded outline shows on the red around it.
      const outline = await flashing.evaluate((el) => getComputedStyle(el).borderTopColor);
      expect(channels(outline)[3]).toBeGreaterThan(0);

      // A pull during the flash: the load is dropped, the list stays as it was.
      await pullToRefresh(page, screen);
      await expect(screen.getByTestId('refresh-header')).toHaveText('Refreshed');
      await expect(cards).toHaveCount(listed);
      await expect(screen.getByTestId('no-data-placeholder')).toHaveCount(0);
      await expect(flashing).toBeVisible();

      await step(FLASH_MS - elapsed + 2 * FLASH_TICK_MS);
      await expect(flashing).toHaveCount(0);
      await expect(cards).toHaveCount(listed);
      await expect(screen.getByTestId('no-data-placeholder')).toHaveCount(0);

      const colors = await page.evaluate(
        () => (window as unknown as { cardColors: string[] }).cardColors,
      );
      const greens = colors.filter((c) => c !== '').map((c) => channels(c)[1]);
      // Thirty fades, each seen over several frames.
      expect(greens.length).toBeGreaterThan(60);
      const jumps = greens.slice(1).filter((g, i) => Math.abs(g - greens[i]) > MAX_CHANNEL_STEP);
      expect(jumps, `colours in order: ${greens.join(' ')}`).toEqual([]);
      expect(greens.at(-1)).toBe(255);
      await page.clock.resume();
    });

    test('a list load that finds no server keeps the list and says so; a pull once it is back loads again', async ({
      page,
    }) => {
      // Held, so each indicator result stays on screen until the test has read it.
      await installPageClock(page);
      await logIn(page);
      await holdClock(page);
      const noServer = (route: { abort: (code: string) => Promise<void> }) =>
        route.abort('connectionrefused');

      // Opened while the server cannot be reached: the empty list names the reason.
      await page.route(LIST_PATH, noServer);
      const screen = await openTagManagement(page);
      const placeholder = screen.getByTestId('server-unreachable-placeholder');
      await expect(placeholder).toContainText('The server cannot be reached');
      await page.screenshot({ path: `${SHOTS}/unreachable-empty-${size.width}.png` });
      await page.unroute(LIST_PATH, noServer);
      await pullToRefresh(page, screen);
      const cards = screen.getByTestId(/^device-card-\d+$/);
      await expect(cards.filter({ hasText: TAG })).toBeVisible();
      const listed = await cards.count();

      // Gone again during a pull: the tags stay, with a line that says why nothing changed.
      await page.route(LIST_PATH, noServer);
      await pullToRefresh(page, screen);
      await expect(screen.getByTestId('refresh-header')).toHaveText('Failed');
      await expect(screen.getByTestId('server-unreachable')).toHaveText(
        'The server cannot be reached',
      );
      await expect(cards).toHaveCount(listed);
      await page.screenshot({ path: `${SHOTS}/unreachable-list-${size.width}.png` });

      await page.unroute(LIST_PATH, noServer);
      await pullToRefresh(page, screen);
      await expect(screen.getByTestId('server-unreachable')).toHaveCount(0);
      await expect(cards).toHaveCount(listed);
    });
  });
}
