// Where a horizontal swipe comes to rest, for the pager and the swipeable row. Pure, so the
// thresholds can be checked without a gesture.

/** A move must go this far sideways before it counts as a swipe rather than a tap. */
export const SWIPE_START_DISTANCE = 8;
/** ... and be this much more sideways than up or down, or it is left to the list's scrolling. */
export const SWIPE_DIRECTION_RATIO = 1.5;
/** A fling at least this fast (px per ms) settles in its direction whatever its length. */
export const FLING_VELOCITY = 0.3;
/** Past its ends, content follows the finger only by this share (the bounce). */
export const EDGE_RESISTANCE = 0.35;

/** Whether a move of (dx, dy) from the press is a sideways swipe. */
export function isSideways(dx: number, dy: number): boolean {
  return Math.abs(dx) > SWIPE_START_DISTANCE && Math.abs(dx) > Math.abs(dy) * SWIPE_DIRECTION_RATIO;
}

/** An offset kept within [min, max], with the part beyond either end followed only in part. */
export function resisted(offset: number, min: number, max: number): number {
  if (offset < min) return min - (min - offset) * EDGE_RESISTANCE;
  if (offset > max) return max + (offset - max) * EDGE_RESISTANCE;
  return offset;
}

/**
 * The page a swipe ends on: a fling goes one page its way, a slow drag goes to the page that
 * more than a third of the width has moved towards; never past the first or the last page.
 */
export function pageAfterSwipe(
  page: number,
  dx: number,
  vx: number,
  width: number,
  pageCount: number,
): number {
  let target = page;
  if (vx <= -FLING_VELOCITY || dx < -width / 3) target = page + 1;
  else if (vx >= FLING_VELOCITY || dx > width / 3) target = page - 1;
  return Math.min(pageCount - 1, Math.max(0, target));
}

/**
 * Whether a row is open (its action shown) after a swipe: it opens when swiped towards its
 * start by more than half the action's width or flung that way, and closes the other way.
 */
export function rowOpenAfterSwipe(
  wasOpen: boolean,
  dx: number,
  vx: number,
  actionWidth: number,
): boolean {
  if (vx <= -FLING_VELOCITY) return true;
  if (vx >= FLING_VELOCITY) return false;
  const shown = (wasOpen ? actionWidth : 0) - dx;
  return shown > actionWidth / 2;
}

/** The scroll offset a page stands at: `pageIndex` follows it, truncated to whole pages. */
export function pageAtOffset(offset: number, width: number): number {
  return width > 0 ? Math.max(0, Math.trunc(offset / width)) : 0;
}
