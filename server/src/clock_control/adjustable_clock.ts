// A clock that runs with real time and can also be moved forward on request, so a test run can
// let a reservation fall due or a carousel step without waiting for it. Every timer set through
// it is kept with its due moment; moving forward fires the ones that became due, in time order,
// and sets the others again for what is left of their wait. Timers whose work looks only at the
// present (`latestOnly`) run once, at the end of the jump: a carousel moved on by three days
// shows the picture due then, not each of the thousands in between.
import { systemClock, type Clock, type TimerHandle, type TimerOptions } from '../clock';

interface Pending {
  at: number;
  fn: () => void;
  inner: TimerHandle;
  latestOnly: boolean;
}

export class AdjustableClock implements Clock {
  private offset = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `base` keeps real time (the system clock; a manual one in this clock's own tests). */
  constructor(private readonly base: Clock = systemClock) {}

  /** How far this clock runs ahead of its base. */
  get offsetMs(): number {
    return this.offset;
  }

  /**
   * Takes up an offset kept from an earlier run, before anything is scheduled; time never runs
   * backwards, so a smaller one than the present offset is ignored.
   */
  resumeOffset(offsetMs: number): void {
    if (!Number.isFinite(offsetMs) || offsetMs <= this.offset) return;
    this.offset = offsetMs;
    this.rearmPending();
  }

  now(): number {
    return this.base.now() + this.offset;
  }

  setTimeout(fn: () => void, ms: number, options: TimerOptions = {}): TimerHandle {
    const id = this.nextId++;
    const wait = Math.max(0, ms);
    this.pending.set(id, {
      at: this.now() + wait,
      fn,
      inner: this.arm(id, wait),
      latestOnly: options.latestOnly === true,
    });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    const timer = this.pending.get(handle.id);
    if (!timer) return;
    this.base.clearTimeout(timer.inner);
    this.pending.delete(handle.id);
  }

  /**
   * Moves time forward by `ms`. Timers that fall due run one after the other in time order
   * (those they set meanwhile included); between two of them the work they started gets a turn.
   * Those that look only at the present run after them, once, with time at the jump's end.
   */
  async advance(ms: number): Promise<void> {
    const targetOffset = this.offset + Math.max(0, ms);
    await this.fireDue(targetOffset, false);
    this.offset = targetOffset;
    await this.fireDue(targetOffset, true);
    this.rearmPending();
  }

  private async fireDue(targetOffset: number, latestOnlyToo: boolean): Promise<void> {
    for (;;) {
      const due = this.earliestDue(this.base.now() + targetOffset, latestOnlyToo);
      if (due === undefined) break;
      const timer = this.pending.get(due)!;
      this.base.clearTimeout(timer.inner);
      this.pending.delete(due);
      // While a timer runs, time stands at its moment, as it would have without the jump.
      this.offset = Math.max(this.offset, timer.at - this.base.now());
      timer.fn();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** The base timers still wait their old length; they now wait what is left. */
  private rearmPending(): void {
    for (const [id, timer] of this.pending) {
      this.base.clearTimeout(timer.inner);
      timer.inner = this.arm(id, timer.at - this.now());
    }
  }

  private earliestDue(until: number, latestOnlyToo: boolean): number | undefined {
    let found: number | undefined;
    let foundAt = Infinity;
    for (const [id, timer] of this.pending) {
      if (timer.latestOnly && !latestOnlyToo) continue;
      if (timer.at <= until && timer.at < foundAt) {
        found = id;
        foundAt = timer.at;
      }
    }
    return found;
  }

  private arm(id: number, wait: number): TimerHandle {
    return this.base.setTimeout(
      () => {
        const timer = this.pending.get(id);
        if (!timer) return;
        this.pending.delete(id);
        timer.fn();
      },
      Math.max(0, wait),
    );
  }
}
