// What a person does in the browser build: tap a field and type on the keyboard, press what
// is visible by its text. The browser tests use these instead of setting values directly.
import { expect, type Locator, type Page } from '@playwright/test';

/** The stand-in's demo account, as `npm start` and the browser tests' stand-in create it. */
export const DEMO_ACCOUNT = { name: 'demo', password: 'demo1234' } as const;

/** Taps the field, removes what it holds and types the text key by key. */
export async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  await expect(field).toBeFocused();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
}

/** Presses the visible control that shows exactly this text. */
export async function press(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).last().click();
}

/**
 * Opens the app in a fresh browser, waits for the first-use notice (it comes a moment after
 * the login form) and accepts it.
 */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText(' agree ', { exact: true }).click();
  await expect(page.getByText(' agree ', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/** Opens the app in a fresh browser and logs in as a person does; waits for the tab shell. */
export async function logIn(
  page: Page,
  account: { name: string; password: string } = DEMO_ACCOUNT,
): Promise<void> {
  await openLogin(page);
  await logInFromForm(page, account);
}

/** Fills the login form that is on screen key by key and presses "Login"; waits for nothing. */
export async function fillLoginForm(
  page: Page,
  account: { name: string; password: string } = DEMO_ACCOUNT,
): Promise<void> {
  await typeInto(page, page.getByPlaceholder('userName'), account.name);
  await typeInto(page, page.getByPlaceholder('password'), account.password);
  await press(page, 'Login');
}

/** Logs in with the login form that is on screen; waits for the tab shell. */
export async function logInFromForm(
  page: Page,
  account: { name: string; password: string } = DEMO_ACCOUNT,
): Promise<void> {
  await fillLoginForm(page, account);
  await expect(page.getByTestId('index-page')).toBeVisible();
}
