// State of a pull-to-refresh list, kept apart from the view so that view models can finish a
// load (success, failure, no more) without importing any view code.

export enum IndicatorResult {
  none = 'none',
  success = 'success',
  fail = 'failed',
  noMore = 'noMore',
}

/** The same results as plain texts, as view models without this module's enum give them. */
export type IndicatorResultText = 'success' | 'failed' | 'noMore' | 'none';

/** Where an indicator (top or bottom) stands. */
export type IndicatorPhase = 'idle' | 'running' | 'done' | 'failed' | 'noMore';

export interface IndicatorState {
  header: IndicatorPhase;
  footer: IndicatorPhase;
}

type Listener = (state: IndicatorState) => void;

export class EasyRefreshController {
  private state: IndicatorState = { header: 'idle', footer: 'idle' };
  private readonly listeners = new Set<Listener>();
  private refreshRequest: (() => void) | null = null;
  private scrollToTop: (() => boolean) | null = null;

  get current(): IndicatorState {
    return this.state;
  }

  /** Ends the running refresh with the given result. */
  finishRefresh(result: IndicatorResult | IndicatorResultText = IndicatorResult.success): void {
    this.set({ header: phaseOf(result) });
    // A new first page may bring more entries again.
    if (result !== 'failed' && this.state.footer === 'noMore') {
      this.set({ footer: 'idle' });
    }
  }

  /** Ends the running load of the next page with the given result. */
  finishLoad(result: IndicatorResult | IndicatorResultText = IndicatorResult.success): void {
    this.set({ footer: phaseOf(result) });
  }

  /**
   * A load found no server: a refresh or a load of the next page that is running ends as
   * failed (one left to settle by itself would say "Refreshed"); nothing else changes.
   */
  failRunning(): void {
    if (this.state.header === 'running') this.set({ header: 'failed' });
    if (this.state.footer === 'running') this.set({ footer: 'failed' });
  }

  /** Allows loading more again after a no-more answer. */
  resetFooter(): void {
    this.set({ footer: 'idle' });
  }

  /** Starts a refresh as if the user had pulled (when a list is attached). */
  callRefresh(): void {
    this.refreshRequest?.();
  }

  /**
   * Puts the list at its top at once. False when no list view is attached or it has nothing
   * to scroll yet.
   */
  jumpToTop(): boolean {
    return this.scrollToTop?.() ?? false;
  }

  /** For the list view: how `jumpToTop` reaches it. */
  attachScroller(scrollToTop: () => boolean): () => void {
    this.scrollToTop = scrollToTop;
    return () => {
      if (this.scrollToTop === scrollToTop) this.scrollToTop = null;
    };
  }

  /** For the list view: marks an indicator as running, idle, and so on. */
  setPhase(patch: Partial<IndicatorState>): void {
    this.set(patch);
  }

  /** For the list view: how `callRefresh` reaches it. */
  attach(onRefreshRequest: () => void): () => void {
    this.refreshRequest = onRefreshRequest;
    return () => {
      if (this.refreshRequest === onRefreshRequest) this.refreshRequest = null;
    };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<IndicatorState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener(this.state);
  }
}

function phaseOf(result: IndicatorResult | IndicatorResultText): IndicatorPhase {
  switch (result) {
    case 'success':
      return 'done';
    case 'failed':
      return 'failed';
    case 'noMore':
      return 'noMore';
    default:
      return 'idle';
  }
}
