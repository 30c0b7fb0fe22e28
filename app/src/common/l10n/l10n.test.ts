/*
 * Tests the generated l10n module: loading a table by locale, naming and choosing locales,
 * following a locale model, notifying listeners, and the texts themselves. The loaded table and
 * its locale name are state shared through S, and a test leaves its last locale behind, so tests
 * load what they read instead of relying on a starting language. The three raw tables are imported
 * as well, because a loaded table fills its gaps from English and would hide a missing
 * translation.
 */
import { messagesDe } from '@/generated/intl/messages_de';
import { messagesEn, type MessageKey } from '@/generated/intl/messages_en';
import { messagesZh } from '@/generated/intl/messages_zh';
import {
  AppLocalizationDelegate,
  currentLanguageCode,
  followLocale,
  localeName,
  onLocaleLoaded,
  resolveAppLocale,
  S,
  type AppLocale,
  type LocaleSource,
} from '@/generated/l10n';

describe('before any locale is loaded', () => {
  it('reads English and reports no installed accessor', () => {
    // A module instance of its own, in which nothing has been loaded, whatever ran before.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- only a require loads a fresh instance inside isolateModules
      const { S: fresh } = require('@/generated/l10n') as typeof import('@/generated/l10n');
      // maybeOf() tells that nothing is loaded, while of() and current answer with the English
      // table, so texts can be read before the first load.
      expect(fresh.maybeOf()).toBeNull();
      expect(fresh.of().home).toBe('Home');
      expect(fresh.current).toBe(fresh.of());
    });
  });
});

describe('table selection', () => {
  // Each case gives a label, the locale to load, the expected S.localeName and a few texts;
  // toMatchObject compares only the keys listed. The language alone picks the table, while the
  // name keeps the country: de_CN reads "Startseite" but is still named de_CN. A key the table
  // lacks comes from English, as editingTime does in German, and an unknown language such as fr
  // keeps its own name with English texts.
  const cases: [string, AppLocale | string, string, Partial<Record<MessageKey, string>>][] = [
    ['en_US', 'en_US', 'en_US', { home: 'Home', editingTime: 'Editing Time' }],
    [
      'de_CN',
      { languageCode: 'de', countryCode: 'CN' },
      'de_CN',
      { home: 'Startseite', editingTime: 'Editing Time', sure: 'Okay.' },
    ],
    ['de alone', { languageCode: 'de' }, 'de', { mine: 'Persönliches Zentrum' }],
    ['zh_CN', 'zh_CN', 'zh_CN', { home: '首页', editingTime: '编辑时间', login: '登陆' }],
    ['lower-case country with dash', 'zh-cn', 'zh_CN', { auto: '跟随系统' }],
    ['empty country', { languageCode: 'en', countryCode: '' }, 'en', { ok: 'OK' }],
    ['French', 'fr', 'fr', { home: 'Home', cancel: 'Cancel', editingTime: 'Editing Time' }],
    ['French of France', 'fr_FR', 'fr_FR', { noData: 'There is no data at the moment' }],
  ];

  it.each(cases)('%s', async (_label, locale, expectedName, expectedTexts) => {
    const loaded = await S.delegate.load(locale);
    expect(S.localeName).toBe(expectedName);
    // The same object must come back from the promise, from current and from maybeOf(), not merely
    // an equal one.
    expect(loaded).toBe(S.current);
    expect(S.maybeOf()).toBe(loaded);
    expect(loaded).toMatchObject(expectedTexts);
  });

  it('switches the table at once, before the returned promise settles', () => {
    // The promise is deliberately not awaited. If the switch happened after an await inside load,
    // the next line would still read the table of an earlier test.
    void S.load('de_CN');
    expect(S.of().home).toBe('Startseite');
    void S.load('en_US');
    expect(S.of().home).toBe('Home');
  });

  it('keeps the identity of the complete table per language', async () => {
    const first = await S.load('de_CN');
    await S.load('zh_CN');
    // de and de_CN must share one object, even with zh_CN loaded in between, so code that compares
    // tables by identity sees no change when only the country differs.
    expect(await S.load('de')).toBe(first);
  });
});

