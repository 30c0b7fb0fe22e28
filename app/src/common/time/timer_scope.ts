// The timers of one screen's view model, kept together so that the screen's end can cancel
// every one of them at once.
import type { Clock, TimerHandle } from './clock';

export class TimerScope {
  private readonly timeouts = new Set<TimerHandle>();
  private readonly intervals = new Set<TimerHandle>();
  /** After `stop`, answers that arrive late start no new timers. */
  private stopped = false;

  constructor(readonly clock: Clock) {}

  after(ms: number, fn: () => void): TimerHandle {
    if (this.stopped) return DEAD_HANDLE;
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      fn();
    }, ms);
    this.timeouts.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle): void {
    this.clock.clearTimeout(handle);
    this.timeouts.delete(handle);
  }

  every(ms: number, fn: () => void): TimerHandle {
    if (this.stopped) return DEAD_HANDLE;
    const handle = this.clock.setInterval(fn, ms);
    this.intervals.add(handle);
    return handle;
  }

  cancelEvery(handle: TimerHandle): void {
    this.clock.clearInterval(handle);
    this.intervals.delete(handle);
  }

  /** Cancels every timer and starts no more until `start`. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.timeouts) this.clock.clearTimeout(handle);
    for (const handle of this.intervals) this.clock.clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }

  /** Timers may be started again (the screen is shown again). */
  start(): void {
    this.stopped = false;
  }
}

const DEAD_HANDLE: TimerHandle = { id: -1 };
