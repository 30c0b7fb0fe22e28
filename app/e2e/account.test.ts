import { expect, test } from '@playwright/test';

// A new user's first visit: notice, registration, login, the tab shell with its broker
// connection, a language switch and the log-out, against the stand-in server.
test('a new user registers, logs in, switches language and logs out', async ({ page }) => {
  const brokerSockets: string[] = [];
  page.on('websocket', (ws) => brokerSockets.push(ws.url()));

  await page.goto('/');
  await page.getByText(' agree ', { exact: true }).click();

  await page.getByText('Register', { exact: true }).click();
  await page.getByPlaceholder('userName').fill('alice');
  await page.getByPlaceholder('password').fill('secret pass');
  await page.getByText('Register', { exact: true }).last().click();
  await expect(page.getByText('Congratulations on successful registration!')).toBeVisible();

  await expect(page.getByPlaceholder('userName')).toBeVisible();
  await page.getByPlaceholder('userName').fill('alice');
  await page.getByPlaceholder('password').fill('secret pass');
  await page.getByText('Login', { exact: true }).last().click();

  for (const tab of ['Home', 'Reservation', 'Gallery', 'Me']) {
    await expect(page.getByText(tab, { exact: true }).last()).toBeVisible();
  }
  await expect.poll(() => brokerSockets.some((u) => u.endsWith(':8090/mqtt'))).toBe(true);
  await page.screenshot({ path: 'test-results/account-shell.png' });

  await page.getByText('Me', { exact: true }).last().click();
  await expect(page.getByText('alice', { exact: true })).toBeVisible();
  await page.getByText('software language', { exact: true }).click();
  await page.getByText('Deutsch', { exact: true }).click();
  await expect(page.getByText('Startseite', { exact: true }).last()).toBeVisible();

  // The log-out button now speaks German; find it by the German table's text.
  const logOut = page.getByText(/Abmelden/).last();
  await logOut.click();
  await expect(page.getByPlaceholder(/.+/).first()).toHaveValue('alice');
});
