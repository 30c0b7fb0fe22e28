// On phones a canvas item is handled by touch, or by a screen reader's actions on it (see the
// item view); there are no keys to listen for here. The browser build has its own,
// item_keys.web.ts.

/** One arrow key press drags the item this far, in logical pixels. */
export const ITEM_KEY_STEP = 10;

export type ItemKeyHandlers = {
  onDoubleTap: () => void;
  onDrag: (dx: number, dy: number) => void;
  onLongPress?: () => void;
};

/** Listens on `node` for the item's keys; phones have none. */
export function listenForItemKeys(
  _node: unknown,
  _handlers: { readonly current: ItemKeyHandlers },
): () => void {
  return () => undefined;
}
