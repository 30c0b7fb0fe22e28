import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testHost } from '../test/support/loopback_host';
import { StandInServer } from '../test/support/stand_in_server';

// The web build as a phone's browser keeps it: once opened, its service worker keeps the shell,
// so with the server stopped the app still opens (at any of its addresses) and says that the
// server cannot be reached, instead of the browser's error page; with the server back, "Try
// again" and a reload both lead to the login. A new build on the server replaces the kept one.
// These tests run their own stand-in on an address of their own, so they can stop it.

const DIST = process.env.E2E_DIST_DIR ?? path.join(__dirname, '..', 'dist');
const SHOTS = 'test-results/web-app-shell';
const ENTRY_BUNDLE = /\/_expo\/static\/js\/web\/index-([0-9a-f]{32})\.js/;
const SCREENS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

const host = testHost();
const origin = `http://${host}:8090`;
let server: StandInServer | null = null;
const builds: string[] = [];

async function startServer(dist: string): Promise<void> {
  server = await StandInServer.start(host, { APP_DIST_DIR: dist });
}

async function stopServer(): Promise<void> {
  await server?.stop();
  server = null;
}

test.afterEach(async () => {
  await stopServer();
  for (const dir of builds.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Lines the browser writes when the page's Content-Security-Policy blocks something. */
function watchPolicy(page: Page): string[] {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) blocked.push(m.text());
  });
  return blocked;
}

/**
 * Waits until a service worker controls the page (of the given build, or of any) and is done
 * activating: it is installed once it has kept its shell, and activated once it has dropped the
 * caches of other builds (a page it takes over from an older worker sees it before that).
 */
function workerInControl(page: Page, build: string | null = null): Promise<string> {
  return page.evaluate(async (wanted) => {
    const workers = navigator.serviceWorker;
    const inControl = (): boolean => {
      const url = workers.controller?.scriptURL;
      if (url === undefined) return false;
      return wanted === null ? /\?build=[0-9a-f]{32}$/.test(url) : url.endsWith(`?build=${wanted}`);
    };
    while (!inControl()) {
      await new Promise((resolve) =>
        workers.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const worker = workers.controller!;
    while (worker.state !== 'activated') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', resolve, { once: true }),
      );
    }
    return worker.scriptURL;
  }, build);
}

/** Everything the browser's caches hold for this origin, by cache name. */
function keptFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      kept[name] = requests.map((r) => new URL(r.url).pathname);
    }
    return kept;
  });
}

function entryBundleOf(html: string): string {
  const match = ENTRY_BUNDLE.exec(html);
  if (!match) throw new Error('the build names no entry bundle');
  return match[1];
}

/** A copy of the web build whose entry bundle has another name (and content), as a new build. */
function newerBuild(): { dir: string; hash: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'esl-newer-build-'));
  builds.push(dir);
  fs.cpSync(DIST, dir, { recursive: true });
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const old = entryBundleOf(html);
  const hash = 'feedc0de'.repeat(4);
  const web = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.renameSync(path.join(web, `index-${old}.js`), path.join(web, `index-${hash}.js`));
  fs.appendFileSync(path.join(web, `index-${hash}.js`), '\n// the newer build\n');
  fs.writeFileSync(indexFile, html.replace(`index-${old}.js`, `index-${hash}.js`));
  return { dir, hash };
}

async function expectUnreachablePage(page: Page): Promise<void> {
  await expect(page.getByTestId('server-unreachable-page')).toBeVisible();
  await expect(page.getByText('The server cannot be reached', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
}

test('with the server stopped the app still opens and says the server cannot be reached', async ({
  page,
}) => {
  const blocked = watchPolicy(page);
  await startServer(DIST);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await workerInControl(page);

  const kept = await keptFiles(page);
  const entry = entryBundleOf(fs.readFileSync(path.join(DIST, 'index.html'), 'utf8'));
  expect(Object.keys(kept)).toEqual([`wifi-shell-${entry}`]);
  const files = kept[`wifi-shell-${entry}`];
  expect(files).toEqual(
    expect.arrayContaining([
      '/index.html',
      `/_expo/static/js/web/index-${entry}.js`,
      '/manifest.json',
      '/favicon.ico',
      '/icons/icon-192.png',
    ]),
  );
  expect(files.some((file) => file.endsWith('.ttf'))).toBe(true);
  expect(
    files.some((file) => /^\/assets\/assets\/images\/wifi\.[0-9a-f]{32}\.png$/.test(file)),
  ).toBe(true);
  // Live data is never kept: what the server answers is always asked of it.
  expect(files.filter((file) => /^\/(esls_new|images|mqtt)\b|app-settings/.test(file))).toEqual([]);

  await stopServer();
  for (const address of ['/', '/DeviceManagementPage', '/LoginPage']) {
    await page.goto(`${origin}${address}`);
    await expectUnreachablePage(page);
  }
  await page.reload();
  await expectUnreachablePage(page);
  for (const screen of SCREENS) {
    await page.setViewportSize(screen);
    await page.screenshot({ path: `${SHOTS}/unreachable-${screen.width}x${screen.height}.png` });
  }
  await page.setViewportSize(SCREENS[0]);

  // The server comes back: "Try again" goes on to the login, and so does a reload.
  await startServer(DIST);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('server-unreachable-page')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect(blocked).toEqual([]);
});

test('a new build on the server replaces the kept shell at the next start', async ({ page }) => {
  const blocked = watchPolicy(page);
  await startServer(DIST);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('login-page')).toBeVisible();
  await workerInControl(page);
  await stopServer();

  const newer = newerBuild();
  await startServer(newer.dir);
  // The page is asked of the network first: the newer build runs at once.
  await page.reload();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.locator('script[src*="/_expo/static/js/web/index-"]')).toHaveAttribute(
    'src',
    `/_expo/static/js/web/index-${newer.hash}.js`,
  );
  // Its worker keeps its own shell and drops the older one.
  expect(await workerInControl(page, newer.hash)).toBe(
    `${origin}/service-worker.js?build=${newer.hash}`,
  );
  expect(Object.keys(await keptFiles(page))).toEqual([`wifi-shell-${newer.hash}`]);

  await stopServer();
  await page.reload();
  await expectUnreachablePage(page);
  await expect(page.locator('script[src*="/_expo/static/js/web/index-"]')).toHaveAttribute(
    'src',
    `/_expo/static/js/web/index-${newer.hash}.js`,
  );
  expect(blocked).toEqual([]);
});
