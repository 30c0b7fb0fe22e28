import { expect, test, type Page } from '@playwright/test';

import { expectNoBlockingViolations } from '../test/support/browser/accessibility';
import { DEMO_ACCOUNT, press } from '../test/support/browser/person';
import { expectLabelsNotClipped, ZOOMED_TO_200 } from '../test/support/browser/text_zoom';

// The entry screens as people who use a screen reader, the keyboard or enlarged text meet
// them: the login with its first-use notice and environment dialog, the registration, the
// environment screen, the personal centre with its two dialogs, and the language screen.

/** The first-use notice comes this long after the login screen opens. */
const NOTICE_DELAY_MS = 1000;
/** Enough Tab presses to go round any of these screens (the home list included) once. */
const MAX_TAB_STOPS = 60;

/** A screen on the road and how a person gets to it from the one before. */
type Station = { screen: string; reach: (page: Page) => Promise<void> };

async function expectGone(page: Page, testId: string): Promise<void> {
  // A closing dialog fades out before it leaves the page.
  await expect(page.getByTestId(testId)).toHaveCount(0);
}

/** Opens the app with the page's clock in hand and moves it on until the notice is up. */
async function openWithNotice(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.clock.runFor(NOTICE_DELAY_MS);
  await expect(page.getByRole('dialog', { name: 'Notice:' })).toBeVisible();
}

async function acceptNotice(page: Page): Promise<void> {
  await press(page, ' agree ');
  await expectGone(page, 'first-use-notice');
}

async function logInByHand(page: Page): Promise<void> {
  await openWithNotice(page);
  await acceptNotice(page);
  await page.getByPlaceholder('userName').click();
  await page.keyboard.type(DEMO_ACCOUNT.name);
  await page.getByPlaceholder('password').click();
  await page.keyboard.type(DEMO_ACCOUNT.password);
  await press(page, 'Login');
  await expect(page.getByTestId('index-page')).toBeVisible();
}

const BEFORE_LOGIN: readonly Station[] = [
  { screen: 'first-use notice', reach: openWithNotice },
  { screen: 'login', reach: acceptNotice },
  {
    screen: 'environment dialog',
    reach: async (page) => {
      await press(page, 'Switching environments');
      await expect(page.getByRole('dialog', { name: 'Switching environments' })).toBeVisible();
    },
  },
  {
    screen: 'registration',
    reach: async (page) => {
      await press(page, '本地环境');
      await expectGone(page, 'environment-dialog');
      await press(page, 'Register');
      await expect(page.getByTestId('register-page')).toBeVisible();
    },
  },
  {
    screen: 'environment screen',
    reach: async (page) => {
      await press(page, 'Log in now');
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByTestId('switching-environments')).toBeVisible();
    },
  },
];

const AFTER_LOGIN: readonly Station[] = [
  {
    screen: 'personal centre',
    reach: async (page) => {
      await logInByHand(page);
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await expect(page.getByTestId('mine-page')).toBeVisible();
    },
  },
  {
    screen: 'version dialog',
    reach: async (page) => {
      await press(page, 'AboutUs');
      await expect(page.getByRole('dialog', { name: 'AboutUs' })).toBeVisible();
    },
  },
  {
    screen: 'delete-account dialog',
    reach: async (page) => {
      await press(page, 'sure');
      await expectGone(page, 'version-dialog');
      await press(page, 'delete account');
      await expect(page.getByRole('dialog', { name: 'HINT' })).toBeVisible();
    },
  },
  {
    screen: 'language screen',
    reach: async (page) => {
      await press(page, 'Cancel');
      await expectGone(page, 'delete-dialog');
      await press(page, 'software language');
      await expect(page.getByTestId('language-route')).toBeVisible();
    },
  },
];

const ROADS = [
  { name: 'before the login', stations: BEFORE_LOGIN },
  { name: 'in the personal centre', stations: AFTER_LOGIN },
];

for (const road of ROADS) {
  test(`the entry screens ${road.name} pass the accessibility audit`, async ({ page }) => {
    for (const station of road.stations) {
      await station.reach(page);
      await expectNoBlockingViolations(page, station.screen);
      await page.screenshot({
        path: `test-results/accessibility-${station.screen.replace(/ /g, '-')}.png`,
      });
    }
  });
}

