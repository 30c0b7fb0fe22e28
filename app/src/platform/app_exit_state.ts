// Whether the user ended the app. The web root view watches this and shows a closed screen,
// since a page cannot end itself.
type Listener = (closed: boolean) => void;

let closed = false;
const listeners = new Set<Listener>();

export const appExitState = {
  isClosed(): boolean {
    return closed;
  },
  markClosed(): void {
    if (closed) return;
    closed = true;
    for (const listener of [...listeners]) listener(true);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** For tests. */
  reset(): void {
    closed = false;
  },
};
