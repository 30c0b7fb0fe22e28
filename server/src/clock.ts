// Time source for everything that schedules: the reservation scheduler, carousel playback,
// tag refresh delays. Tests pass a ManualClock and move time by hand.

export type TimerHandle = { readonly id: number };

export interface TimerOptions {
  /**
   * The timer's work looks only at the present (a carousel shows the picture due now): when
   * the clock is moved forward past its moment in one jump, it runs once at the jump's end
   * rather than at its own moment, so its work does not repeat for every step skipped. Clocks
   * that only run with real or stepped time run it at its moment, as any other.
   */
  latestOnly?: boolean;
}

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number, options?: TimerOptions): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    // Keep the native handle behind an opaque id so fake and real clocks share one type. The
    // entry goes when the timer fires or is cleared, so the table holds pending timers only.
    const handle = { id: nextNativeId++ };
    const t = setTimeout(() => {
      nativeTimers.delete(handle.id);
      fn();
    }, ms);
    nativeTimers.set(handle.id, t);
    return handle;
  },
  clearTimeout(handle) {
    const t = nativeTimers.get(handle.id);
    if (t !== undefined) clearTimeout(t);
    nativeTimers.delete(handle.id);
  },
};

let nextNativeId = 1;
const nativeTimers = new Map<number, ReturnType<typeof setTimeout>>();

/** How many timers of the system clock are waiting to fire. */
export function pendingSystemTimers(): number {
  return nativeTimers.size;
}

/** A clock that only moves when told to; timers fire in time order during `advance`. */
export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers = new Map<number, { at: number; fn: () => void }>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + Math.max(0, ms), fn });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  /** Moves time forward, running every timer that falls due, including ones set meanwhile. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      let dueId: number | undefined;
      let dueAt = Infinity;
      for (const [id, t] of this.timers) {
        if (t.at <= target && t.at < dueAt) {
          dueAt = t.at;
          dueId = id;
        }
      }
      if (dueId === undefined) break;
      const timer = this.timers.get(dueId)!;
      this.timers.delete(dueId);
      this.current = Math.max(this.current, timer.at);
      timer.fn();
      // Let promise chains started by the timer settle before the next one fires.
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.current = target;
  }
}
