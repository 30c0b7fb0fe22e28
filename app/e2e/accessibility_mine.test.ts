import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectNoBlockingViolations } from '../test/support/browser/accessibility';
import { logIn, press, typeInto } from '../test/support/browser/person';
import {
  makeCarouselTask,
  nextTabStops,
  removeCarouselTasks,
  tabTo,
} from '../test/support/browser/stand_in_data';
import { chooseLanguage, openCarouselTaskList } from '../test/support/browser/walks';
import { wizardPageAtRest } from '../test/support/browser/wizard';

// The screens under the personal centre for screen readers and the keyboard, against the
// stand-in: the carousel list and settings, tag management with its rename dialog, the set-up
// wizard and the one-page confirmation, and the template list and maker each pass the
// accessibility audit; they are worked with the keyboard alone; and the names are in the
// user's language.

const SHOTS = 'test-results/accessibility-mine';
/** Demo tags the other browser tests give no carousel task, one for each test here. */
const AUDIT_TASK_TAG = 'D0:5E:00:00:00:04';
const KEYBOARD_TASK_TAG = 'D0:5E:00:00:00:06';
const PICTURES = 3;
/** The demo tags connect to the freshly started broker one after the other. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;

/**
 * Colours the product fixes for the tag list's state badges, each below 4.5:1 and left as they
 * are: "Online" 0xFF14CA6F on 0xFFE2F9EE (1.96:1) and "Offline" 0xFFB8BABE on 0xFFF2F2F3 (1.74:1).
 */
const FIXED_BADGES = ['[data-testid^="device-online-"]', '[data-testid^="device-offline-"]'];
/** The set-up screen's band hint, in the product's red 0xFFFF4759 on 0xFFF5F6FA (3.09:1). */
const FIXED_BAND_HINT = '[data-testid="setup-band-hint"]';

/** The row of the task on the tag: its button reads the interval, the tag and the state. */
const taskRow = (page: Page, tag: string): Locator =>
  page.getByRole('button', { name: `30Minutes ${tag} Not enabled` });

async function openCarouselTasks(page: Page, tag: string): Promise<void> {
  await openCarouselTaskList(page);
  await expect(taskRow(page, tag)).toBeVisible();
}

