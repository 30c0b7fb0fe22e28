// On phones the finger that held an item down until its menu opened lifts without touching the
// menu: the touch still belongs to the item. The browser build has its own, touch_lift.web.ts.

/** Keeps the lift of the finger now on the screen from counting as a tap; phones need nothing. */
export function keepLiftFromTapping(): void {}
