// Slows down password guessing at the login: too many failed attempts for one user name, or
// from one address, within a window lock that name or address out for a while. A lock-out
// refuses every attempt, the right password included, or guessing would simply go on; the
// successful logins of everyone else are never touched.
import type { Clock } from '../clock';

/** Failed attempts within the window that lock a name or an address. */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_FAILURE_WINDOW_MS = 5 * 60 * 1000;
/** How long a lock-out lasts. */
export const LOGIN_LOCKOUT_MS = 5 * 60 * 1000;
/** Above this many tracked names and addresses, stale entries are swept out. */
const MAX_TRACKED = 10_000;

interface Track {
  /** Times of the failures still inside the window, oldest first. */
  failures: number[];
  /** Attempts being checked right now: they count, so parallel guesses cannot slip past. */
  pending: number;
  lockedUntil: number;
}

export type LoginOutcome = 'succeeded' | 'failed' | 'aborted';

export interface LoginThrottleOptions {
  maxFailures?: number;
  windowMs?: number;
  lockoutMs?: number;
}

/**
 * What the login route asks of a throttle: this process's (`LoginThrottle`) or one shared by
 * instances (see cluster/shared_throttles).
 */
export interface LoginGate {
  begin(name: string, address: string): number | Promise<number>;
  finish(name: string, address: string, outcome: LoginOutcome): boolean | Promise<boolean>;
}

export class LoginThrottle implements LoginGate {
  private readonly tracks = new Map<string, Track>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly lockoutMs: number;

  constructor(
    private readonly clock: Clock,
    options: LoginThrottleOptions = {},
  ) {
    this.maxFailures = options.maxFailures ?? LOGIN_MAX_FAILURES;
    this.windowMs = options.windowMs ?? LOGIN_FAILURE_WINDOW_MS;
    this.lockoutMs = options.lockoutMs ?? LOGIN_LOCKOUT_MS;
  }

  /**
   * Starts an attempt. 0: it may go ahead, and `finish` must follow. Otherwise the name or the
   * address is locked out and this many milliseconds are left to wait.
   */
  begin(name: string, address: string): number {
    const now = this.clock.now();
    if (this.tracks.size > MAX_TRACKED) this.sweep(now);
    const tracks = keysOf(name, address).map((key) => this.track(key, now));
    let waitMs = 0;
    for (const track of tracks) {
      if (track.lockedUntil > now) waitMs = Math.max(waitMs, track.lockedUntil - now);
      else if (track.failures.length + track.pending >= this.maxFailures) {
        // The attempts still being checked would lock it if they fail.
        waitMs = Math.max(waitMs, this.lockoutMs);
      }
    }
    if (waitMs > 0) return waitMs;
    for (const track of tracks) track.pending += 1;
    return 0;
  }

  /**
   * Ends an attempt `begin` let through; true when its failure has just locked the name or the
   * address out. A success forgets the name's earlier typing errors (not the address's).
   */
  finish(name: string, address: string, outcome: LoginOutcome): boolean {
    const now = this.clock.now();
    let locked = false;
    for (const key of keysOf(name, address)) {
      const track = this.track(key, now);
      track.pending = Math.max(0, track.pending - 1);
      if (outcome === 'succeeded' && key === nameKey(name)) track.failures = [];
      if (outcome !== 'failed') continue;
      track.failures.push(now);
      if (track.failures.length >= this.maxFailures) {
        track.lockedUntil = now + this.lockoutMs;
        track.failures = [];
        locked = true;
      }
    }
    return locked;
  }

  private track(key: string, now: number): Track {
    let track = this.tracks.get(key);
    if (!track) {
      track = { failures: [], pending: 0, lockedUntil: 0 };
      this.tracks.set(key, track);
    }
    const since = now - this.windowMs;
    if (track.failures.length > 0 && track.failures[0] <= since) {
      track.failures = track.failures.filter((at) => at > since);
    }
    return track;
  }

  private sweep(now: number): void {
    for (const [key, track] of this.tracks) {
      const recent = track.failures.some((at) => at > now - this.windowMs);
      if (!recent && track.pending === 0 && track.lockedUntil <= now) this.tracks.delete(key);
    }
    // Still full (a flood of fresh names): forget the oldest entries rather than grow unbounded.
    for (const [key, track] of this.tracks) {
      if (this.tracks.size <= MAX_TRACKED) break;
      if (track.pending === 0) this.tracks.delete(key);
    }
  }
}

// Exact names, as the store tells accounts apart: "Kim" and "kim" are two accounts.
export const nameKey = (name: string) => `name:${name}`;
export const keysOf = (name: string, address: string) => [nameKey(name), `address:${address}`];
