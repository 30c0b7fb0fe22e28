// The message accessor and the loading of locales. Framework-free: the root view feeds it
// locales, the `useS` hook and plain code read the current table.
import { messagesEn, type Messages } from '@/generated/intl/messages_en';

import {
  isSupportedLanguage,
  localeName,
  resolveAppLocale,
  toLocale,
  type AppLocale,
} from './locale';
import { messagesFor } from './message_lookup';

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
