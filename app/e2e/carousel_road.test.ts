/*
 * A single test takes one carousel task from creation to deletion, in steps that depend on each
 * other and share the page, the task's id and the lazy `row` locator. Actions go through the app's
 * own controls, while `tasks` and `screenVersion` ask the server and the simulator whether they
 * took effect. A second tab shows the simulator, whose card tells which picture the tag is on.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { advanceClocks, installPageClock } from '../test/support/browser/clocks';
import { logIn, typeInto } from '../test/support/browser/person';
import { openCarouselTaskList, openDemoLibrary } from '../test/support/browser/walks';

// A carousel task from a library's photos to its tag, against the stand-in: made on the photo
// library tab, opened from "Carousel Task", renamed, set to 5 minutes and turned on; once both
// clocks are moved on by 5 minutes the simulated tag steps to the next picture. Then a picture
// is removed and the task deleted by swiping its row.

const TEST_RESULTS = 'test-results';
const ROAD_TIMEOUT_MS = 180_000;
const SERVER_STATE_TIMEOUT_MS = 15_000;
const STEP_TIMEOUT_MS = 30_000;
const MINUTE = 60_000;
/**
 * The test never picks this number in the interval sheet. It is what "sure" gives on a freshly
 * opened sheet, so it has to follow the sheet's preselected value.
 */
const CAROUSEL_MINUTES = 5;

const TAG = { mac: 'D0:5E:00:00:00:02', name: 'Shelf A' };
const PICTURES = 3;
const NEW_NAME = 'Shelf carousel';

type TaskJson = {
  id: number;
  tagMac: string;
  remark: string;
  taskInterval: number;
  state: number;
  imgList: string[];
};

/**
 * Callers pass `page.request`, which shares the browser context's cookies, so the list is read
 * with the page's login. An answer without `datalist` counts as no tasks.
 */
async function tasks(request: APIRequestContext): Promise<TaskJson[]> {
  const res = await request.post('/esls_new/task/getTaskInfos?current=1', { data: {} });
  const body = (await res.json()) as { resultCode: number; datalist?: TaskJson[] };
  expect(body.resultCode).toBe(10);
  return body.datalist ?? [];
}

/**
 * The number is only compared with an earlier reading: a higher one means the tag's screen has
 * been updated since.
 */
async function screenVersion(page: Page): Promise<number> {
  const res = await page.request.get('/simulator/api/state');
  const state = (await res.json()) as { tags: { mac: string; screenVersion: number }[] };
  return state.tags.find((t) => t.mac === TAG.mac)!.screenVersion;
}

