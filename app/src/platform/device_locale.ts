import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  languageCode: string;
  countryCode: string | null;
  /** e.g. "de-DE". */
  tag: string;
}

/** The device's preferred locale (English when the platform reports none). */
export function deviceLocale(): DeviceLocale {
  const first = getLocales()[0];
  if (!first || !first.languageCode) return { languageCode: 'en', countryCode: 'US', tag: 'en-US' };
  return {
    languageCode: first.languageCode,
    countryCode: first.regionCode ?? null,
    tag: first.languageTag,
  };
}
