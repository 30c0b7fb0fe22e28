// Locales as the app handles them: parsing, canonical names and the choice of the locale the
// app runs in. Pure functions; the message tables are not needed here.

/** A locale as the app handles it: a language code and an optional country code. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string | null;
}

/** The languages the app speaks, in order of preference. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { languageCode: 'en' },
  { languageCode: 'de' },
  { languageCode: 'zh' },
];

/** Used when neither the user's choice nor the device language can be honoured. */
export const FALLBACK_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

// Withdrawn ISO codes that devices still report, mapped to their current form.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const DEPRECATED_COUNTRY_CODES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function currentCode(code: string, deprecated: Readonly<Record<string, string>>): string {
  return Object.prototype.hasOwnProperty.call(deprecated, code) ? deprecated[code] : code;
}

/** The language code in its current lower-case form ("IW" gives "he"). */
export function currentLanguageCode(languageCode: string): string {
  return currentCode(languageCode.trim().toLowerCase(), DEPRECATED_LANGUAGE_CODES);
}

/** Reads "de_CN", "zh-cn" or "en" into a locale; extra subtags between are ignored. */
export function parseLocale(text: string): AppLocale {
  const parts = text
    .trim()
    .split(/[-_]/)
    .filter((part) => part.length > 0);
  const languageCode = currentLanguageCode(parts[0] ?? '');
  const last = parts.length > 1 ? parts[parts.length - 1] : '';
  const isCountry = /^([A-Za-z]{2}|\d{3})$/.test(last);
  return isCountry ? { languageCode, countryCode: last.toUpperCase() } : { languageCode };
}

/** A locale, or its text form read into one. */
export function toLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === 'string' ? parseLocale(locale) : locale;
}

/**
 * Canonical locale name: the language code alone when there is no country, otherwise
 * language and country joined by "_" ("en_US").
 */
export function localeName(locale: AppLocale | string): string {
  const { languageCode, countryCode } = toLocale(locale);
  const language = currentLanguageCode(languageCode);
  const country = currentCode((countryCode ?? '').trim().toUpperCase(), DEPRECATED_COUNTRY_CODES);
  return country === '' ? language : `${language}_${country}`;
}

/** True when the app speaks the language (deprecated codes taken in their current form). */
export function isSupportedLanguage(languageCode: string): boolean {
  const language = currentLanguageCode(languageCode);
  return SUPPORTED_LOCALES.some((supported) => supported.languageCode === language);
}

/**
 * The locale the app runs in: the user's choice when there is one, else the device locale
 * when its language is supported, else English (US).
 */
export function resolveAppLocale(
  chosen: AppLocale | null | undefined,
  device: AppLocale | null | undefined,
): AppLocale {
  if (chosen) return chosen;
  if (device && isSupportedLanguage(device.languageCode)) {
    return { ...device, languageCode: currentLanguageCode(device.languageCode) };
  }
  return FALLBACK_LOCALE;
}
