/*
 * Turns each entry of ROADS into one Playwright test that walks its stations in order on a single
 * page, takes a screenshot at each one and measures the labels there. A station starts from
 * whatever the one before it left open, so stations cannot be reordered, skipped or run alone. The
 * first station of a road logs in. The reservation road also hands its time texts from its first
 * station to the later ones through the shared `times` object.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { advanceClocks, installPageClock, serverNow } from '../test/support/browser/clocks';
import { logIn, press } from '../test/support/browser/person';
import {
  historyTimes,
  makeCarouselTask,
  scheduleReservation,
  tabTo,
  timeText,
} from '../test/support/browser/stand_in_data';
import { expectLabelsNotClipped, ZOOMED_TO_200 } from '../test/support/browser/text_zoom';
import { openCarouselTaskList } from '../test/support/browser/walks';
import { wizardPageAtRest } from '../test/support/browser/wizard';

// Text at 200 % on the screens after the login, as a person with enlarged text meets them: on
// each screen and dialog no button label or dialog text is cut off and no control runs out of
// the window. The entry screens are checked in accessibility_entry.test.ts.

const SHOTS = 'test-results/zoomed';
/**
 * Three minutes for a whole road, since the login and all its stations run inside one test.
 */
const ROAD_TIMEOUT_MS = 180_000;
/** A step that cannot go on fails at once, not when the whole road runs out of time. */
const ACTION_TIMEOUT_MS = 15_000;
const MINUTE = 60_000;
/** The stand-in sends a reservation that came due within a few seconds; room for a loaded machine. */
const FIRE_TIMEOUT_MS = 30_000;
/** The demo tags connect to the freshly started broker one after the other. */
const TAGS_ONLINE_TIMEOUT_MS = 30_000;
/**
 * Texts the product shows on one line cut with an ellipsis: a tag card's name and MAC, a
 * carousel task's MAC, a reservation group's tag name.
 */
const MAY_ELLIPSIZE = [
  '[data-testid^="device-name-"]',
  '[data-testid^="device-mac-"]',
  '[data-testid^="task-mac-"]',
  '[data-testid^="reservation-group-"][data-testid$="-name"]',
];
/**
 * Compared with `exact: true`, so it has to equal the radio button's accessible name to the
 * character.
 */
const SCREEN_TYPE = '2.9 inch(296x128)';
const HOME_TAG = { mac: 'D0:5E:00:00:00:01', name: 'Entrance' };
/** A tag on which no other browser test schedules anything. */
const RESERVATION_TAG = { mac: 'D0:5E:00:00:00:04', name: 'Window' };
/** A demo tag the other browser tests give no carousel task. */
const TASK_TAG = 'D0:5E:00:00:00:05';
const PICTURES = 3;
/**
 * Goes unescaped into a regular expression that expects a slash right after it, so a character
 * with a meaning there, such as a bracket, would change what matches.
 */
const DEMO_LIBRARY = 'Demo pictures';
/** Where a library header shows its name, from the header's top left corner. */
const NAME_SPOT = { x: 12, y: 12 };

/**
 * `screen` is the step's title, the label given to the clipping check and the source of the
 * screenshot's file name, so two equal texts would overwrite one picture. `reach` may count on the
 * state the previous station left, and has to wait until its own screen shows, because measuring
 * starts as soon as it resolves.
 */
type Station = { screen: string; reach: (page: Page) => Promise<void> };

/**
 * Matches a task only while it has the 30 minute interval and is turned off. A station that
 * changed either would lose the row.
 */
const taskRow = (page: Page, tag: string): Locator =>
  page.getByRole('button', { name: `30Minutes ${tag} Not enabled` });

/** The reservations' time texts, set once the road has made them. */
const times = { waiting: '', sent: '' };

/**
 * The order inside `stations` is the order of the walk. Every road gets a fresh page from its
 * test, so nothing opened on one road carries over to the next.
 */
