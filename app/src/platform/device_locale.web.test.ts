/*
 * Checks how the browser's language list becomes a language and country code. Each table row swaps
 * in a fake global `navigator`, calls `deviceLocale` while it is in place, and puts the real one
 * back.
 */
import { deviceLocale } from './device_locale.web';

// The browser's language list is the one input; each case installs its own.
function withBrowserLanguages(languages: readonly string[] | undefined, run: () => void): void {
  // Saves the whole descriptor, not just the value, so a getter is restored as a getter. It is
  // undefined when there was no own `navigator`, and the fake is then deleted; `configurable:
  // true` permits both.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: languages === undefined ? undefined : { languages, language: languages[0] },
  });
  try {
    // `run` must be synchronous, as the global is restored as soon as it returns.
    run();
  } finally {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  }
}

describe('deviceLocale in a browser', () => {
  it.each<[string, readonly string[] | undefined, string, string | null]>([
    ['a language with a region', ['de-DE', 'en-US'], 'de', 'DE'],
    ['a script between language and region', ['zh-Hans-CN'], 'zh', 'CN'],
    ['a language alone', ['fr'], 'fr', null],
    ['a deprecated code, as the browser reports it', ['iw-IL'], 'he', 'IL'],
    ['no language list', [], 'en', 'US'],
    ['no navigator', undefined, 'en', 'US'],
    ['a tag that is no locale', ['x_bad!'], 'x_bad!', null],
  ])('%s', (_case, languages, languageCode, countryCode) => {
    withBrowserLanguages(languages, () => {
      // Silences the message logged for `x_bad!`: `Intl.Locale` throws on it, and with no hyphen
      // to split at, the whole tag becomes the language.
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        expect(deviceLocale()).toMatchObject({ languageCode, countryCode });
      } finally {
        log.mockRestore();
      }
    });
  });
});
