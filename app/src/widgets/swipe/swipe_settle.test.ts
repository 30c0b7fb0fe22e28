/*
 * Pins the swipe thresholds with plain numbers, no gesture or view involved.
 */
import {
  isSideways,
  pageAfterSwipe,
  pageAtOffset,
  resisted,
  rowOpenAfterSwipe,
} from './swipe_settle';

const WIDTH = 390;

// A third of 390 is 130, so a slow 140 px drag turns the page and 120 does not; the last two rows
// are held at the end pages.
test.each([
  // page, dx, vx → page
  [0, -140, 0, 1],
  [0, -120, 0, 0],
  [0, -20, -0.5, 1],
  [1, 140, 0, 0],
  [1, -200, -1, 1],
  [0, 200, 1, 0],
])('from page %d, a swipe of %d px at %d px/ms ends on page %d', (page, dx, vx, end) => {
  expect(pageAfterSwipe(page, dx, vx, WIDTH, 2)).toBe(end);
});

test.each([
  // was open, dx, vx → open
  [false, -100, 0, true],
  [false, -80, 0, false],
  [false, -10, -0.5, true],
  [true, 100, 0, false],
  [true, 60, 0, true],
  [true, 0, 0.5, false],
])('a row open %p, swiped %d px at %d px/ms, is open %p', (open, dx, vx, end) => {
  // Half of 180 is 90: an open row dragged back 60 still shows 120 and stays open, while 100
  // leaves 80 and closes it.
  expect(rowOpenAfterSwipe(open, dx, vx, 180)).toBe(end);
});

test('sideways only past the start distance and clearly more across than along', () => {
  expect(isSideways(8, 0)).toBe(false);
  expect(isSideways(9, 0)).toBe(true);
  // 25 px along needs more than 37.5 across.
  expect(isSideways(30, 25)).toBe(false);
  expect(isSideways(-30, 10)).toBe(true);
});

test('past the ends the content follows only in part; the page follows the offset truncated', () => {
  expect(resisted(-100, -390, 0)).toBe(-100);
  expect(resisted(100, -390, 0)).toBeCloseTo(35);
  // The 100 px beyond -390 count as 35.
  expect(resisted(-490, -390, 0)).toBeCloseTo(-425);
  expect([0, 389, 390, 779].map((o) => pageAtOffset(o, WIDTH))).toEqual([0, 0, 1, 1]);
});
