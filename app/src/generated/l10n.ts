// Message accessor and locale loading. Framework-free: the root view feeds it locales, the
// `useS` hook and plain code read the current table.
import { messagesFor } from './intl/messages_all';
import { messagesEn, type MessageKey, type Messages } from './intl/messages_en';

export type { MessageKey, Messages };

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

function toLocale(locale: AppLocale | string): AppLocale {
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

function isSupportedLanguage(languageCode: string): boolean {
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

type LocaleLoadedListener = (messages: Messages, localeName: string) => void;

const loadedListeners = new Set<LocaleLoadedListener>();

/** Calls `listener` after every table load; gives the function that ends the subscription. */
export function onLocaleLoaded(listener: LocaleLoadedListener): () => void {
  loadedListeners.add(listener);
  return () => {
    loadedListeners.delete(listener);
  };
}

export class AppLocalizationDelegate {
  isSupported(locale: AppLocale | string): boolean {
    return isSupportedLanguage(toLocale(locale).languageCode);
  }

  /** Installs the table for `locale`; the switch happens at once, the promise only reports it. */
  load(locale: AppLocale | string): Promise<Messages> {
    return Promise.resolve(S.install(localeName(locale)));
  }

  shouldReload(): boolean {
    return false;
  }
}

/** Texts by key: `S.of().home`. */
export class S {
  private static installed: Messages | null = null;
  private static installedName = '';

  static readonly delegate = new AppLocalizationDelegate();

  /** The current table; English until a locale has been loaded. */
  static get current(): Messages {
    return S.installed ?? messagesEn;
  }

  /** The canonical name of the loaded locale ("" before the first load). */
  static get localeName(): string {
    return S.installedName;
  }

  static of(): Messages {
    return S.current;
  }

  /** The current table, or null while no locale has been loaded yet. */
  static maybeOf(): Messages | null {
    return S.installed;
  }

  static load(locale: AppLocale | string): Promise<Messages> {
    return S.delegate.load(locale);
  }

  /** Selects and remembers the table for a canonical locale name, then tells the listeners. */
  static install(name: string): Messages {
    const messages = messagesFor(name);
    S.installed = messages;
    S.installedName = name;
    for (const listener of [...loadedListeners]) {
      try {
        listener(messages, name);
      } catch (error) {
        console.warn(`Locale listener failed after loading "${name}":`, error);
      }
    }
    return messages;
  }
}

/** What `followLocale` needs from the app's locale model. */
export interface LocaleSource {
  getLocale(): AppLocale | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Keeps the installed table in step with the user's language choice: loads the resolved
 * locale now and after every notice of `source`. Gives the function that stops following.
 */
export function followLocale(
  source: LocaleSource,
  deviceLocale: () => AppLocale | null | undefined,
): () => void {
  const reload = (): void => {
    void S.delegate.load(resolveAppLocale(source.getLocale(), deviceLocale()));
  };
  reload();
  source.addListener(reload);
  return () => source.removeListener(reload);
}
