// On phones a swipe takes the touch away from the control under the finger, so no press follows
// it; nothing to guard here (the browser build has its own guard, click_guard.web.ts).

/** Swallows the click that ends a swipe on `node` (the view's host instance). */
export function guardClicksAfterSwipe(_node: unknown, _swallow: () => boolean): () => void {
  return () => undefined;
}
