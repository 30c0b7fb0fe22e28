// WebKit (the machine's WebKitGTK, from Debian) through its WebDriver server under a virtual X
// display, driven by selenium-webdriver as a plain WebDriver client: the client is pointed at
// the server started here, so it never looks for or downloads a driver or a browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { Builder, By, Key, type WebDriver, type WebElement } from 'selenium-webdriver';

import { until, type Engine, type EngineElement, type EnginePage } from './engine_page';
import { PHONE_VIEWPORT } from './phone_viewport';

const DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? 'WebKitWebDriver';
const BROWSER_PATH =
  process.env.WEBKIT_BROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const SCREEN = '1280x1024x24';
/** How long Xvfb and the driver may take to come up on a loaded machine. */
const START_TIMEOUT_MS = 60_000;

function element(driver: WebDriver, el: WebElement): EngineElement {
  return {
    click: () => el.click(),
    // The text as the page lays it out, as Firefox's side reads it too.
    text: async () => String(await driver.executeScript('return arguments[0].innerText', el)),
    attribute: async (name) => (await el.getAttribute(name)) ?? null,
    place: async () => JSON.stringify(await el.getRect()),
    checked: () => el.isSelected(),
    css: (property) => el.getCssValue(property),
  };
}

/** The input of the file dialog the page opened. */
async function fileInput(driver: WebDriver): Promise<WebElement> {
  return until('the file dialog of the page', async () => {
    const inputs = await driver.findElements(By.css('input[type=file]'));
    return inputs[0];
  });
}

function webkitPage(driver: WebDriver, baseUrl: string): EnginePage {
  return {
    engine: 'WebKit',
    async open(path) {
      await driver.get(new URL(path, baseUrl).href);
    },
    async shown(xpath) {
      const found = await driver.findElements(By.xpath(xpath));
      const visible: EngineElement[] = [];
      for (const el of found) {
        if (await el.isDisplayed()) visible.push(element(driver, el));
      }
      return visible;
    },
    async all(xpath) {
      return (await driver.findElements(By.xpath(xpath))).map((el) => element(driver, el));
    },
    async count(xpath) {
      return (await driver.findElements(By.xpath(xpath))).length;
    },
    async typeKeys(text) {
      await driver.actions().sendKeys(text).perform();
    },
    async clearField() {
      await driver
        .actions()
        .keyDown(Key.CONTROL)
        .sendKeys('a')
        .keyUp(Key.CONTROL)
        .sendKeys(Key.BACK_SPACE)
        .perform();
    },
    async pickFile(openDialog, file) {
      await openDialog();
      // WebDriver picks a file by sending its path to the dialog's input.
      await (await fileInput(driver)).sendKeys(file);
    },
    async giveUpFile(openDialog) {
      await openDialog();
      // The driver shows no dialog: it reports a cancel at once, and no file comes.
      await fileInput(driver);
    },
    async screenshot(path) {
      await writeFile(path, await driver.takeScreenshot(), 'base64');
    },
    async close() {
      await driver.quit();
    },
  };
}

/** A free TCP port on the loopback address. */
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts Xvfb on a display number it picks itself and resolves with that display. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', SCREEN, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (d) => (errors += d));
  const display = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stdio[3]?.on('data', (d) => {
      said += d;
      if (said.includes('\n')) resolve(`:${said.trim()}`);
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
  });
  return { display, child };
}

function stop(child: ChildProcess): void {
  if (child.exitCode === null && child.pid !== undefined) child.kill('SIGTERM');
}

export async function startWebKit(): Promise<Engine> {
  const xvfb = await startXvfb();
  const host = '127.0.0.1';
  const port = await freePort(host);
  const driverProcess = spawn(DRIVER_PATH, [`--port=${port}`, '--host=local'], {
    env: { ...process.env, DISPLAY: xvfb.display },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let driverErrors = '';
  driverProcess.stderr?.on('data', (d) => (driverErrors += d));
  const server = `http://${host}:${port}`;
  try {
    await until(
      'the WebKit driver to answer',
      async () => {
        if (driverProcess.exitCode !== null) {
          throw new Error(`the WebKit driver ended: ${driverErrors}`);
        }
        const res = await fetch(`${server}/status`).catch(() => null);
        return res?.ok ?? false;
      },
      START_TIMEOUT_MS,
    );
  } catch (err) {
    stop(driverProcess);
    stop(xvfb.child);
    throw err;
  }
  // A worker that ends early (a time-out, an interrupt) takes the display and driver with it.
  const stopAll = () => {
    stop(driverProcess);
    stop(xvfb.child);
  };
  process.once('exit', stopAll);
  return {
    name: 'WebKit',
    async newPage(baseUrl) {
      const driver = await new Builder()
        .usingServer(server)
        .withCapabilities({
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: BROWSER_PATH, args: ['--automation'] },
        })
        .build();
      // The window's size is the page's plus the browser's own frame: size it so the page
      // gets the phone's size.
      await driver.manage().window().setRect(PHONE_VIEWPORT);
      const inner = (await driver.executeScript(
        'return [window.innerWidth, window.innerHeight]',
      )) as [number, number];
      await driver
        .manage()
        .window()
        .setRect({
          width: PHONE_VIEWPORT.width * 2 - inner[0],
          height: PHONE_VIEWPORT.height * 2 - inner[1],
        });
      return webkitPage(driver, baseUrl);
    },
    async stop() {
      process.off('exit', stopAll);
      stopAll();
    },
  };
}
