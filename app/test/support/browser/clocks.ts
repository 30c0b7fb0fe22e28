// The stand-in's clock and the page's clock moved forward together, so that the app and the
// server agree on what is past (the stand-in runs with CLOCK_CONTROL=on in the browser tests).
import { expect, type Page } from '@playwright/test';

type ClockReading = { now: number; offsetMs: number };

/** The stand-in's time. */
export async function serverNow(page: Page): Promise<number> {
  const res = await page.request.get('/simulator/api/clock');
  expect(res.ok(), `clock control answered HTTP ${res.status()}`).toBe(true);
  return ((await res.json()) as ClockReading).now;
}

/**
 * Lets the page's clock run at real pace from the stand-in's time. Call before the page opens
 * the app.
 */
export async function installPageClock(page: Page): Promise<void> {
  await page.clock.install({ time: await serverNow(page) });
}

/** Moves the stand-in's time `ms` forward and the page's clock to the same moment. */
export async function advanceClocks(page: Page, ms: number): Promise<number> {
  const res = await page.request.post('/simulator/api/clock/advance', { data: { ms } });
  expect(res.ok(), `clock control answered HTTP ${res.status()}`).toBe(true);
  const { now } = (await res.json()) as ClockReading;
  await page.clock.setSystemTime(now);
  return now;
}
