// The ways to a screen that many browser tests walk, from the tab shell, as a person taps them.
import { expect, type Locator, type Page } from '@playwright/test';

import { press } from './person';

/** The photo library the stand-in's demo account starts with. */
export const DEMO_LIBRARY = 'Demo pictures';

/** From the tab shell: "Me", then "Device Management"; gives the tag management screen. */
export async function openTagManagement(page: Page): Promise<Locator> {
  await page.getByTestId('tab-profile').click();
  await press(page, 'Device Management');
  const screen = page.getByTestId('device-management-page');
  await expect(screen).toBeVisible();
  return screen;
}

/** From the tab shell: "Me", then "Carousel Task"; gives the task list screen. */
export async function openCarouselTaskList(page: Page): Promise<Locator> {
  await page.getByTestId('tab-profile').click();
  await press(page, 'Carousel Task');
  const screen = page.getByTestId('carousel-task-list-page');
  await expect(screen).toBeVisible();
  return screen;
}

/** From the tab shell: "Me", "software language", then the language's own name. */
export async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.getByTestId('tab-profile').click();
  await press(page, 'software language');
  await press(page, language);
}

/** The demo library's card in the photo library tab. */
export function demoLibraryCard(page: Page): Locator {
  return page.getByTestId(/^gallery-card-\d+$/).filter({ hasText: DEMO_LIBRARY });
}

/** The position of a library's card in the list, which numbers its header, photos and buttons. */
export async function libraryIndexOf(card: Locator): Promise<number> {
  const testId = await card.getAttribute('data-testid');
  const index = testId?.match(/\d+$/)?.[0];
  if (index === undefined) throw new Error(`a library card without a position: ${testId}`);
  return Number(index);
}

/**
 * From the tab shell: the photo library tab, and the demo library opened (its header tapped
 * unless it is open already); gives its position in the list.
 */
export async function openDemoLibrary(page: Page): Promise<number> {
  await page.getByTestId('tab-gallery').click();
  const card = demoLibraryCard(page);
  await expect(card).toBeVisible();
  const k = await libraryIndexOf(card);
  if ((await page.getByTestId(`gallery-arrow-${k}-closed`).count()) > 0) {
    await page.getByTestId(`gallery-header-${k}`).click();
  }
  return k;
}
