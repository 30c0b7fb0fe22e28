// The shape of a time source and the platform's own timers. The core's clock module hands them
// on; adapters that wait or stamp files are handed a clock by whoever builds them.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

const nativeTimers = new Map<number, ReturnType<typeof setTimeout>>();
let nextNativeId = 1;

function keep(t: ReturnType<typeof setTimeout>): TimerHandle {
  const handle = { id: nextNativeId++ };
  nativeTimers.set(handle.id, t);
  return handle;
}

/**
 * The platform's timers. The global timer functions are looked up at each call, so fake timers
 * installed after import are honoured.
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = keep(
      setTimeout(() => {
        nativeTimers.delete(handle.id);
        fn();
      }, ms),
    );
    return handle;
  },
  clearTimeout(handle) {
    const t = nativeTimers.get(handle.id);
    if (t !== undefined) clearTimeout(t);
    nativeTimers.delete(handle.id);
  },
  setInterval(fn, ms) {
    return keep(setInterval(fn, ms));
  },
  clearInterval(handle) {
    const t = nativeTimers.get(handle.id);
    if (t !== undefined) clearInterval(t);
    nativeTimers.delete(handle.id);
  },
};
