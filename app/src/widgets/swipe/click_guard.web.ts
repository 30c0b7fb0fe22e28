// In the browser a mouse drag ends in a click on whatever the pointer was let go over; after a
// swipe that click is no press, so it is stopped before it reaches the control.

/** Swallows the click that ends a swipe on `node` (the view's element). */
export function guardClicksAfterSwipe(node: unknown, swallow: () => boolean): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const onClick = (event: MouseEvent) => {
    if (!swallow()) return;
    event.stopPropagation();
    event.preventDefault();
  };
  node.addEventListener('click', onClick, true);
  return () => node.removeEventListener('click', onClick, true);
}
