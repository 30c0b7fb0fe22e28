import { expect, test, type Locator, type Page } from '@playwright/test';

import { logIn, openLogin, press, typeInto } from '../test/support/browser/person';
import { openTagManagement } from '../test/support/browser/walks';

// Every text field of the app takes what a person types after tapping it, and a tap beside
// the fields takes the focus away (the phone's keyboard closes). A screen or dialog that opens
// with a field in focus takes every key typed the moment it shows.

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

/** The first-use notice is up on a fresh start; it comes a moment after the login form. */
async function noticeUp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('dialog', { name: 'Notice:' })).toBeVisible();
}

async function agree(page: Page): Promise<void> {
  await page.getByText(' agree ', { exact: true }).click();
}

async function logInToTagManagement(page: Page): Promise<void> {
  await logIn(page);
  await openTagManagement(page);
  await expect(page.getByTestId('device-card-0')).toBeVisible();
}

/** The card's name as the tag list shows it; the rename dialog opens with it in its field. */
async function firstTagName(page: Page): Promise<string> {
  return (await page.getByTestId('device-name-0').textContent()) ?? '';
}

/** Opens the set-up wizard from tag management and moves on to its second page. */
async function wizardPageTwo(page: Page): Promise<void> {
  await logInToTagManagement(page);
  await page.getByLabel('Add New Device', { exact: true }).click();
  await press(page, 'Next');
  await expect(page.getByText('Step Two', { exact: true })).toBeInViewport({ ratio: 1 });
}

/** Drags the wizard's pages one page on with the mouse, from right to left. */
async function swipeOn(page: Page): Promise<void> {
  const box = (await page.getByTestId('wizard-pager').boundingBox())!;
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 10 });
  await page.mouse.up();
}

type FocusedFieldCase = {
  screen: string;
  /** Brings the person to the step before the one that shows the field. */
  before: (page: Page) => Promise<string | void>;
  /** The press that shows the field; typing follows it with no pause. */
  show: (page: Page) => Promise<void>;
  field: string;
  typed: string;
  /** What the field holds then; `shown` is what `before` read on the screen. */
  kept: (shown: string) => string;
};

const FOCUSED_FIELDS: readonly FocusedFieldCase[] = [
  {
    screen: 'login, right after " agree "',
    before: noticeUp,
    show: agree,
    field: 'login-name',
    typed: 'harnessdemo',
    kept: () => 'harnessdemo',
  },
  {
    screen: 'registration, opened right after " agree "',
    before: noticeUp,
    show: async (page) => {
      await agree(page);
      await press(page, 'Register');
    },
    field: 'register-name',
    // Only ASCII letters enter the name, key by key.
    typed: 'reg1 Ña',
    kept: () => 'rega',
  },
  {
    screen: 'registration',
    before: openLogin,
    show: (page) => press(page, 'Register'),
    field: 'register-name',
    typed: 'newcomer',
    kept: () => 'newcomer',
  },
  {
    screen: 'login after a log-out (the password field)',
    before: async (page) => {
      await logIn(page);
      await press(page, 'Me');
    },
    show: (page) => page.getByTestId('mine-log-out').click(),
    field: 'login-password',
    typed: 'xyz',
    kept: () => 'demo1234xyz',
  },
  {
    screen: 'environment screen',
    before: openLogin,
    show: (page) => page.getByRole('button', { name: 'settings' }).click(),
    field: 'environment-input',
    typed: '127.0.0.1',
    kept: () => '127.0.0.1',
  },
  {
    screen: 'set-up wizard, page 3 by "Next"',
    before: wizardPageTwo,
    show: (page) => press(page, 'Next'),
    field: 'wizard-wifi-name',
    typed: 'Shop Wi-Fi',
    kept: () => 'Shop Wi-Fi',
  },
  {
    // The drag ends in a click, which is no tap beside the fields.
    screen: 'set-up wizard, page 3 by a mouse swipe',
    before: wizardPageTwo,
    show: swipeOn,
    field: 'wizard-wifi-name',
    typed: 'Back room',
    kept: () => 'Back room',
  },
  {
    screen: 'rename dialog',
    before: async (page) => {
      await logInToTagManagement(page);
      return firstTagName(page);
    },
    show: (page) => page.getByTestId('device-card-0').click(),
    field: 'rename-field',
    typed: ' 2',
    kept: (shown) => `${shown} 2`,
  },
  {
    screen: 'new-library dialog',
    before: async (page) => {
      await logIn(page);
      await press(page, 'Gallery');
    },
    show: (page) => page.getByTestId('gallery-add').click(),
    field: 'create-gallery-name',
    typed: 'Shop window',
    kept: () => 'Shop window',
  },
];

for (const c of FOCUSED_FIELDS) {
  test(`${c.screen}: keys typed the moment the field shows all arrive`, async ({ page }) => {
    const shown = (await c.before(page)) ?? '';
    await c.show(page);
    await page.keyboard.type(c.typed);
    const field = page.getByTestId(c.field);
    await expect(field).toBeFocused();
    await expect(field).toHaveValue(c.kept(shown));
  });
}
