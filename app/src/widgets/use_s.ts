import { useSyncExternalStore } from 'react';

import { onLocaleLoaded, S, type Messages } from '@/generated/l10n';

import { appModels } from '@/states/app_models';

// Bumped on every locale notice so each subscribed component re-renders and reads the table
// anew, also when the notice comes from the locale model before the root view has loaded it.
let localeVersion = 0;

function subscribe(onChange: () => void): () => void {
  const notify = (): void => {
    localeVersion += 1;
    onChange();
  };
  const locale = appModels.locale;
  locale.addListener(notify);
  const stopLoaded = onLocaleLoaded(notify);
  return () => {
    locale.removeListener(notify);
    stopLoaded();
  };
}

function getLocaleVersion(): number {
  return localeVersion;
}

/** The current message table; the component re-renders when the app's language changes. */
export function useS(): Messages {
  useSyncExternalStore(subscribe, getLocaleVersion, getLocaleVersion);
  return S.current;
}
