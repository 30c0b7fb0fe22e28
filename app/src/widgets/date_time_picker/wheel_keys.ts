// On phones a wheel is turned by touch, or by a screen reader's adjust gestures (the wheel's
// increment and decrement actions); there are no keys to listen for here. The browser build
// has its own, wheel_keys.web.ts.

/** Rows one Page Up or Page Down turns the wheel by. */
export const WHEEL_PAGE_ROWS = 5;

/** How far a key turns the wheel: rows to move, or the first or last row. */
export type WheelStep = { by: number } | { to: 'first' | 'last' };

/** Calls `onStep` for each turning key pressed on `node`; phones have none. */
export function listenForWheelKeys(_node: unknown, _onStep: (step: WheelStep) => void): () => void {
  return () => undefined;
}
