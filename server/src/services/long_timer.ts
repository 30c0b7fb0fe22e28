// Timers for moments days or weeks away. Node's timers overflow past about 24.8 days, so long
// waits are taken in steps and the due time is checked again after each.
import type { Clock, TimerHandle, TimerOptions } from '../clock';

/** Longest single wait handed to the clock. */
export const MAX_TIMER_STEP_MS = 60 * 60 * 1000;

export class LongTimer {
  private handle: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly options: TimerOptions = {},
  ) {}

  /** Runs fn at (or right after) `at`; replaces any earlier arming. */
  armAt(at: number, fn: () => void): void {
    this.cancel();
    const step = () => {
      const remaining = at - this.clock.now();
      if (remaining <= 0) {
        this.handle = undefined;
        fn();
        return;
      }
      this.handle = this.clock.setTimeout(
        step,
        Math.min(remaining, MAX_TIMER_STEP_MS),
        this.options,
      );
    };
    step();
  }

  cancel(): void {
    if (this.handle) this.clock.clearTimeout(this.handle);
    this.handle = undefined;
  }

  get armed(): boolean {
    return this.handle !== undefined;
  }
}
