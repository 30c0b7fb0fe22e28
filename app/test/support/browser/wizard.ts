// The set-up wizard's pages slide sideways; a check of what a page shows waits until it is in
// place. (The form page takes the focus as its slide begins, so the focus tells nothing here.)
import { expect, type Page } from '@playwright/test';

/** Page `n` (from 1) of the wizard has come to rest: its left edge is the pager's. */
export async function wizardPageAtRest(page: Page, n: number): Promise<void> {
  const left = async (testId: string) => {
    const box = await page.getByTestId(testId).boundingBox();
    return box === null ? null : Math.round(box.x);
  };
  const pager = await left('wizard-pager');
  await expect.poll(() => left(`wizard-page-${n}`)).toBe(pager);
}
