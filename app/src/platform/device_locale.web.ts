// In a browser the device language is the browser's preferred language. It is read here
// directly: the locale package also formats sample numbers for every listed language, which
// costs tens of milliseconds at start-up for fields the app never reads.
import type { DeviceLocale } from './device_locale_types';

const FALLBACK: DeviceLocale = { languageCode: 'en', countryCode: 'US' };

/** The browser's preferred locale (English when it reports none). */
export function deviceLocale(): DeviceLocale {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const tag = nav?.languages?.[0] ?? nav?.language;
  if (!tag) return FALLBACK;
  try {
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, countryCode: locale.region ?? null };
  } catch (error) {
    // A tag the platform cannot parse still names its language first.
    console.log(`Browser language "${tag}" is not a valid locale: ${String(error)}`);
    return { languageCode: tag.split('-')[0] || FALLBACK.languageCode, countryCode: null };
  }
}
