import { expect, test, type Locator, type Page } from '@playwright/test';

import { logIn, openLogin, press, typeInto } from '../test/support/browser/person';

// Every text field of the app takes what a person types after tapping it, and a tap beside
// the fields takes the focus away (the phone's keyboard closes).

/** Taps inside the element's box, this far from its left edge, at the height of `row`. */
async function tapBeside(page: Page, container: Locator, row: Locator): Promise<void> {
  const box = (await container.boundingBox())!;
  const rowBox = (await row.boundingBox())!;
  await page.mouse.click(box.x + 4, rowBox.y + rowBox.height / 2);
}

test('login form: each field keeps the focus and takes the keys; a tap beside them closes the keyboard', async ({
  page,
}) => {
  await openLogin(page);
  const name = page.getByTestId('login-name');
  const password = page.getByTestId('login-password');
  // A first start has no name to show: the name field has the focus.
  await expect(name).toBeFocused();

  await typeInto(page, name, 'demo');
  await typeInto(page, password, 'demo1234');
  await expect(name).toHaveValue('demo');
  await expect(password).toHaveValue('demo1234');

  // Between two fields: the tap lands beside them, the focus goes, and the next field tapped
  // takes typing again.
  await name.click();
  await tapBeside(page, page.getByTestId('login-card'), name);
  await expect(name).not.toBeFocused();
  await expect(password).not.toBeFocused();
  await password.click();
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await expect(password).toHaveValue('demo1234!');
  await page.getByRole('heading', { name: 'Login' }).click();
  await expect(password).not.toBeFocused();
});

test('registration: the name keeps letters only, at most 26, as typed key by key', async ({
  page,
}) => {
  await openLogin(page);
  await press(page, 'Register');
  const name = page.getByTestId('register-name');
  const password = page.getByTestId('register-password');
  for (const [typed, kept] of [
    ['ab1c-D e', 'abcDe'],
    ['abcdefghijklmnopqrstuvwxyzABCD', 'abcdefghijklmnopqrstuvwxyz'],
  ]) {
    await typeInto(page, name, typed);
    await expect(name).toHaveValue(kept);
  }
  await typeInto(page, password, 'pass word');
  await expect(password).toHaveValue('pass word');
  await expect(name).toHaveValue('abcdefghijklmnopqrstuvwxyz');
});

test('environment screen: the address field takes typing', async ({ page }) => {
  await openLogin(page);
  await page.getByRole('button', { name: 'settings' }).click();
  const field = page.getByTestId('environment-input');
  // The run's own server address, as a person would type it.
  const address = process.env.E2E_HOST ?? '';
  await typeInto(page, field, address);
  await expect(field).toHaveValue(address);
});

test('after a log-out the form is pre-filled and the password field has the focus', async ({
  page,
}) => {
  await logIn(page);
  await press(page, 'Me');
  await page.getByTestId('mine-log-out').click();
  await expect(page.getByTestId('login-name')).toHaveValue('demo');
  await expect(page.getByTestId('login-password')).toBeFocused();
});

test('the new-library dialog takes a name and a description', async ({ page }) => {
  await logIn(page);
  await press(page, 'Gallery');
  await page.getByTestId('gallery-add').click();
  const name = page.getByTestId('create-gallery-name');
  const description = page.getByTestId('create-gallery-description');
  await typeInto(page, name, 'Shop window');
  await typeInto(page, description, 'Autumn pictures');
  await expect(name).toHaveValue('Shop window');
  await expect(description).toHaveValue('Autumn pictures');
  await page.screenshot({ path: 'test-results/typing-new-library.png' });
});
