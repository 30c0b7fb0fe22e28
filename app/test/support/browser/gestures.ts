// A finger on a touch screen and a held mouse button, moved the way a person pulls a list.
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
  release(): Promise<void>;
}

export type PressAt = (page: Page, at: Point) => Promise<HeldPointer>;

/** Puts one finger down; the touches are the browser's own (no mouse events are faked). */
export const fingerDown: PressAt = async (page, at) => {
  const cdp = await page.context().newCDPSession(page);
  let y = at.y;
  const touch = (type: 'touchStart' | 'touchMove', point: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [point] });
  await touch('touchStart', at);
  return {
    async moveBy(dy) {
      const from = y;
      for (let step = 1; step <= MOVE_STEPS; step++) {
        y = from + (dy * step) / MOVE_STEPS;
        await touch('touchMove', { x: at.x, y });
      }
    },
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
};

/** Holds the main mouse button down. */
export const mouseDown: PressAt = async (page, at) => {
  let y = at.y;
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return {
    async moveBy(dy) {
      y += dy;
      await page.mouse.move(at.x, y, { steps: MOVE_STEPS });
    },
    release: () => page.mouse.up(),
  };
};
