import { getLocales } from 'expo-localization';

import type { AppLocale } from '@/generated/l10n';

/** The device's preferred locale (English when the platform reports none). */
export function deviceLocale(): AppLocale {
  const first = getLocales()[0];
  if (!first || !first.languageCode) return { languageCode: 'en', countryCode: 'US' };
  return {
    languageCode: first.languageCode,
    countryCode: first.regionCode ?? null,
  };
}
