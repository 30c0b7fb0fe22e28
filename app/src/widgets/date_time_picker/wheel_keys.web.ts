// In the browser a wheel is turned with the arrow keys while it has the focus, as a spin button is.

/** Rows one Page Up or Page Down turns the wheel by. */
export const WHEEL_PAGE_ROWS = 5;

/** How far a key turns the wheel: rows to move, or the first or last row. */
export type WheelStep = { by: number } | { to: 'first' | 'last' };

const STEPS: Readonly<Record<string, WheelStep>> = {
  ArrowDown: { by: 1 },
  ArrowUp: { by: -1 },
  PageDown: { by: WHEEL_PAGE_ROWS },
  PageUp: { by: -WHEEL_PAGE_ROWS },
  Home: { to: 'first' },
  End: { to: 'last' },
};

/** Calls `onStep` for each turning key pressed on `node` (the wheel's element). */
export function listenForWheelKeys(node: unknown, onStep: (step: WheelStep) => void): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    const step = STEPS[event.key];
    if (!step) return;
    // The key turns the wheel, not the page or the list around it.
    event.preventDefault();
    onStep(step);
  };
  node.addEventListener('keydown', onKeyDown);
  return () => node.removeEventListener('keydown', onKeyDown);
}
