// Refusals of the broker's limits come in floods (a client that retries, a fleet of them): one
// line per source and minute tells the operator what happens without letting the flood into
// the log.
import type { Clock } from '../clock.js';
import type { Log } from '../log.js';

/** A source's further refusals within this time after its logged one are only counted. */
export const REFUSAL_LOG_INTERVAL_MS = 60_000;
/** Sources remembered at once; past it, those whose minute is over are forgotten. */
const MAX_TRACKED_SOURCES = 10_000;

interface Entry {
  loggedAt: number;
  unlogged: number;
}

export class RefusalLog {
  private readonly sources = new Map<string, Entry>();

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** Logs `text` unless `source` had a line within the last minute; then counts it. */
  refused(source: string, text: string): void {
    const now = this.clock.now();
    const entry = this.sources.get(source);
    if (entry && now - entry.loggedAt < REFUSAL_LOG_INTERVAL_MS) {
      entry.unlogged += 1;
      return;
    }
    const more = entry?.unlogged ? ` (and ${entry.unlogged} more in the minute before)` : '';
    this.log.warn(`broker: ${text}${more}`);
    this.sources.delete(source);
    this.sources.set(source, { loggedAt: now, unlogged: 0 });
    if (this.sources.size > MAX_TRACKED_SOURCES) this.forgetOld(now);
  }

  private forgetOld(now: number): void {
    for (const [source, entry] of this.sources) {
      if (now - entry.loggedAt >= REFUSAL_LOG_INTERVAL_MS) this.sources.delete(source);
    }
    // All within the minute: the oldest go first (a Map keeps insertion order).
    for (const source of this.sources.keys()) {
      if (this.sources.size <= MAX_TRACKED_SOURCES) break;
      this.sources.delete(source);
    }
  }
}
