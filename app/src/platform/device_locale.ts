import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './device_locale_types';

/** The device's preferred locale (English when the platform reports none). */
export function deviceLocale(): DeviceLocale {
  const first = getLocales()[0];
  if (!first || !first.languageCode) return { languageCode: 'en', countryCode: 'US' };
  return {
    languageCode: first.languageCode,
    countryCode: first.regionCode ?? null,
  };
}
