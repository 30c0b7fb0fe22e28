import { expect, test } from '@playwright/test';

import { logIn } from '../test/support/browser/person';
import { chooseLanguage } from '../test/support/browser/walks';

// An address that no screen answers to, as a person types it into the address bar: the fixed
// error screen, whose texts stay Chinese whatever language the app speaks.

const LANGUAGES = [
  { language: null, back: 'Back' },
  { language: 'Deutsch', back: 'Zurück' },
];

for (const { language, back } of LANGUAGES) {
  test(`an unknown address shows the fixed error screen (${language ?? 'English'})`, async ({
    page,
  }) => {
    await logIn(page);
    if (language !== null) await chooseLanguage(page, language);
    await page.goto('/NoSuchPage?key=1');
    const screen = page.getByTestId('widget-not-found');
    await expect(screen).toBeVisible();
    await expect(screen.getByText('错误', { exact: true })).toBeVisible();
    await expect(screen.getByText('页面不存在', { exact: true })).toBeVisible();
    // The title bar is the app's own, with its back arrow named in the chosen language.
    await expect(screen.getByRole('button', { name: back })).toBeVisible();
  });
}
