import { expect, test, type Page } from '@playwright/test';

import { expectNoBlockingViolations } from '../test/support/browser/accessibility';
import { holdAnimations } from '../test/support/browser/animations';
import { advanceClocks, installPageClock, serverNow } from '../test/support/browser/clocks';
import { logIn } from '../test/support/browser/person';
import {
  historyTimes,
  nextTabStops,
  scheduleReservation,
  tabTo,
  timeText,
} from '../test/support/browser/stand_in_data';

// The reservation screens for screen readers and the keyboard, against the stand-in: each view
// and dialog passes the accessibility audit, and the tabs, groups, the edit dialog, the
// date-time wheels and the history are reached and pressed with the keyboard alone.

const SHOTS = 'test-results/accessibility-reservations';
const MINUTE = 60_000;
/** The stand-in sends a reservation that came due within a few seconds; room for a loaded machine. */
const FIRE_TIMEOUT_MS = 30_000;
/** Each test has a tag of its own, so that the other's reservations do not change its rows. */
const AUDIT_TAG = { mac: 'D0:5E:00:00:00:01', name: 'Entrance' };
const KEYBOARD_TAG = { mac: 'D0:5E:00:00:00:02', name: 'Shelf A' };
type Tag = typeof AUDIT_TAG;

/** A reservation well ahead, and one that is sent once the clocks are moved past it. */
async function reservations(page: Page, tag: Tag): Promise<{ waiting: string; sent: string }> {
  const now = await serverNow(page);
  const waiting = Math.floor(now / MINUTE) * MINUTE + 90 * MINUTE;
  const sent = Math.floor(now / MINUTE) * MINUTE + 2 * MINUTE;
  await scheduleReservation(page, tag.mac, waiting);
  await scheduleReservation(page, tag.mac, sent);
  await advanceClocks(page, sent - now + 5_000);
  await expect
    .poll(() => historyTimes(page), { timeout: FIRE_TIMEOUT_MS })
    .toContain(timeText(sent));
  return { waiting: timeText(waiting), sent: timeText(sent) };
}

/** Opens the reservations tab, loaded with what the stand-in holds now. */
async function openReservations(page: Page): Promise<void> {
  // The tab loaded when the shell started; a reload shows what was scheduled since.
  await page.reload();
  await expect(page.getByTestId('index-page')).toBeVisible();
  await page.getByTestId('tab-reservation').click();
  await expect(page.getByTestId('reservation-page')).toBeVisible();
}

/** The by-tag group of the tag: its header reads the tag's name and its MAC address. */
const groupHeader = (page: Page, tag: Tag) =>
  page.getByRole('button', { name: `${tag.name} ${tag.mac}`, exact: true });

test('every reservation view and dialog passes the audit', async ({ page }) => {
  await installPageClock(page);
  await logIn(page);
  const { waiting, sent } = await reservations(page, AUDIT_TAG);
  await openReservations(page);

  const steps: { screen: string; reach: () => Promise<void> }[] = [
    {
      screen: 'reservations by tag, a group open',
      reach: async () => {
        await groupHeader(page, AUDIT_TAG).click();
        await expect(page.getByRole('button', { name: `Edit ${waiting}` })).toBeVisible();
      },
    },
    {
      screen: 'reservations by time, a group open',
      reach: async () => {
        await page.getByRole('tab', { name: 'Appointment Time' }).click();
        await expect(page.getByRole('tab', { name: 'Appointment Time' })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        await page.getByRole('button', { name: waiting, exact: true }).click();
        await expect(
          page.getByRole('button', { name: `Edit ${AUDIT_TAG.mac}` }).first(),
        ).toBeVisible();
      },
    },
    {
      screen: 'the edit dialog',
      reach: async () => {
        await page.getByRole('tab', { name: 'Equipment label' }).click();
        await page.getByRole('button', { name: `Edit ${waiting}` }).click();
        await expect(page.getByRole('dialog', { name: 'Editing Time' })).toBeVisible();
      },
    },
    {
      screen: 'the date-time picker',
      reach: async () => {
        await page.getByRole('button', { name: `Appointment Time: ${waiting}` }).click();
        await expect(page.getByRole('dialog', { name: 'Appointment Time' })).toBeVisible();
        await expect(page.getByRole('spinbutton')).toHaveCount(6);
      },
    },
    {
      screen: 'the history',
      reach: async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Cancel' }).click();
        await page.getByRole('button', { name: 'Reserve History' }).click();
        await expect(page.getByRole('button', { name: `Show picture ${sent}` })).toBeVisible();
      },
    },
  ];
  for (const [i, { screen, reach }] of steps.entries()) {
    await test.step(screen, async () => {
      await reach();
      await page.screenshot({ path: `${SHOTS}/${i + 1}.png` });
      await expectNoBlockingViolations(page, screen);
    });
  }
});

test('the reservation screens work with the keyboard alone', async ({ page }) => {
  await installPageClock(page);
  await logIn(page);
  const { waiting, sent } = await reservations(page, KEYBOARD_TAG);
  await openReservations(page);
  const focused = page.locator(':focus');

  await test.step('Tab follows the reading order; Enter and Space choose a tab', async () => {
    await tabTo(page, page.getByRole('button', { name: 'Reserve History' }));
    expect(await nextTabStops(page, 2)).toEqual(['Equipment label', 'Appointment Time']);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('tab', { name: 'Appointment Time' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Space');
    await expect(page.getByRole('tab', { name: 'Equipment label' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  await test.step('a group opens with Enter and its row is read with its state', async () => {
    const header = groupHeader(page, KEYBOARD_TAG);
    await tabTo(page, header);
    await expect(header).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    // The waiting one is next due; the one sent is grey and has no such mark.
    await expect(page.getByLabel(`${waiting}, next due`)).toBeVisible();
    // (The first of the texts is the row of this view; the other is a header of the view by time.)
    await expect(page.getByText(sent, { exact: true }).first()).toHaveCSS(
      'color',
      'rgb(110, 110, 110)',
    );
  });

  await test.step('the edit dialog and the wheels: arrows turn, Escape closes', async () => {
    await tabTo(page, page.getByRole('button', { name: `Edit ${waiting}` }));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Editing Time' });
    await expect(dialog).toBeVisible();
    const timeBox = page.getByRole('button', { name: `Appointment Time: ${waiting}` });
    await tabTo(page, timeBox);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Appointment Time' })).toBeVisible();

    const year = page.getByRole('spinbutton', { name: 'year' });
    await tabTo(page, year);
    const thisYear = new Date(await serverNow(page)).getFullYear();
    await expect(year).toHaveAttribute('aria-valuetext', `${thisYear}year`);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowUp');
    await expect(year).toHaveAttribute('aria-valuetext', `${thisYear + 1}year`);
    await page.screenshot({ path: `${SHOTS}/keyboard-wheel.png` });

    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Appointment Time' })).toHaveCount(0);
    await expect(timeBox).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(focused).toHaveAccessibleName(`Edit ${waiting}`);
  });

  await test.step('the history and its picture, from the keyboard', async () => {
    await tabTo(page, page.getByRole('button', { name: 'Reserve History' }), { backwards: true });
    await page.keyboard.press('Enter');
    const thumbnail = page.getByRole('button', { name: `Show picture ${sent}` });
    await tabTo(page, thumbnail);
    // The viewer is a dialog with the focus from the moment it shows, not once it has faded in.
    const animations = await holdAnimations(page);
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog', { name: 'Picture' });
    await expect(viewer).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('full-screen-image')).toHaveCount(0);
    await expect(thumbnail).toBeFocused();
    await animations.resume();
  });
});