test('a carousel task is made, renamed, timed, turned on, steps on its tag and is swiped away', async ({
  page,
  context,
}) => {
  test.setTimeout(ROAD_TIMEOUT_MS);
  await installPageClock(page);
  await logIn(page);
  // The account may already have tasks, so the new one is recognised by an id absent from this
  // list. With 3 and 7 before and 3, 7 and 8 after, it is 8.
  const before = (await tasks(page.request)).map((t) => t.id);

  let task: TaskJson | undefined;
  await test.step('three photos of the demo library become a task on the tag', async () => {
    const k = await openDemoLibrary(page);
    await page.getByTestId(`gallery-edit-${k}`).click();
    // The check mark is awaited after each tap, so a tap that did not register fails at that
    // photo.
    for (let j = 0; j < PICTURES; j++) {
      await page.getByTestId(`photo-${k}-${j}`).click();
      await expect(page.getByTestId(`photo-check-${k}-${j}`)).toBeVisible();
    }
    await page.getByTestId(`gallery-carousel-${k}`).click();
    await page
      .getByTestId(/^tag-row-\d+$/)
      .filter({ hasText: TAG.mac })
      .click();
    await page.getByTestId('tag-sheet-confirm').click();
    await expect(page.getByTestId('tag-sheet')).toHaveCount(0);
    // A task that does not exist yet counts as 0 pictures, so the poll covers both its creation
    // and the arrival of its three pictures.
    await expect
      .poll(
        async () =>
          (await tasks(page.request)).find((t) => !before.includes(t.id))?.imgList.length ?? 0,
        { timeout: SERVER_STATE_TIMEOUT_MS },
      )
      .toBe(PICTURES);
    task = (await tasks(page.request)).find((t) => !before.includes(t.id));
  });
  const id = task!.id;
  // Looked up anew at each use, so it still works after the list is left and reopened. It filters
  // by MAC because the task's name, interval and state change along the way.
  const row = page.getByTestId(/^task-row-\d+$/).filter({ hasText: TAG.mac });

  await test.step('"Carousel Task" lists it with its interval, tag and state', async () => {
    await openCarouselTaskList(page);
    await expect(row).toContainText('30Minutes');
    await expect(row).toContainText('Not enabled');
    // An image that failed to load is also `complete`, but has a natural width of 0, so only a
    // decoded picture passes.
    await expect
      .poll(() =>
        row
          .locator('img')
          .first()
          .evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.screenshot({ path: `${TEST_RESULTS}/carousel-1-list.png` });
  });

  await test.step('the row opens its settings; the name is saved on submit', async () => {
    await row.click();
    await expect(page.getByTestId('carousel-settings-page')).toBeVisible();
    // The address carries the id as percent-encoded JSON. For task 8 the decoded text contains
    // key={"id":8}.
    expect(decodeURIComponent(page.url())).toContain(`key=${JSON.stringify({ id })}`);
    await expect(page.getByTestId(/^carousel-picture-\d+$/)).toHaveCount(PICTURES);
    await expect(page.getByTestId('carousel-interval')).toHaveText('30Minutes');

    const field = page.getByTestId('carousel-name-field');
    await typeInto(page, field, NEW_NAME);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await tasks(page.request)).find((t) => t.id === id)?.remark, {
        timeout: SERVER_STATE_TIMEOUT_MS,
      })
      .toBe(NEW_NAME);
    await expect(field).toHaveValue(NEW_NAME);
  });

  await test.step('the interval sheet: closed beside it nothing changes, "sure" sets 5 minutes', async () => {
    await page.getByText('Carousel interval setting', { exact: true }).click();
    await expect(page.getByTestId('interval-sheet')).toBeVisible();
    await page.getByTestId('interval-unit-item-1').click();
    const hour = page.getByTestId('interval-number-item-0');
    await expect(hour).toHaveText('1Hours');
    // Retries until the entry is fully opaque, so the screenshot does not catch it half faded.
    await expect(hour.getByText('1Hours')).toHaveCSS('opacity', '1');
    await page.screenshot({ path: `${TEST_RESULTS}/carousel-2-interval-sheet.png` });
    // Clicks near the backdrop's corner, since a click without a position goes to the middle,
    // where the sheet could be in the way.
    await page.getByTestId('interval-sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('interval-sheet')).toHaveCount(0);
    await expect(page.getByTestId('carousel-interval')).toHaveText('30Minutes');

    await page.getByText('Carousel interval setting', { exact: true }).click();
    // Nothing is picked this time. Getting 5 minutes also shows that the hours chosen before the
    // sheet was dismissed were not kept.
    await page.getByTestId('interval-sheet-sure').click();
    await expect(page.getByTestId('interval-sheet')).toHaveCount(0);
    await expect(page.getByTestId('carousel-interval')).toHaveText(`${CAROUSEL_MINUTES}Minutes`);
    await expect
      .poll(async () => (await tasks(page.request)).find((t) => t.id === id)?.taskInterval)
      .toBe(CAROUSEL_MINUTES);
  });

  const simulator = await context.newPage();
  await simulator.setViewportSize({ width: 1100, height: 900 });
  await simulator.goto('/simulator');
  // The card is read for live changes later, so the simulator's connection has to stand before the
  // carousel is turned on.
  await expect(simulator.locator('#link')).toHaveText('live');
  const card = simulator.locator('article.tag', { hasText: TAG.mac });
  await page.bringToFront();

  await test.step('turned on, the tag shows the first picture; 5 minutes on, the next', async () => {
    // Read before turning on, because the first picture may arrive right after the click and a
    // later reading could already include it.
    const off = await screenVersion(page);
    await page.getByText('Turn on carousel', { exact: true }).click();
    await expect(page.getByText('The carousel has been turned on')).toBeVisible();
    await expect.poll(() => screenVersion(page), { timeout: STEP_TIMEOUT_MS }).toBeGreaterThan(off);
    await expect(card.locator('.schedule .carousel')).toContainText(
      `"${NEW_NAME}" every ${CAROUSEL_MINUTES} min, showing 1 of ${PICTURES}; 2 of ${PICTURES} next`,
    );
    await page.screenshot({ path: `${TEST_RESULTS}/carousel-3-settings.png` });
    const first = await screenVersion(page);

    // 302 seconds in total: the five minute interval and two seconds to be past it. That is well
    // short of ten minutes, so exactly one step is due and the card should show picture 2.
    await advanceClocks(page, CAROUSEL_MINUTES * MINUTE + 2_000);
    await expect
      .poll(() => screenVersion(page), { timeout: STEP_TIMEOUT_MS })
      .toBeGreaterThan(first);
    await expect(card.locator('.schedule .carousel')).toContainText(
      `showing 2 of ${PICTURES}; 3 of ${PICTURES} next`,
    );
    await simulator.bringToFront();
    await simulator.screenshot({ path: `${TEST_RESULTS}/carousel-4-simulator-stepped.png` });
    await page.bringToFront();
  });

  await test.step('a picture is removed from the task at once', async () => {
    await page.getByTestId('carousel-picture-delete-0').click();
    await expect(page.getByTestId(/^carousel-picture-\d+$/)).toHaveCount(PICTURES - 1);
    await expect(page.getByText('The pictures have been saved')).toBeVisible();
    await expect
      .poll(async () => (await tasks(page.request)).find((t) => t.id === id)?.imgList.length)
      .toBe(PICTURES - 1);
  });

  await test.step('back on the list: swiped towards its start, the row offers "Remove"', async () => {
    // `last()` takes the top page's button if the list underneath keeps its own bar in the
    // document.
    await page.getByTestId('app-bar-back').last().click();
    await expect(page.getByTestId('carousel-settings-page')).toHaveCount(0);
    await expect(row).toContainText(`${CAROUSEL_MINUTES}Minutes`);
    // The match is case-sensitive, so the earlier "Not enabled" would not pass.
    await expect(row).toContainText('Enabled');

    // Measured before the swipe. The drag's end points and the later width check both rely on this
    // resting position.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    // On a row 400 pixels wide starting at 0, the pointer goes from 370 to 40. The 12 steps send
    // moves in between, as a finger would, and the 3 pixels downwards keep the line from being
    // perfectly level.
    await page.mouse.move(box.x + 40, y + 3, { steps: 12 });
    await page.mouse.up();
    const remove = row.getByText('Remove', { exact: true });
    await expect(remove).toBeVisible();
    // The action takes half the row.
    const action = (await row.getByTestId(/-action$/).boundingBox())!;
    // With 0 digits the widths must differ by less than half a pixel: for a 400 pixel row, between
    // 199.5 and 200.5.
    expect(action.width).toBeCloseTo(box.width / 2, 0);
    await page.screenshot({ path: `${TEST_RESULTS}/carousel-5-swiped.png` });

    await remove.click();
    await expect(page.getByText('The task has been deleted')).toBeVisible();
    await expect(row).toHaveCount(0);
    // The row's disappearance only covers the page, so the server's list is checked too.
    expect((await tasks(page.request)).map((t) => t.id)).not.toContain(id);
  });
});
