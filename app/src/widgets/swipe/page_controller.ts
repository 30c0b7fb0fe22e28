// State of a swipeable pager, kept apart from the view so that a view model can hold it and move
// the pager without importing any view code.

/** What the pager is asked to do: go to `page`, taking `durationMs` (0: at once). */
export type PageRequest = { readonly page: number; readonly durationMs: number };

type Listener = (request: PageRequest) => void;

export class PageController {
  private current: number;
  private listener: Listener | null = null;

  constructor(readonly initialPage = 0) {
    this.current = initialPage;
  }

  /** The page the pager rests on, or is heading to. */
  get page(): number {
    return this.current;
  }

  /** Moves to the page over `durationMs` (the pager's own curve). */
  animateToPage(page: number, durationMs: number): void {
    this.current = page;
    this.listener?.({ page, durationMs });
  }

  jumpToPage(page: number): void {
    this.animateToPage(page, 0);
  }

  /** Whether a pager view is showing the pages. */
  get hasClients(): boolean {
    return this.listener !== null;
  }

  /** For the pager view: a swipe came to rest on `page`. */
  settled(page: number): void {
    this.current = page;
  }

  /** For the pager view: how requests reach it. Gives the function that detaches it. */
  attach(listener: Listener): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}