describe('AppLocalizationDelegate.isSupported', () => {
  const delegate = new AppLocalizationDelegate();
  // Only the language counts, in any letter case, so EN with country us is supported. The
  // withdrawn code iw becomes he, which is not among en, de and zh, and an empty text has no
  // language to match.
  it.each<[AppLocale | string, boolean]>([
    ['en', true],
    ['de', true],
    ['zh', true],
    ['zh_CN', true],
    [{ languageCode: 'de', countryCode: 'CN' }, true],
    [{ languageCode: 'EN', countryCode: 'us' }, true],
    ['fr', false],
    ['iw', false],
    ['', false],
  ])('%j -> %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload()).toBe(false);
  });
});

describe('locale names', () => {
  // Withdrawn codes are replaced in both parts: iw becomes he, and DD becomes DE. Of several
  // subtags only the last can be the country, and only if it is two letters or three digits, so
  // zh-Hans-CN gives zh_CN while zh-Hans gives plain zh.
  it.each<[AppLocale | string, string]>([
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    ['in_ID', 'id_ID'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-Hans', 'zh'],
    [{ languageCode: 'zh', countryCode: null }, 'zh'],
  ])('%j is named %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  it('maps deprecated language codes to their current form', () => {
    expect(currentLanguageCode('JW')).toBe('jv');
    expect(currentLanguageCode('de')).toBe('de');
  });
});

describe('resolveAppLocale', () => {
  const enUS = { languageCode: 'en', countryCode: 'US' };
  // The columns are label, user's choice, device locale and expected result. The device locale is
  // judged by its language alone, so zh with TW is kept although no table is specific to that
  // country.
  it.each<[string, AppLocale | null, AppLocale | null, AppLocale]>([
    [
      'the choice wins over the device',
      { languageCode: 'de', countryCode: 'CN' },
      enUS,
      {
        languageCode: 'de',
        countryCode: 'CN',
      },
    ],
    [
      'a supported device locale is kept',
      null,
      { languageCode: 'zh', countryCode: 'TW' },
      {
        languageCode: 'zh',
        countryCode: 'TW',
      },
    ],
    ['a French device runs in English', null, { languageCode: 'fr', countryCode: 'FR' }, enUS],
    ['no device locale runs in English', null, null, enUS],
  ])('%s', (_label, chosen, device, expected) => {
    expect(resolveAppLocale(chosen, device)).toEqual(expected);
  });
});

describe('followLocale', () => {
  // A stand-in for the app's locale model: a stored choice and its listeners.
  class ChoiceModel implements LocaleSource {
    private readonly listeners = new Set<() => void>();
    constructor(private choice: string | null) {}
    getLocale(): AppLocale | null {
      if (this.choice === null) return null;
      // "de_CN" splits into de and CN; a choice without "_" leaves the second part undefined, and
      // the default turns it into null.
      const [languageCode, countryCode = null] = this.choice.split('_');
      return { languageCode, countryCode };
    }
    choose(choice: string | null): void {
      // Listeners receive no argument and can learn the choice only through getLocale(), so the
      // new value has to be in place before they are called.
      this.choice = choice;
      for (const listener of this.listeners) listener();
    }
    addListener(listener: () => void): void {
      this.listeners.add(listener);
    }
    removeListener(listener: () => void): void {
      this.listeners.delete(listener);
    }
  }

  it('loads the choice at once and after every change, the device language for auto', () => {
    const model = new ChoiceModel('de_CN');
    // followLocale must load before it returns, since the expectations below read S without
    // awaiting anything. The second argument supplies the device locale, used once the choice is
    // null: choose(null) leads to zh_CN.
    const stop = followLocale(model, () => ({ languageCode: 'zh', countryCode: 'CN' }));
    try {
      expect(S.localeName).toBe('de_CN');
      expect(S.of().home).toBe('Startseite');
      model.choose(null);
      expect(S.localeName).toBe('zh_CN');
      model.choose('en_US');
      expect(S.of().home).toBe('Home');
    } finally {
      stop();
    }
    // After stop() a change of the model must not load anything, so the name stays en_US from the
    // last choice followed.
    model.choose('de_CN');
    expect(S.localeName).toBe('en_US');
  });

  // Differs from S.load('fr_FR'), which keeps the name fr_FR: here the locale is resolved first,
  // and the unsupported language gives en_US as the name as well.
  it('runs a French device in English', () => {
    const stop = followLocale(new ChoiceModel(null), () => ({
      languageCode: 'fr',
      countryCode: 'FR',
    }));
    stop();
    expect(S.localeName).toBe('en_US');
  });
});