const ROADS: { name: string; stations: Station[] }[] = [
  {
    name: 'home and the photo libraries',
    stations: [
      {
        screen: 'home with the screen-type sheet',
        reach: async (page) => {
          await logIn(page);
          await page.getByRole('button', { name: /^Screen resolution: / }).click();
          await expect(page.getByRole('dialog', { name: 'Screen resolution' })).toBeVisible();
        },
      },
      {
        screen: 'home with its tags',
        reach: async (page) => {
          // The sheet is still open from the station before. Its removal is awaited so that it
          // cannot cover the tag row clicked next.
          await page.getByRole('radio', { name: SCREEN_TYPE, exact: true }).click();
          await press(page, 'sure');
          await expect(page.getByTestId('screen-type-sheet')).toHaveCount(0);
          // The row is found by its MAC alone, and only then is the full name awaited, here
          // "Entrance, D0:5E:00:00:00:01". A tag that is slow to come online therefore shows up as
          // a wrong name, not as a missing row.
          const row = page.getByRole('switch', { name: new RegExp(HOME_TAG.mac) });
          await expect(row).toHaveAccessibleName(`${HOME_TAG.name}, ${HOME_TAG.mac}`, {
            timeout: TAGS_ONLINE_TIMEOUT_MS,
          });
          await row.click();
          await expect(row).toBeChecked();
        },
      },
      {
        screen: 'home menu',
        reach: async (page) => {
          await page.getByRole('button', { name: 'Push mode and list actions' }).click();
          await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
        },
      },
      {
        screen: 'home with the picture sheet',
        reach: async (page) => {
          // Closes the menu of the previous station. The count of 0 makes sure it has left the
          // document before the next button is pressed.
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('home-menu-menu')).toHaveCount(0);
          await press(page, 'Select image');
          await expect(page.getByRole('dialog', { name: 'Select image' })).toBeVisible();
        },
      },
      {
        screen: 'photo libraries',
        reach: async (page) => {
          // No wait for the picture sheet to go is needed here: the click on the tab retries until
          // the tab can receive it, within the action timeout.
          await page.keyboard.press('Escape');
          await page.getByRole('tab', { name: 'Gallery' }).click();
          await expect(
            page.getByRole('button', { name: new RegExp(`^${DEMO_LIBRARY}/`) }),
          ).toBeVisible();
        },
      },
      {
        screen: 'photo library grid in edit mode',
        reach: async (page) => {
          // A tap on the library's name opens it (on a window this narrow the header's middle is
          // its "Edit" button).
          await page
            .getByRole('button', { name: new RegExp(`^${DEMO_LIBRARY}/`) })
            .click({ position: NAME_SPOT });
          // Names match by substring unless `exact` is set, so a longer name containing "Edit"
          // would match as well.
          await page.getByRole('button', { name: 'Edit', exact: true }).click();
          const first = page.getByRole('button', { name: 'Picture 1', exact: true });
          await first.click();
          // Confirms that the tap selected the picture, so the screen is measured with a selection
          // in place.
          await expect(first).toHaveAttribute('aria-pressed', 'true');
        },
      },
      {
        screen: 'create dialog',
        reach: async (page) => {
          await page.getByRole('button', { name: 'New gallery' }).click();
          await expect(page.getByRole('dialog', { name: 'createGallery' })).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the reservations',
    stations: [
      {
        screen: 'reservations by tag, a group open',
        reach: async (page) => {
          // The clock goes in before the login opens the app, because the road later moves time
          // forward.
          await installPageClock(page);
          await logIn(page);
          const now = await serverNow(page);
          // Both times are whole minutes counted from the current minute's start. At 10:00:20 the
          // base is 10:00:00, so `waiting` is 11:30 and `sent` is 10:02, which is between one and
          // two minutes ahead.
          const waiting = Math.floor(now / MINUTE) * MINUTE + 90 * MINUTE;
          const sent = Math.floor(now / MINUTE) * MINUTE + 2 * MINUTE;
          await scheduleReservation(page, RESERVATION_TAG.mac, waiting);
          await scheduleReservation(page, RESERVATION_TAG.mac, sent);
          // Goes five seconds past the nearer time. From 10:00:20 that is 105 seconds, to
          // 10:02:05, so one reservation is due while the one at 11:30 still waits.
          await advanceClocks(page, sent - now + 5_000);
          times.sent = timeText(sent);
          times.waiting = timeText(waiting);
          // The history is polled before the reload, so the screens that follow have one
          // reservation sent and one still waiting.
          await expect
            .poll(() => historyTimes(page), { timeout: FIRE_TIMEOUT_MS })
            .toContain(times.sent);
          await page.reload();
          await page.getByTestId('tab-reservation').click();
          await page
            .getByRole('button', {
              name: `${RESERVATION_TAG.name} ${RESERVATION_TAG.mac}`,
              exact: true,
            })
            .click();
          await expect(page.getByRole('button', { name: `Edit ${times.waiting}` })).toBeVisible();
        },
      },
      {
        screen: 'the edit dialog',
        reach: async (page) => {
          await page.getByRole('button', { name: `Edit ${times.waiting}` }).click();
          await expect(page.getByRole('dialog', { name: 'Editing Time' })).toBeVisible();
        },
      },
      {
        screen: 'the date-time picker',
        reach: async (page) => {
          await page.getByRole('button', { name: `Appointment Time: ${times.waiting}` }).click();
          await expect(page.getByRole('spinbutton')).toHaveCount(6);
        },
      },
      {
        screen: 'the history',
        reach: async (page) => {
          // Two layers are open, the picker above the edit dialog. Escape is for the picker and
          // "Cancel" for the dialog beneath it.
          await page.keyboard.press('Escape');
          await page.getByRole('button', { name: 'Cancel' }).click();
          await page.getByRole('button', { name: 'Reserve History' }).click();
          await expect(
            page.getByRole('button', { name: `Show picture ${times.sent}` }),
          ).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the personal centre',
    stations: [
      {
        screen: 'carousel task list',
        reach: async (page) => {
          await logIn(page);
          await makeCarouselTask(page, TASK_TAG, PICTURES);
          await openCarouselTaskList(page);
          await expect(taskRow(page, TASK_TAG)).toBeVisible();
        },
      },
      {
        screen: 'carousel settings',
        reach: async (page) => {
          await taskRow(page, TASK_TAG).click();
          await expect(page.getByRole('button', { name: 'Remove picture 1' })).toBeVisible();
        },
      },
      {
        screen: 'carousel interval sheet',
        reach: async (page) => {
          await page.getByRole('link', { name: 'Carousel interval setting' }).click();
          await expect(page.getByRole('dialog', { name: 'Set Time' })).toBeVisible();
        },
      },
      {
        screen: 'tag management',
        reach: async (page) => {
          await page.keyboard.press('Escape');
          // Two steps back, from the settings to the task list and from there to the personal
          // centre. `last()` picks one button when a page underneath still has its own "back" in
          // the document, where a plain click would fail on several matches.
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
        reach: async (page) => {
          await page.getByTestId('device-card-0').click();
          await expect(page.getByRole('dialog', { name: 'Editing Devices' })).toBeVisible();
        },
      },
      {
        screen: 'the wizard, first page',
        reach: async (page) => {
          await page.getByRole('button', { name: 'Cancel' }).click();
          await expect(page.getByTestId('rename-dialog')).toHaveCount(0);
          await page.getByRole('button', { name: 'Add New Device' }).click();
          await expect(page.getByText('Step One', { exact: true })).toBeVisible();
        },
      },
      {
        screen: 'the wizard, form page',
        reach: async (page) => {
          // Two presses lead from the first page to the third. Focus in the field is not taken as
          // the end of the move: the page must also be at rest before its labels are measured.
          await press(page, 'Next');
          await press(page, 'Next');
          await expect(page.getByRole('textbox', { name: 'Wi-Fi Name' })).toBeFocused();
          await wizardPageAtRest(page, 3);
        },
      },
      {
        screen: 'the set-up confirmation',
        reach: async (page) => {
          // Loads the address directly, which drops the open wizard. The login has to outlast this
          // full page load.
          await page.goto('/DeviceAddManagementPage');
          await expect(page.getByRole('button', { name: 'Scan QR code' })).toBeVisible();
        },
      },
      {
        screen: 'the template list',
        reach: async (page) => {
          await page.goto('/MineStencilPage');
          await expect(page.getByRole('button', { name: 'Make Templates' })).toBeVisible();
        },
      },
      {
        screen: 'the template maker with items',
        reach: async (page) => {
          await press(page, '制作模版');
          // (Only a text item: a new image item sits at a fixed place off a window this narrow.)
          await page.getByRole('button', { name: 'Add Text' }).click();
          await expect(page.getByRole('button', { name: 'Text item: New Text' })).toBeVisible();
        },
      },
      {
        screen: 'the font sheet',
        reach: async (page) => {
          // Shift+F10 is the keyboard's way to ask for a context menu and goes to the focused
          // element, so the text item must have the focus first.
          await tabTo(page, page.getByRole('button', { name: 'Text item: New Text' }));
          await page.keyboard.press('Shift+F10');
          await expect(page.getByRole('dialog', { name: 'Change Font' })).toBeVisible();
        },
      },
      {
        screen: 'the font family dialog',
        reach: async (page) => {
          await page.getByRole('button', { name: 'Change Font' }).click();
          await expect(page.getByRole('dialog', { name: 'Select Font Family' })).toBeVisible();
        },
      },
    ],
  },
];

// The action timeout stands after the spread, so it wins over a value of the same name in the zoom
// settings.
test.use({ ...ZOOMED_TO_200, actionTimeout: ACTION_TIMEOUT_MS });

for (const road of ROADS) {
  test(`no button or dialog text is cut off at 200 %: ${road.name}`, async ({ page }) => {
    test.setTimeout(ROAD_TIMEOUT_MS);
    for (const station of road.stations) {
      // A station that fails throws out of the loop, so the later stations of that road are not
      // visited.
      await test.step(station.screen, async () => {
        await station.reach(page);
        // The picture is taken before the check, so it exists when the check fails. A run of other
        // characters becomes one hyphen: "the wizard, first page" is saved as
        // the-wizard-first-page.png.
        await page.screenshot({ path: `${SHOTS}/${station.screen.replace(/\W+/g, '-')}.png` });
        await expectLabelsNotClipped(page, station.screen, { mayEllipsize: MAY_ELLIPSIZE });
      });
    }
  });
}
