// In the browser a canvas item that has the focus takes keys in place of its gestures: Enter or
// Space for the double tap, the arrow keys for a drag, the context-menu key (or Shift+F10) for
// the long press. Keys typed into the item's own text field are left to the field.

/** One arrow key press drags the item this far, in logical pixels. */
export const ITEM_KEY_STEP = 10;

export type ItemKeyHandlers = {
  onDoubleTap: () => void;
  onDrag: (dx: number, dy: number) => void;
  onLongPress?: () => void;
};

const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-ITEM_KEY_STEP, 0],
  ArrowRight: [ITEM_KEY_STEP, 0],
  ArrowUp: [0, -ITEM_KEY_STEP],
  ArrowDown: [0, ITEM_KEY_STEP],
};

/** Listens on `node` (the item's element); `handlers` is read at each key press. */
export function listenForItemKeys(
  node: unknown,
  handlers: { readonly current: ItemKeyHandlers },
): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== node) return;
    const arrow = ARROWS[event.key];
    const menu = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (event.key === 'Enter' || event.key === ' ') handlers.current.onDoubleTap();
    else if (arrow) handlers.current.onDrag(arrow[0], arrow[1]);
    else if (menu && handlers.current.onLongPress) handlers.current.onLongPress();
    else return;
    event.preventDefault();
  };
  node.addEventListener('keydown', onKeyDown);
  return () => node.removeEventListener('keydown', onKeyDown);
}
