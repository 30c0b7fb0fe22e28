// The console's debug level as a browser keeps it while its developer tools are closed: each
// call's values are held, as they were handed over, for a console opened later to show; the
// text is made only when someone looks. Node's own console would format every line and write
// it to the bench's output, which no user's app does.

type DebugSink = (...parts: unknown[]) => void;

/** Browsers keep about this many console messages; older ones are let go. */
const KEPT_MESSAGES = 1000;

export class HeldConsole {
  private readonly kept: unknown[][] = new Array<unknown[]>(KEPT_MESSAGES);
  private next = 0;
  /** Calls since the console was installed. */
  calls = 0;
  private original: DebugSink | null = null;

  /** Takes over `console.debug` until `restore`. */
  install(): void {
    if (this.original) return;
    this.original = console.debug;
    console.debug = (...parts: unknown[]) => {
      this.kept[this.next] = parts;
      this.next = (this.next + 1) % KEPT_MESSAGES;
      this.calls += 1;
    };
  }

  restore(): void {
    if (!this.original) return;
    console.debug = this.original;
    this.original = null;
  }

  /** The values of the last call, as the console holds them. */
  last(): readonly unknown[] | undefined {
    return this.kept[(this.next + KEPT_MESSAGES - 1) % KEPT_MESSAGES];
  }
}
