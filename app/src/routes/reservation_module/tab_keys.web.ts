// In the browser a tab of the tab row takes the keys of a tab list: Space chooses it as Enter
// does (the renderer presses only buttons with Space), and the left and right arrows choose
// the tab beside it and move the focus there.

export type TabKey = 'choose' | 'previous' | 'next';

const KEYS: Readonly<Record<string, TabKey>> = {
  ' ': 'choose',
  ArrowLeft: 'previous',
  ArrowRight: 'next',
};

/** Calls `onKey` for each tab-list key pressed on `node` (one tab's element). */
export function listenForTabKeys(node: unknown, onKey: (key: TabKey) => void): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    const key = KEYS[event.key];
    if (!key) return;
    event.preventDefault();
    onKey(key);
  };
  node.addEventListener('keydown', onKeyDown);
  return () => node.removeEventListener('keydown', onKeyDown);
}