describe('onLocaleLoaded', () => {
  it('tells each listener the new table and name until it unsubscribes', async () => {
    const seen: string[] = [];
    // Records name and text together, which shows that the listener is handed the new table and
    // not the previous one. The zh_CN load after stop() must add no entry.
    const stop = onLocaleLoaded((messages, name) => seen.push(`${name}:${messages.home}`));
    await S.load('de_CN');
    stop();
    await S.load('zh_CN');
    expect(seen).toEqual(['de_CN:Startseite']);
  });

  it('keeps notifying the others when one listener throws', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registered before the recording listener, so with delivery in that order the names list
    // stays empty if the exception ends the round.
    const stopFaulty = onLocaleLoaded(() => {
      throw new Error('broken screen');
    });
    const names: string[] = [];
    const stop = onLocaleLoaded((_messages, name) => names.push(name));
    try {
      await S.load('en');
      expect(names).toEqual(['en']);
      // The failure must not vanish: the warning has to name the locale being loaded and carry the
      // thrown error.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"en"'), expect.any(Error));
    } finally {
      // Runs even when an expectation fails. A faulty listener left registered would throw on
      // every later load in this file, and an unrestored mock would swallow later warnings.
      stopFaulty();
      stop();
      warn.mockRestore();
    }
  });
});

describe('message tables', () => {
  const englishKeys = Object.keys(messagesEn).sort();
  const ownTables: [string, Record<string, string>][] = [
    ['en', messagesEn],
    ['de', messagesDe],
    ['zh', messagesZh],
  ];

  it.each(ownTables)('%s holds no key that English lacks', (_name, table) => {
    // Comparing the filtered list with an empty one makes a failure print the offending keys.
    expect(Object.keys(table).filter((key) => !englishKeys.includes(key))).toEqual([]);
  });

  it.each(ownTables)('%s reads a non-empty text for every key', async (name) => {
    // Checks the table as the app reads it, after English has filled the gaps, so German passes
    // although it has no editingTime of its own. A text of blanks only counts as empty; " agree "
    // does not.
    const complete: Record<string, unknown> = await S.load(name);
    const blank = englishKeys.filter(
      (key) => typeof complete[key] !== 'string' || (complete[key] as string).trim() === '',
    );
    expect(blank).toEqual([]);
  });

  it('German lacks only editingTime and Chinese lacks nothing', () => {
    // Looks at the raw tables, where gaps are visible. A new English key without a German or
    // Chinese text fails here, and so does adding a German editingTime until the expected list is
    // changed.
    expect(englishKeys.filter((key) => !(key in messagesDe))).toEqual(['editingTime']);
    expect(englishKeys.filter((key) => !(key in messagesZh))).toEqual([]);
  });

  // Texts whose exact form matters: blanks at the ends, odd spellings, the given translations.
  it.each<[MessageKey, string, string | undefined, string]>([
    ['agree', ' agree ', undefined, ' 同意 '],
    ['dashLine', ' Dash line', undefined, ' 虚线'],
    [
      'stepTwo',
      "2:Connect the phone's WIFI to a hotspot,Account: KD001 password: 5820193746 ",
      '2: Verbinden Sie Ihr Handy WIFI mit dem Gerät Hotspot, Konto: KD001 Passwort: 5820193746',
      '2:将手机WIFI连接到设备热点，账号：KD001 密码：5820193746',
    ],
    ['refreshingText', 'Refreshing....', 'Aktualisiert. ...', '刷新中....'],
    [
      'userNameOrPasswordWrong',
      'userNameOrPasswordWrong',
      'Benutzername und Passwort falsch',
      '用户名密码错误',
    ],
    [
      'serverUnreachable',
      'The server cannot be reached',
      'Der Server ist nicht erreichbar',
      '无法连接服务器',
    ],
    ['noData', 'There is no data at the moment', 'Es gibt noch keine Daten.', '暂时没有数据呢'],
    ['deviceOffline', 'The current device is offline', 'Das Gerät ist offline', '当前设备已经离线'],
    ['ok', 'OK', 'Bestätigen', '确认'],
    ['aboutMe', 'AboutUs', undefined, '关于我们'],
    ['StatusType_updating', 'Updating', 'Wird aktualisiert', '更新中'],
  ])('%s reads exactly as written', async (key, en, de, zh) => {
    expect((await S.load('en'))[key]).toBe(en);
    // An undefined German column means the text is not compared here, not that it is missing; the
    // previous test already shows that editingTime is the only key German lacks.
    if (de !== undefined) expect((await S.load('de'))[key]).toBe(de);
    expect((await S.load('zh'))[key]).toBe(zh);
  });
});
