// Records put on the stand-in through its own API, as the app's other screens would have made
// them, for the tests of the screens that only list them (reservations, carousel tasks).
import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';

const pad = (n: number) => String(n).padStart(2, '0');
/** The stand-in's list pages hold this many records. */
const TASK_PAGE_SIZE = 20;

/** The time text the app and the stand-in use: local "yyyy-MM-dd HH:mm:ss". */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

async function answer<T>(response: ReturnType<Page['request']['post']>): Promise<T> {
  const res = await response;
  expect(res.ok(), `the stand-in answered HTTP ${res.status()}`).toBe(true);
  const body = (await res.json()) as { resultCode: number; resultMsg: string } & T;
  expect(body.resultCode, body.resultMsg).toBe(10);
  return body;
}

/** Schedules a small red picture for the tag at `at` (the stand-in's time, in ms). */
export async function scheduleReservation(page: Page, mac: string, at: number): Promise<void> {
  const jpeg = await sharp({
    create: { width: 400, height: 300, channels: 3, background: '#c03030' },
  })
    .jpeg()
    .toBuffer();
  await answer(
    page.request.post('/esls_new/associate/appointment', {
      data: {
        macList: [mac],
        base64ImgData: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
        appointmentTime: timeText(at),
      },
    }),
  );
}

/** Reservations waiting or done on the tag, as the stand-in lists them by tag. */
export async function reservationsOf<R extends { id: number } = { id: number }>(
  page: Page,
  mac: string,
): Promise<R[]> {
  const body = await answer<{ t: { groupByDevice: Record<string, R[]> } }>(
    page.request.post('/esls_new/appointment/getAll'),
  );
  return body.t.groupByDevice[mac] ?? [];
}

/** Removes the tag's reservations, so a later test (or file) finds the tag as before. */
export async function removeReservations(page: Page, mac: string): Promise<void> {
  for (const r of await reservationsOf(page, mac)) {
    await answer(page.request.post(`/esls_new/appointment/del/${r.id}`));
  }
}

/** The time texts of the user's past reservations. */
export async function historyTimes(page: Page): Promise<string[]> {
  const body = await answer<{ datalist?: { appointTimeStr: string }[] }>(
    page.request.post('/esls_new/appointment/history'),
  );
  return (body.datalist ?? []).map((r) => r.appointTimeStr);
}

/**
 * Deletes the user's carousel tasks on the tag, so that a test which makes one finds only its
 * own, also when an earlier run against the same stand-in left one behind.
 */
export async function removeCarouselTasks(page: Page, mac: string): Promise<void> {
  for (let current = 1; ; current++) {
    const { datalist = [] } = await answer<{ datalist?: { id: number; tagMac: string }[] }>(
      page.request.post(`/esls_new/task/getTaskInfos?current=${current}`),
    );
    for (const task of datalist.filter((t) => t.tagMac === mac)) {
      await answer(page.request.post(`/esls_new/task/del/${task.id}`));
    }
    // Deleting moves later tasks forward: the same page is read again until none is left.
    if (datalist.some((t) => t.tagMac === mac)) current--;
    else if (datalist.length < TASK_PAGE_SIZE) return;
  }
}

/** A carousel task on the tag with the first `pictures` photos of the user's first library. */
export async function makeCarouselTask(page: Page, mac: string, pictures: number): Promise<number> {
  const libraries = await answer<{ datalist: { urls: string[] }[] }>(
    page.request.post('/esls_new/photoLiberary/getPhotoLiberaries?current=1', { data: {} }),
  );
  const { t } = await answer<{ t: { id: number } }>(
    page.request.post('/esls_new/task/create', { data: { taskInterval: 30, tagMac: mac } }),
  );
  await answer(
    page.request.post(`/esls_new/task/editImgs/${t.id}`, {
      data: libraries.datalist[0].urls.slice(0, pictures),
    }),
  );
  return t.id;
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, as a person walks the page with the
 * keyboard; fails after `limit` presses.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { backwards = false, limit = 40 }: { backwards?: boolean; limit?: number } = {},
): Promise<void> {
  await expect(target).toBeAttached();
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  await expect(target).toBeFocused();
}

/** The accessible names of the next `count` Tab stops, from where the focus is. */
export async function nextTabStops(page: Page, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    names.push((await focused.getAttribute('aria-label')) ?? (await focused.innerText()).trim());
  }
  return names;
}
