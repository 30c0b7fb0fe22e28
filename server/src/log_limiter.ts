// What outside parties can trigger at will (refused hosts, CSP reports) must not fill the log:
// each source gets a few lines per window, the rest are counted and told with its next line.
import type { Clock } from './clock';

/** Sources remembered at once; a flood from ever new addresses shares one entry beyond it. */
const MAX_SOURCES = 1000;
const OTHER_SOURCES = '(other sources)';

interface Window {
  startedAt: number;
  logged: number;
  /** Events not logged since this source's last line. */
  held: number;
}

export class LogLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    private readonly linesPerWindow: number,
    private readonly windowMs: number,
  ) {}

  /**
   * Whether an event of `source` gets a line now; when it does, how many of the source's events
   * went unlogged before it (0 when none). Undefined: count it, log nothing.
   */
  admit(source: string): number | undefined {
    const now = this.clock.now();
    const window = this.windowOf(source, now);
    if (window.logged >= this.linesPerWindow) {
      window.held++;
      return undefined;
    }
    window.logged++;
    const held = window.held;
    window.held = 0;
    return held;
  }

  /** Counts an event of `source` that is never logged. */
  hold(source: string): void {
    this.windowOf(source, this.clock.now()).held++;
  }

  private windowOf(source: string, now: number): Window {
    let key = source;
    let window = this.windows.get(key);
    if (!window && this.windows.size >= MAX_SOURCES) {
      this.dropEnded(now);
      if (this.windows.size >= MAX_SOURCES) key = OTHER_SOURCES;
      window = this.windows.get(key);
    }
    if (!window) {
      window = { startedAt: now, logged: 0, held: 0 };
      this.windows.set(key, window);
    } else if (now - window.startedAt >= this.windowMs) {
      window.startedAt = now;
      window.logged = 0;
    }
    return window;
  }

  private dropEnded(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.windowMs) this.windows.delete(key);
    }
  }
}
