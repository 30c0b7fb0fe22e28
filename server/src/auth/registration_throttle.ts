// Keeps one address from making accounts without end: each account is a database row, an API
// key the broker accepts and room for pictures. Every registration request counts, a name
// already taken included, so trying names is no way around it.
import type { Clock } from '../clock';

/** Registrations from one address within the window; more are refused until the oldest ages out. */
export const DEFAULT_MAX_REGISTRATIONS_PER_ADDRESS = 20;
export const REGISTRATION_WINDOW_MS = 60 * 60 * 1000;
/** Above this many tracked addresses, those with nothing inside the window are swept out. */
const MAX_TRACKED_ADDRESSES = 10_000;

/** What the registration route asks of a throttle, this process's or one shared by instances. */
export interface RegistrationGate {
  take(address: string): RegistrationTurn | Promise<RegistrationTurn>;
}

/** `waitMs` 0: the registration may go ahead; `filled`: it used the window's last place. */
export interface RegistrationTurn {
  waitMs: number;
  filled: boolean;
}

export class RegistrationThrottle implements RegistrationGate {
  /** Per address, the times of its registrations inside the window, oldest first. */
  private readonly recent = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly maxPerWindow: number,
    private readonly windowMs: number = REGISTRATION_WINDOW_MS,
  ) {}

  /**
   * Counts a registration from the address. `waitMs` 0: it may go ahead; otherwise it is
   * refused and may try again after that long. `filled`: this one used the window's last place.
   */
  take(address: string): RegistrationTurn {
    const now = this.clock.now();
    if (this.recent.size > MAX_TRACKED_ADDRESSES) this.sweep(now);
    const since = now - this.windowMs;
    const times = (this.recent.get(address) ?? []).filter((at) => at > since);
    this.recent.set(address, times);
    if (times.length >= this.maxPerWindow) {
      return { waitMs: Math.max(1, (times[0] ?? now) + this.windowMs - now), filled: false };
    }
    times.push(now);
    return { waitMs: 0, filled: times.length === this.maxPerWindow };
  }

  private sweep(now: number): void {
    const since = now - this.windowMs;
    for (const [address, times] of this.recent) {
      if (!times.some((at) => at > since)) this.recent.delete(address);
    }
    // Still full (a flood from fresh addresses): forget the oldest rather than grow unbounded.
    for (const address of this.recent.keys()) {
      if (this.recent.size <= MAX_TRACKED_ADDRESSES) break;
      this.recent.delete(address);
    }
  }
}
