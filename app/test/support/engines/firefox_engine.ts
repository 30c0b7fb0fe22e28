// Firefox ESR (the machine's, from Debian) driven through WebDriver BiDi by puppeteer-core,
// which never downloads a browser.
import { launch, type Browser, type ElementHandle, type Page } from 'puppeteer-core';

import type { Engine, EngineElement, EnginePage } from './engine_page';
import { PHONE_VIEWPORT } from './phone_viewport';

const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
/** How long Firefox may take to start and answer on a loaded machine. */
const LAUNCH_TIMEOUT_MS = 90_000;

/**
 * Each method asks the page anew through the handle, so values are current. If the node has gone,
 * the call may reject; inside `until` that only leads to another look.
 */
function element(handle: ElementHandle<Element>): EngineElement {
  return {
    click: () => handle.click(),
    text: () => handle.evaluate((el) => (el as HTMLElement).innerText),
    attribute: (name) => handle.evaluate((el, n) => el.getAttribute(n), name),
    // An undrawn element has no box and gives the text "null", so two such looks in a row compare
    // as equal.
    place: async () => JSON.stringify(await handle.boundingBox()),
    // Elements without a `checked` property give undefined, which the comparison turns into false.
    checked: () => handle.evaluate((el) => (el as HTMLInputElement).checked === true),
    css: (property) =>
      handle.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property),
  };
}

function firefoxPage(page: Page, baseUrl: string): EnginePage {
  return {
    engine: 'Firefox',
    async open(path) {
      await page.goto(new URL(path, baseUrl).href);
    },
    async shown(xpath) {
      // The `xpath/` prefix makes puppeteer read the rest as XPath; without it the text would be
      // taken as a CSS selector.
      const handles = await page.$$(`xpath/${xpath}`);
      const visible: EngineElement[] = [];
      for (const h of handles) {
        if (await h.isVisible()) visible.push(element(h as ElementHandle<Element>));
      }
      return visible;
    },
    async all(xpath) {
      return (await page.$$(`xpath/${xpath}`)).map((h) => element(h as ElementHandle<Element>));
    },
    async count(xpath) {
      return (await page.$$(`xpath/${xpath}`)).length;
    },
    async typeKeys(text) {
      await page.keyboard.type(text);
    },
    async clearField() {
      await page.keyboard.down('Control');
      await page.keyboard.press('a');
      // Control must be up again before further keys, or typed letters would act as shortcuts.
      await page.keyboard.up('Control');
      await page.keyboard.press('Backspace');
    },
    async pickFile(openDialog, file) {
      // The wait is listed first so that it is already listening when `openDialog` taps; a chooser
      // that opened earlier would be missed.
      const [chooser] = await Promise.all([page.waitForFileChooser(), openDialog()]);
      await chooser.accept([file]);
    },
    async giveUpFile(openDialog) {
      const [chooser] = await Promise.all([page.waitForFileChooser(), openDialog()]);
      await chooser.cancel();
    },
    async screenshot(path) {
      // The cast only satisfies puppeteer's type; nothing checks the file extension at run time.
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await page.close();
    },
  };
}

export async function startFirefox(): Promise<Engine> {
  const browser: Browser = await launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    protocol: 'webDriverBiDi',
    timeout: LAUNCH_TIMEOUT_MS,
  });
  return {
    name: 'Firefox',
    async newPage(baseUrl) {
      // A user context of its own: no storage of an earlier page.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      // Set before any `open`, so the first layout already has the phone's size.
      await page.setViewport(PHONE_VIEWPORT);
      const enginePage = firefoxPage(page, baseUrl);
      // The spread works because these methods use the captured `page`, not `this`.
      return {
        ...enginePage,
        async close() {
          // Closing the context closes its page too and discards its storage.
          await context.close();
        },
      };
    },
    async stop() {
      await browser.close();
    },
  };
}
