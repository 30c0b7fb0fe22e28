import { useSyncExternalStore } from 'react';

import { onLocaleLoaded, S, type Messages } from '@/generated/l10n';

// Counts every table load, also one that comes while no component listens: a component that
// rendered the old table and subscribes after the load (a layout effect that loads a locale runs
// before the passive effects that subscribe) sees the count changed and renders again. A
// language choice reaches the texts only through a load (the root view loads the table the
// locale model names), so the load is the one notice a text needs.
let localeVersion = 0;
onLocaleLoaded(() => {
  localeVersion += 1;
});

function subscribe(onChange: () => void): () => void {
  return onLocaleLoaded(onChange);
}

function getLocaleVersion(): number {
  return localeVersion;
}

/** The current message table; the component re-renders when the app's language changes. */
export function useS(): Messages {
  useSyncExternalStore(subscribe, getLocaleVersion, getLocaleVersion);
  return S.current;
}
