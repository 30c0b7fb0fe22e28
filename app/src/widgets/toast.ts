// Toast service. Framework-free so that the HTTP client and view models can raise toasts;
// the toast host component subscribes and draws them.

export const TOAST_DURATION_MS = 2000;
export const LOADING_TOAST_DURATION_MS = 30000;

export type ToastEntry =
  | { id: number; kind: 'text'; text: string; durationMs: number }
  | { id: number; kind: 'loading'; durationMs: number };

type Listener = (toasts: readonly ToastEntry[]) => void;

let nextId = 1;
let toasts: ToastEntry[] = [];
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of listeners) listener(toasts);
}

export const Toast = {
  /** An empty (or blank) text is no message: nothing is shown for it. */
  show(text: string): void {
    if (text.trim() === '') return;
    toasts = [...toasts, { id: nextId++, kind: 'text', text, durationMs: TOAST_DURATION_MS }];
    emit();
  },
  showLoadingToast(): void {
    toasts = [...toasts, { id: nextId++, kind: 'loading', durationMs: LOADING_TOAST_DURATION_MS }];
    emit();
  },
  /** Ends every toast at once, loading toasts included. */
  dismissAll(): void {
    toasts = [];
    emit();
  },
  /** Called by the host when a toast's time is up. */
  expire(id: number): void {
    toasts = toasts.filter((t) => t.id !== id);
    emit();
  },
  current(): readonly ToastEntry[] {
    return toasts;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
