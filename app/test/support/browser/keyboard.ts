// What a person who uses only the keyboard does: moves the focus with Tab (or Shift+Tab) until
// it rests on the control they want, then presses Enter or Space.
import { expect, type Locator, type Page } from '@playwright/test';

/** More presses than any of the app's screens has stops; the focus wraps around the page. */
const MAX_TAB_PRESSES = 80;

async function isFocused(target: Locator): Promise<boolean> {
  if ((await target.count()) !== 1) return false;
  return target.evaluate((el) => el === document.activeElement);
}

/** Presses Tab (Shift+Tab with `backwards`) until `target` has the focus; fails if it never does. */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false }: { backwards?: boolean } = {},
): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < MAX_TAB_PRESSES; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target, `Tab never reached ${target}`).toBeFocused();
}

/** Tabs to the control and presses it with the key a person would use for it. */
export async function tabAndPress(
  page: Page,
  target: Locator,
  key: 'Enter' | 'Space' = 'Enter',
  options: { backwards?: boolean } = {},
): Promise<void> {
  await tabTo(page, target, options);
  await page.keyboard.press(key);
}