test.describe('at 200 % zoom', () => {
  test.use(ZOOMED_TO_200);

  for (const road of ROADS) {
    test(`no button or dialog text is cut off ${road.name}`, async ({ page }) => {
      for (const station of road.stations) {
        await station.reach(page);
        await expectLabelsNotClipped(page, station.screen);
        await page.screenshot({
          path: `test-results/zoomed-${station.screen.replace(/ /g, '-')}.png`,
        });
      }
    });
  }
});

/** The accessible name of what has the keyboard focus, roughly as a screen reader reads it. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder');
    return (label ?? el.textContent ?? '').trim();
  });
}

/** Presses Tab until the control of that name has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < MAX_TAB_STOPS; i++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`"${name}" is not reached with Tab`);
}

test('the login screen goes by keyboard alone, in reading order', async ({ page }) => {
  await openWithNotice(page);
  // The notice takes the focus (its first control); Tab stays inside it.
  const inNotice: string[] = [await focusedName(page)];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    inNotice.push(await focusedName(page));
  }
  expect(inNotice).toEqual([
    '《Terms of Service》',
    '《Privacy Policy》',
    'disagree',
    'agree',
    '《Terms of Service》',
  ]);
  // The notice has no way out but its buttons: Escape leaves it open.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Notice:' })).toBeVisible();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expectGone(page, 'first-use-notice');

  // Back on the form, the focus is where it was before the notice came: the name field.
  await expect(page.getByPlaceholder('userName')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  const order: string[] = [await focusedName(page)];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedName(page));
  }
  expect(order).toEqual([
    'Settings',
    'userName',
    'password',
    'Show password',
    'Login',
    'Register',
    'Switching environments',
    '《Terms of Service》',
    '《Privacy Policy》',
  ]);

  // Space shows the password; the eye button then offers to hide it.
  await tabTo(page, 'Show password');
  await page.keyboard.press('Space');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeFocused();

  // Enter on the text button opens the dialog with the focus inside; Escape does not close a
  // dialog that only its buttons close, and its button gives the focus back.
  await tabTo(page, 'Switching environments');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Switching environments' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '本地环境' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await page.keyboard.press('Enter');
  await expectGone(page, 'environment-dialog');
  await expect(page.getByRole('button', { name: 'Switching environments' })).toBeFocused();

  // The name and password typed into the fields reached by Tab; Space presses "Login".
  await tabTo(page, 'userName');
  await page.keyboard.type(DEMO_ACCOUNT.name);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_ACCOUNT.password);
  await tabTo(page, 'Login');
  await page.keyboard.press('Space');
  await expect(page.getByTestId('index-page')).toBeVisible();
});

test('the personal centre: tabs, rows and dialogs by keyboard; focus comes back after a dialog', async ({
  page,
}) => {
  await logInByHand(page);
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await tabTo(page, 'Me');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Me', exact: true })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toHaveAttribute(
    'aria-selected',
    'false',
  );

  // The switch has its row's name; Space flips it.
  const calendar = page.getByRole('switch', { name: 'calendar Mode' });
  await tabTo(page, 'calendar Mode');
  await page.keyboard.press('Space');
  await expect(calendar).toBeChecked();

  for (const [row, title, closing] of [
    ['AboutUs', 'AboutUs', 'Escape'],
    ['delete account', 'HINT', 'Escape'],
    ['AboutUs', 'AboutUs', 'Enter'],
  ] as const) {
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: title });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button').first()).toBeFocused();
    await page.keyboard.press(closing);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: row })).toBeFocused();
  }
  // Nothing was deleted: the user is still logged in.
  await expect(page.getByTestId('mine-page')).toBeVisible();
});

test('names are read in the language the user chose', async ({ page }) => {
  await logInByHand(page);
  await page.getByRole('tab', { name: 'Me', exact: true }).click();
  await press(page, 'software language');
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByRole('radio', { name: 'auto' })).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Deutsch' }).click();
  await expect(
    page.getByRole('tab', { name: 'Persönliches Zentrum', exact: true }),
  ).toHaveAttribute('aria-selected', 'true');
  await press(page, 'Softwaresprache');
  await expect(page.getByRole('radiogroup', { name: 'Sprache' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'Deutsch' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByRole('button', { name: 'Zurück' }).click();
  await press(page, 'Über uns');
  await expect(page.getByRole('dialog', { name: 'Über uns' })).toBeVisible();
  await expectNoBlockingViolations(page, 'version dialog in German');
});
