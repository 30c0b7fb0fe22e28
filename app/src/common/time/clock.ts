// The app's one time source. Every wait of the core and the view models (request deadlines,
// MQTT reconnect, lamp off, debounce, reload, flash, push time-out) and every time stamp of
// the picture helpers goes through it, so tests move time by hand instead of waiting.

import type { Clock } from '@/platform/system_clock';

export { type Clock, systemClock, type TimerHandle } from '@/platform/system_clock';

/** Microseconds since the epoch as decimal text (message ids, task names). */
export function microsecondsText(clock: Clock): string {
  return String(Math.trunc(clock.now()) * 1000);
}
