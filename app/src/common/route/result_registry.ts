/** Callback of a screen opened for a result. */
export type ResultCallback = (result: string) => void;

interface PendingResult {
  /** Stack index the opened screen took. */
  screenIndex: number | null;
  path: string;
  callback: ResultCallback;
}

/**
 * Who waits for which screen's result. A screen opened with `pushResult` is remembered by the
 * stack index it takes; closing it with a result hands the result to its opener, and a screen
 * that leaves the stack any other way (back arrow, system gesture, stack reset) is forgotten.
 */
export class ResultRegistry {
  private pending: PendingResult[] = [];

  open(screenIndex: number | null, path: string, callback: ResultCallback): void {
    this.pending.push({ screenIndex, path, callback });
  }

  /**
   * Removes and gives the entry of the screen at `screenIndex` (the current top), or, when the
   * stack is not known, the latest entry.
   */
  take(screenIndex: number | null): PendingResult | null {
    const at =
      screenIndex === null
        ? this.pending.length - 1
        : this.pending.findIndex((p) => p.screenIndex === screenIndex);
    if (at < 0) return null;
    const [entry] = this.pending.splice(at, 1);
    return entry ?? null;
  }

  /** Forgets screens that are no longer on a stack of the given length. */
  prune(stackLength: number): void {
    this.pending = this.pending.filter(
      (p) => p.screenIndex === null || p.screenIndex < stackLength,
    );
  }

  get size(): number {
    return this.pending.length;
  }

  clear(): void {
    this.pending = [];
  }
}