test('the personal centre screens pass the audit', async ({ page }) => {
  await logIn(page);
  await removeCarouselTasks(page, AUDIT_TASK_TAG);
  await makeCarouselTask(page, AUDIT_TASK_TAG, PICTURES);

  const steps: { screen: string; reach: () => Promise<void>; exclude?: string[] }[] = [
    { screen: 'carousel task list', reach: () => openCarouselTasks(page, AUDIT_TASK_TAG) },
    {
      screen: 'carousel settings',
      reach: async () => {
        await taskRow(page, AUDIT_TASK_TAG).click();
        await expect(page.getByRole('textbox', { name: 'Task Name' })).toBeVisible();
        // (While a thumbnail loads, its placeholder is named as well.)
        await expect(page.getByRole('img', { name: `Picture ${PICTURES}` }).last()).toBeVisible();
        await expect(page.getByRole('button', { name: 'Remove picture 1' })).toBeVisible();
      },
    },
    {
      screen: 'carousel interval sheet',
      reach: async () => {
        await page.getByRole('link', { name: 'Carousel interval setting' }).click();
        await expect(page.getByRole('dialog', { name: 'Set Time' })).toBeVisible();
        await expect(page.getByRole('spinbutton', { name: 'Interval' })).toHaveAttribute(
          'aria-valuetext',
          'Minutes',
        );
      },
    },
    {
      screen: 'tag management',
      exclude: FIXED_BADGES,
      reach: async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'back' }).last().click();
        await page.getByRole('button', { name: 'back' }).last().click();
        await press(page, 'Device Management');
        await expect(page.getByTestId('device-online-0')).toBeVisible({
          timeout: TAGS_ONLINE_TIMEOUT_MS,
        });
      },
    },
    {
      screen: 'the rename dialog',
      exclude: FIXED_BADGES,
      reach: async () => {
        await page.getByTestId('device-card-0').click();
        await expect(page.getByRole('dialog', { name: 'Editing Devices' })).toBeVisible();
        await expect(page.getByRole('textbox', { name: 'device name' })).toBeVisible();
      },
    },
    {
      screen: 'the wizard, first page',
      reach: async () => {
        await page.getByRole('button', { name: 'Cancel' }).click();
        // The dialog fades out before it leaves the page; audited earlier, its half-faded
        // texts would count against the screen beneath.
        await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
        await page.getByRole('button', { name: 'Add New Device' }).click();
        await expect(page.getByText('Step One', { exact: true })).toBeInViewport({ ratio: 1 });
      },
    },
    {
      screen: 'the wizard, form page',
      reach: async () => {
        await press(page, 'Next');
        await press(page, 'Next');
        await expect(page.getByRole('textbox', { name: 'Wi-Fi Name' })).toBeFocused();
        await wizardPageAtRest(page, 3);
      },
    },
    {
      screen: 'the set-up confirmation',
      exclude: [FIXED_BAND_HINT],
      reach: async () => {
        // No screen opens it: it is reached by its path.
        await page.goto('/DeviceAddManagementPage');
        await expect(page.getByRole('button', { name: 'Scan QR code' })).toBeVisible();
      },
    },
    {
      screen: 'the template list',
      reach: async () => {
        await page.goto('/MineStencilPage');
        await expect(page.getByRole('button', { name: 'Make Templates' })).toBeVisible();
      },
    },
    {
      screen: 'the template maker with items',
      reach: async () => {
        await press(page, '制作模版');
        await page.getByRole('button', { name: 'Add Text' }).click();
        await page.getByRole('button', { name: 'Add Image' }).click();
        await expect(page.getByRole('button', { name: 'Text item: New Text' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Image item' })).toBeVisible();
      },
    },
    {
      screen: 'the font sheet',
      reach: async () => {
        await tabTo(page, page.getByRole('button', { name: 'Text item: New Text' }));
        await page.keyboard.press('Shift+F10');
        await expect(page.getByRole('dialog', { name: 'Change Font' })).toBeVisible();
      },
    },
    {
      screen: 'the font family dialog',
      reach: async () => {
        await page.getByRole('button', { name: 'Change Font' }).click();
        await expect(page.getByRole('dialog', { name: 'Select Font Family' })).toBeVisible();
      },
    },
  ];
  for (const [i, { screen, reach, exclude }] of steps.entries()) {
    await test.step(screen, async () => {
      await reach();
      await page.screenshot({ path: `${SHOTS}/${i + 1}.png` });
      await expectNoBlockingViolations(page, screen, { exclude });
    });
  }
});

