// On phones a tab is chosen by a tap or a screen reader's activation; there are no keys to
// listen for here. The browser build has its own, tab_keys.web.ts.

export type TabKey = 'choose' | 'previous' | 'next';

/** Calls `onKey` for each tab-list key pressed on `node`; phones have none. */
export function listenForTabKeys(_node: unknown, _onKey: (key: TabKey) => void): () => void {
  return () => undefined;
}
