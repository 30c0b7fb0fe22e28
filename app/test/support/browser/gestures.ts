// A finger on a touch screen and a held mouse button, moved the way a person pulls a list or
// drags something across the screen.
import type { Page } from '@playwright/test';

/** Moves are sent in this many steps, so the page sees a drag rather than a jump. */
const MOVE_STEPS = 8;

export interface Point {
  x: number;
  y: number;
}

/** Something held down on the page: it moves, then lets go. */
export interface HeldPointer {
  /** Moves by `dy` (positive is downwards) from where it is. */
  moveBy(dy: number): Promise<void>;
  /** Moves by (`dx`, `dy`) from where it is, in `steps` equal steps (one: a jump). */
  slideBy(dx: number, dy: number, steps?: number): Promise<void>;
  release(): Promise<void>;
}

export type PressAt = (page: Page, at: Point) => Promise<HeldPointer>;

/** Puts one finger down; the touches are the browser's own (no mouse events are faked). */
export const fingerDown: PressAt = async (page, at) => {
  const cdp = await page.context().newCDPSession(page);
  const now = { ...at };
  const touch = (type: 'touchStart' | 'touchMove', point: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [point] });
  await touch('touchStart', at);
  const slideBy = async (dx: number, dy: number, steps = MOVE_STEPS) => {
    const from = { ...now };
    for (let step = 1; step <= steps; step++) {
      now.x = from.x + (dx * step) / steps;
      now.y = from.y + (dy * step) / steps;
      await touch('touchMove', now);
    }
  };
  return {
    moveBy: (dy) => slideBy(0, dy),
    slideBy,
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
};

/** Holds the main mouse button down. */
export const mouseDown: PressAt = async (page, at) => {
  const now = { ...at };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  const slideBy = async (dx: number, dy: number, steps = MOVE_STEPS) => {
    now.x += dx;
    now.y += dy;
    await page.mouse.move(now.x, now.y, { steps });
  };
  return {
    moveBy: (dy) => slideBy(0, dy),
    slideBy,
    release: () => page.mouse.up(),
  };
};

/**
 * Two fingers put down `gap` pixels apart on either side of `at` and spread sideways by `by`
 * each, as a person zooms in; the touches are the browser's own.
 */
export async function spreadTwoFingers(page: Page, at: Point, gap: number, by: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: at.x - gap / 2 - spread, y: at.y, id: 0 },
    { x: at.x + gap / 2 + spread, y: at.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let step = 1; step <= MOVE_STEPS; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers((by * step) / MOVE_STEPS),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