test('the personal centre screens work with the keyboard alone', async ({ page }) => {
  await logIn(page);
  await removeCarouselTasks(page, KEYBOARD_TASK_TAG);
  await makeCarouselTask(page, KEYBOARD_TASK_TAG, PICTURES);
  await openCarouselTasks(page, KEYBOARD_TASK_TAG);
  const focused = page.locator(':focus');

  await test.step('a task row, its swiped-away "Remove" and its settings', async () => {
    await tabTo(page, taskRow(page, KEYBOARD_TASK_TAG));
    await page.keyboard.press('Tab');
    // Reached from the keyboard, the action behind the row slides into view.
    const remove = page.getByRole('button', { name: 'Remove', exact: true }).last();
    await expect(remove).toBeFocused();
    await expect(remove).toBeInViewport();
    // The row has slid away from its action once its card's start is off the screen.
    const card = taskRow(page, KEYBOARD_TASK_TAG);
    await expect.poll(async () => (await card.boundingBox())!.x).toBeLessThan(0);
    await page.screenshot({ path: `${SHOTS}/keyboard-remove.png` });
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('textbox', { name: 'Task Name' })).toBeVisible();
  });

  await test.step('the settings in reading order; the interval set from the keyboard', async () => {
    await tabTo(page, page.getByRole('button', { name: 'back' }).last());
    expect(await nextTabStops(page, 2 + PICTURES + 2)).toEqual([
      'Task Name',
      'Carousel interval setting',
      ...Array.from({ length: PICTURES }, (_, i) => `Remove picture ${i + 1}`),
      'Turn off carousel',
      'Turn on carousel',
    ]);
    await tabTo(page, page.getByRole('link', { name: 'Carousel interval setting' }), {
      backwards: true,
    });
    await page.keyboard.press('Enter');
    const unit = page.getByRole('spinbutton', { name: 'Interval' });
    await tabTo(page, unit);
    await page.keyboard.press('ArrowDown');
    await expect(unit).toHaveAttribute('aria-valuetext', 'Hours');
    await expect(page.getByRole('spinbutton', { name: 'Time' })).toHaveAttribute(
      'aria-valuetext',
      '1Hours',
    );
    await tabTo(page, page.getByRole('button', { name: 'sure' }), { backwards: true });
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('carousel-interval')).toHaveText('60Minutes');
  });

  await test.step('the wizard: the pages beside the shown one are out of reach', async () => {
    await page.goto('/DeviceAddPage');
    await tabTo(page, page.getByRole('button', { name: 'back' }));
    // The first page's text, then "Next": nothing of the form page further on.
    expect(await nextTabStops(page, 2)).toEqual([expect.stringContaining('Step One'), 'Next']);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Previous' })).toBeVisible();
    await tabTo(page, page.getByRole('button', { name: 'Next' }));
    await page.keyboard.press('Enter');
    const name = page.getByRole('textbox', { name: 'Wi-Fi Name' });
    await expect(name).toBeFocused();
    await page.keyboard.type('Shop Wi-Fi');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('textbox', { name: 'Wi-Fi Password' })).toBeFocused();
    await page.keyboard.type('secret');
    await page.keyboard.press('Tab');
    await expect(focused).toHaveAccessibleName('Show password');
    await page.keyboard.press('Space');
    await expect(focused).toHaveAccessibleName('Hide password');
    await expect(page.getByRole('textbox', { name: 'Wi-Fi Password' })).not.toHaveAttribute(
      'type',
      'password',
    );
  });

  await test.step('the maker: a text item moved, edited and left with the keyboard', async () => {
    await page.goto('/MineMakeStencilPage');
    await tabTo(page, page.getByRole('button', { name: 'Add Text' }));
    await page.keyboard.press('Enter');
    const item = page.getByRole('button', { name: 'Text item: New Text' });
    await tabTo(page, item, { backwards: true });
    const before = (await item.boundingBox())!;
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await item.boundingBox())!.x).toBe(before.x + 20);
    expect((await item.boundingBox())!.y).toBe(before.y + 10);

    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: 'Text item' });
    await expect(field).toBeFocused();
    await typeInto(page, field, 'Hello');
    await page.keyboard.press('Enter');
    await expect(field).toHaveCount(0);
    await expect(focused).toHaveAccessibleName('Text item: Hello');
    await page.screenshot({ path: `${SHOTS}/keyboard-maker.png` });
  });
});

test("the names are in the user's language", async ({ page }) => {
  await logIn(page);
  await chooseLanguage(page, 'Deutsch');
  await press(page, 'Geräteverwaltung');
  await page.getByRole('button', { name: 'Neues Gerät hinzufügen' }).click();
  // The wizard's buttons read "Next" and "Previous" in every language; their names do not.
  // (With the visible word too, for voice control.)
  await page.getByRole('button', { name: 'Next (Weiter)' }).click();
  await expect(page.getByRole('button', { name: 'Previous (Zurück)' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/german-wizard.png` });
});
