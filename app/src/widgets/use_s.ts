import { useSyncExternalStore } from 'react';

import { onLocaleLoaded, S, type Messages } from '@/generated/l10n';

// Bumped on every table load so each subscribed component re-renders and reads the table anew.
// A language choice reaches the texts only through a load (the root view loads the table the
// locale model names), so the load notice is the one a text needs.
let localeVersion = 0;

function subscribe(onChange: () => void): () => void {
  return onLocaleLoaded(() => {
    localeVersion += 1;
    onChange();
  });
}

function getLocaleVersion(): number {
  return localeVersion;
}

/** The current message table; the component re-renders when the app's language changes. */
export function useS(): Messages {
  useSyncExternalStore(subscribe, getLocaleVersion, getLocaleVersion);
  return S.current;
}
