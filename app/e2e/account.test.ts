/*
 * Plays one journey on a single page, where every step needs the one before it. The name
 * registered is the name logged in with, shown on the personal page and still filled in after the
 * log-out. Broker connections are collected from the start and checked after the login.
 */
import { expect, test } from '@playwright/test';

import { logInFromForm, openLogin, press, typeInto } from '../test/support/browser/person';

// A new user's first visit: notice, registration, login, the tab shell with its broker
// connection, a language switch and the log-out, against the stand-in server.
test('a new user registers, logs in, switches language and logs out', async ({ page }) => {
  const brokerSockets: string[] = [];
  // Playwright reports only sockets opened after the listener is added, so it is set before the
  // first page loads.
  page.on('websocket', (ws) => brokerSockets.push(ws.url()));

  await openLogin(page);

  await press(page, 'Register');
  await typeInto(page, page.getByTestId('register-name'), 'alice');
  await typeInto(page, page.getByTestId('register-password'), 'secret pass');
  await press(page, 'Register');
  await expect(page.getByText('Congratulations on successful registration!')).toBeVisible();

  await expect(page.getByTestId('login-name')).toBeVisible();
  await logInFromForm(page, { name: 'alice', password: 'secret pass' });
  for (const tab of ['Home', 'Reservation', 'Gallery', 'Me']) {
    await expect(page.getByText(tab, { exact: true }).last()).toBeVisible();
  }
  // Polled, because the socket may open later than the tabs appear. Only the port and path are
  // compared, which leaves scheme and host free.
  await expect.poll(() => brokerSockets.some((u) => u.endsWith(':8090/mqtt'))).toBe(true);
  await page.screenshot({ path: 'test-results/account-shell.png' });

  await page.getByText('Me', { exact: true }).last().click();
  await expect(page.getByTestId('mine-name')).toHaveText('alice');
  await page.getByText('software language', { exact: true }).click();
  await page.getByText('Deutsch', { exact: true }).click();
  await expect(page.getByText('Startseite', { exact: true }).last()).toBeVisible();
  await page.screenshot({ path: 'test-results/account-german.png' });

  await page.getByTestId('mine-log-out').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page.getByTestId('login-name')).toHaveValue('alice');
  await expect(page.getByTestId('index-page')).toHaveCount(0);
});
