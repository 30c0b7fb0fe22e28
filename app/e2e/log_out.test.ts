import { expect, test } from '@playwright/test';

import {
  fillLoginForm,
  logIn,
  logInFromForm,
  openLogin,
  press,
} from '../test/support/browser/person';

const API = `http://${process.env.E2E_HOST}:8090/esls_new/`;
const SESSION_COOKIE = 'ESL_SESSION';

/** A logged-in request sent from outside the browser with the given session cookie. */
async function pullWifiDevicesWith(cookie: string): Promise<unknown> {
  const answer = await fetch(API + 'wifi/pullWifiDevices', {
    headers: { cookie: `${SESSION_COOKIE}=${cookie}` },
  });
  const envelope = (await answer.json()) as { resultCode?: unknown };
  return envelope.resultCode;
}

// The page cannot remove its HttpOnly session cookie; the log-out has the server end it.
test('after "Log Out" the old session cookie no longer works', async ({ page }) => {
  const consoleLines: { type: string; text: string }[] = [];
  page.on('console', (m) => consoleLines.push({ type: m.type(), text: m.text() }));
  await logIn(page);
  const session = (await page.context().cookies()).find((c) => c.name === SESSION_COOKIE);
  expect(session?.httpOnly).toBe(true);
  const cookie = session!.value;
  expect(await pullWifiDevicesWith(cookie)).toBe(10);

  // The MQTT library's packet lines are at debug level, hidden by default; the console's
  // normal level keeps the connection events.
  await expect
    .poll(() => consoleLines.some((l) => l.type === 'log' && l.text === 'MQTT connected'))
    .toBe(true);
  expect(consoleLines.some((l) => l.type === 'debug' && l.text.includes('_writePacket'))).toBe(
    true,
  );
  expect(consoleLines.filter((l) => l.type === 'log' && l.text.includes('::'))).toEqual([]);
  expect(consoleLines.filter((l) => l.text.includes('738291'))).toEqual([]);

  const serverLogOut = page.waitForResponse((r) => r.url().endsWith('/esls_new/login/logout'));
  await press(page, 'Me');
  await press(page, 'Log Out');
  await expect(page.getByTestId('login-page')).toBeVisible();
  expect((await serverLogOut).status()).toBe(200);

  expect(await pullWifiDevicesWith(cookie)).toBe(4);
  // The browser dropped the cleared cookie, and the next login works as before.
  expect((await page.context().cookies()).some((c) => c.name === SESSION_COOKIE)).toBe(false);
  await logInFromForm(page);
});

test('a login while the server cannot be reached says so', async ({ page }) => {
  await openLogin(page);
  await page.route('**/esls_new/**', (route) => route.abort('connectionrefused'));
  await fillLoginForm(page);
  await expect(page.getByText('The server cannot be reached', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/login-server-unreachable.png' });
  await expect(page.getByTestId('login-page')).toBeVisible();
});
