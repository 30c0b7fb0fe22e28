/*
 * Opens addresses directly and checks which screen comes out on top and what lies beneath it.
 * Playwright gives each test a fresh browser context, so a test is logged out unless it calls
 * `logIn` itself. The logged-out links also use `watchTraffic`, which records from before the
 * first navigation until the final checks.
 */
import { expect, test, type Page } from '@playwright/test';

import { logIn, openLogin } from '../test/support/browser/person';

// Addresses typed into the browser, bookmarks and reloads: every start goes through the splash
// screen's login decision; document links open beside the app.

/** Watches what the page sends: requests to the API and connections to the broker. */
function watchTraffic(page: Page) {
  // The listeners keep adding to the same arrays the caller holds, so the result is live. Call
  // this before `goto`; earlier traffic is not recorded.
  const api: string[] = [];
  const broker: string[] = [];
  page.on('request', (r) => {
    // Only the path is kept, so a failed comparison lists the endpoints without their query
    // strings.
    if (r.url().includes('/esls_new/')) api.push(new URL(r.url()).pathname);
  });
  page.on('websocket', (ws) => broker.push(ws.url()));
  return { api, broker };
}

test.describe('a link into the app without a login', () => {
  for (const address of ['/IndexPage', '/DeviceManagementPage?key=%7B%22a%22%3A1%7D']) {
    test(`${address} shows the login screen and asks the server nothing`, async ({ page }) => {
      const traffic = watchTraffic(page);
      await page.goto(address);
      // The first-use notice comes a second after the login screen: by then the linked
      // screen would long have connected to the broker and loaded its data.
      await expect(page.getByText(' agree ', { exact: true })).toBeVisible();
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByTestId('index-page')).toHaveCount(0);
      expect(traffic.broker).toEqual([]);
      expect(traffic.api).toEqual([]);
      await page.screenshot({ path: 'test-results/address-logged-out.png' });
    });
  }

  test('the registration screen can be linked to, on top of the login screen', async ({ page }) => {
    await page.goto('/RegisterPage');
    await page.getByText(' agree ', { exact: true }).click();
    await expect(page.getByTestId('register-page')).toBeVisible();
    // Going back proves the order of the screens: the login screen has to be underneath, although
    // the visit began at the registration address.
    await page.goBack();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });
});

test.describe('a link into the app with a login', () => {
  test('opens the linked screen with its parameters on top of the tab shell', async ({ page }) => {
    await logIn(page);
    const address = '/CarouselSettingsPage?key=%7B%22id%22%3A7%7D';
    await page.goto(address);
    // Looked for before the linked screen, because the splash screen gives way to it.
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page.getByText('Carousel settings', { exact: true })).toBeVisible();
    // Path and query are compared in their encoded form, so the parameters must survive the start
    // unchanged; the host is left out.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);
    await page.screenshot({ path: 'test-results/address-linked-screen.png' });
    // The tab shell lies underneath: its back arrow leads there.
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('index-page')).toBeVisible();
  });

  test('a reload keeps the login and lands in the tab shell', async ({ page }) => {
    await logIn(page);
    await page.reload();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
  });
});

test.describe('document links', () => {
  // The title serves both as the expected heading and in the test's name, which Playwright
  // requires to be unique within the file.
  for (const [where, link, title] of [
    ['the first-use notice', 'notice-terms', 'Terms of Service'],
    ['the first-use notice', 'notice-privacy', 'Privacy Policy'],
  ] as const) {
    test(`${title} from ${where} opens in a new tab; the app stays`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText(' agree ', { exact: true })).toBeVisible();
      // Started before the click and awaited after it. Waiting only after the click could miss a
      // tab that had already opened.
      const opened = page.context().waitForEvent('page');
      await page.getByTestId(link).click();
      const tab = await opened;
      await expect(tab.getByRole('heading', { name: title })).toBeVisible();
      // The notice is still unanswered, which shows that the link left the app's own page where it
      // was.
      await expect(page.getByText(' agree ', { exact: true })).toBeVisible();
      await expect(page.getByTestId('login-page')).toBeVisible();
    });
  }

  test('the terms link under the login form opens in a new tab', async ({ page }) => {
    await openLogin(page);
    const opened = page.context().waitForEvent('page');
    await page.getByText('《Terms of Service》', { exact: true }).click();
    const tab = await opened;
    await expect(tab.getByRole('heading', { name: 'Terms of Service' })).toBeVisible();
    await expect(page.getByTestId('login-page')).toBeVisible();
  });
});
