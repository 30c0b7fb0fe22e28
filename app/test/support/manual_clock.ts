// A clock that moves only when a test says so. Timers fire in time order during `advance`;
// between two timers the promise chains they started (and real socket events) get a turn.
import type { Clock, TimerHandle } from '@/common/time/clock';

type Timer = { at: number; fn: () => void; every: number | null };

export class ManualClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2030, 5, 1, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add({ at: this.current + Math.max(0, ms), fn, every: null });
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add({ at: this.current + every, fn, every });
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  /** Number of timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      let dueId: number | undefined;
      let due: Timer | undefined;
      for (const [id, t] of this.timers) {
        if (t.at <= target && (due === undefined || t.at < due.at)) {
          dueId = id;
          due = t;
        }
      }
      if (dueId === undefined || due === undefined) break;
      this.current = Math.max(this.current, due.at);
      if (due.every === null) this.timers.delete(dueId);
      else due.at += due.every;
      due.fn();
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.current = target;
  }

  private add(timer: Timer): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, timer);
    return { id };
  }
}
