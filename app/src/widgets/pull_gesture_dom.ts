// Reads pull gestures from a scrolling element of the page: one finger, the main mouse button
// held down and dragged, or the wheel, each at the edge the list stands at.

import { type PullMove, type PullRelease, PullTracker } from './pull_tracker';
import { WHEEL_RELEASE_MS, WheelPull } from './wheel_pull';

/** Scroll positions this close to an edge count as at the edge (fractional scrolling). */
const EDGE_TOLERANCE_PX = 1;
/** Pixels per line for wheels that count in lines. */
const WHEEL_LINE_PX = 16;
/** A press here is for typing or choosing, not for pulling. */
const FIELD_SELECTOR = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const MAIN_BUTTON = 0;
const MAIN_BUTTON_HELD = 1;
/** The click a release causes comes in the same task as the release; later clicks are presses. */
const CLICK_FOLLOWS_RELEASE_MS = 0;

export interface PullSink {
  onPull: (move: PullMove) => void;
  onRelease: (release: PullRelease) => void;
}

/** Starts reading gestures on `node`; gives the function that stops it. */
export function bindPullGesture(node: HTMLElement, sink: PullSink): () => void {
  const pointer = new PullTracker();
  const wheel = new WheelPull();
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  let touchId: number | null = null;
  // A pull ends in a click on whatever row the pointer was let go over; that is no press.
  let swallowClick = false;
  let clickTimer: ReturnType<typeof setTimeout> | undefined;
  const userSelect = node.style.userSelect;
  const overscroll = node.style.overscrollBehaviorY;
  const touchAction = node.style.touchAction;
  // The page around the list must not scroll or reload when the list is pulled, nor zoom when
  // two fingers land on it.
  node.style.overscrollBehaviorY = 'contain';
  node.style.touchAction = 'pan-x pan-y';

  const edges = () => ({
    atTop: node.scrollTop <= EDGE_TOLERANCE_PX,
    atEnd: node.scrollTop + node.clientHeight >= node.scrollHeight - EDGE_TOLERANCE_PX,
  });

  const begin = (y: number) => {
    swallowClick = false;
    pointer.begin({ y, ...edges() });
  };

  const move = (y: number, event: Event) => {
    const wasPulling = pointer.pulling;
    const pull = pointer.move(y);
    if (pull === null) return;
    if (event.cancelable) event.preventDefault();
    if (!wasPulling) {
      // Dragging across text would select it.
      node.style.userSelect = 'none';
      window.getSelection()?.removeAllRanges();
    }
    sink.onPull(pull);
  };

  const end = (cancelled: boolean) => {
    const pull = pointer.end();
    node.style.userSelect = userSelect;
    if (pull === null) return;
    swallowClick = true;
    clearTimeout(clickTimer);
    clickTimer = setTimeout(() => (swallowClick = false), CLICK_FOLLOWS_RELEASE_MS);
    sink.onRelease(cancelled ? { ...pull, pastTrigger: false } : pull);
  };

  const ownTouch = (list: TouchList): Touch | undefined =>
    Array.from(list).find((touch) => touch.identifier === touchId);

  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 1) {
      // A second finger: zooming, not pulling.
      if (pointer.active) end(true);
      touchId = null;
      return;
    }
    const touch = event.touches[0];
    touchId = touch.identifier;
    begin(touch.clientY);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = ownTouch(event.changedTouches);
    if (touch) move(touch.clientY, event);
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (!ownTouch(event.changedTouches)) return;
    touchId = null;
    end(event.type === 'touchcancel');
  };

  const onMouseMove = (event: MouseEvent) => {
    // The button was let go outside the window.
    if ((event.buttons & MAIN_BUTTON_HELD) === 0) onMouseUp();
    else move(event.clientY, event);
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    end(false);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (event.button !== MAIN_BUTTON) return;
    if (event.target instanceof Element && event.target.closest(FIELD_SELECTOR)) return;
    // Dragging the list's own scroll bar scrolls it.
    if (event.target === node && event.offsetX >= node.clientWidth) return;
    begin(event.clientY);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };

  const releaseWheel = () => {
    wheelTimer = undefined;
    const pull = wheel.release();
    if (pull !== null) sink.onRelease(pull);
  };
  const onWheel = (event: WheelEvent) => {
    // With the control key held the wheel zooms the page.
    if (event.ctrlKey) return;
    const scale =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? WHEEL_LINE_PX
        : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? node.clientHeight
          : 1;
    const pull = wheel.feed({ deltaY: event.deltaY * scale, time: event.timeStamp, ...edges() });
    clearTimeout(wheelTimer);
    wheelTimer = setTimeout(releaseWheel, WHEEL_RELEASE_MS);
    if (pull === null) return;
    event.preventDefault();
    sink.onPull(pull);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.stopPropagation();
    event.preventDefault();
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: a pull keeps the browser from scrolling or reloading the page.
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', onTouchEnd);
  node.addEventListener('touchcancel', onTouchEnd);
  node.addEventListener('mousedown', onMouseDown);
  node.addEventListener('wheel', onWheel, { passive: false });
  node.addEventListener('click', onClickCapture, true);

  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchEnd);
    node.removeEventListener('mousedown', onMouseDown);
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('click', onClickCapture, true);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    clearTimeout(wheelTimer);
    clearTimeout(clickTimer);
    node.style.userSelect = userSelect;
    node.style.overscrollBehaviorY = overscroll;
    node.style.touchAction = touchAction;
  };
}
