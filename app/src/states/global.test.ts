/*
 * Covers the voltage and signal formatting, the loading of the stored profile at start, and the
 * models that write to it. The profile is a static field shared by all of them, so the stateful
 * groups replace it before each test. Saves are not awaited by the code under test, so the tests
 * flush the store before they read its raw text.
 */
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { NetworkManager } from '@/common/net/network_manager';
import { configureSettings, resetSettings } from '@/config/settings';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';

import { testHost } from '@test/support/loopback_host';
import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';

import { Global, LocaleModel, UserModel } from './global';

const PRODUCTION_HOST = testHost();

// The scale runs from 335 to 390, so 362 gives 27 / 55 = 49.09%. Both ends are still computed and
// keep two decimals; only values above 390 take the fixed text '100%'.
describe('formatVoltage', () => {
  it.each([
    [0, '0.00%'],
    [334, '0.00%'],
    [335, '0.00%'],
    [362, '49.09%'],
    [389.5, '99.09%'],
    [390, '100.00%'],
    [391, '100%'],
  ])('%d gives %s', (voltage, text) => {
    expect(Global.formatVoltage(voltage)).toBe(text);
  });
});

// Both limits belong to the middle level: -50 is not above the strong limit, and -70 is not below
// the weak one.
describe('formatSignal', () => {
  it.each([
    [0, 0],
    [-49, 0],
    [-50, 1],
    [-60, 1],
    [-70, 1],
    [-71, 2],
    [-100, 2],
  ])('%d gives level %d', (rssi, level) => {
    expect(Global.formatSignal(rssi)).toBe(level);
  });
});

describe('Global.init', () => {
  let plain: MemoryKeyValueStore;

  beforeEach(async () => {
    configureSettings({ productionHost: PRODUCTION_HOST });
    plain = new MemoryKeyValueStore();
    Global.profile = new Profile();
  });

  // Undoes the host set in beforeEach, so it does not carry over to other tests.
  afterEach(() => resetSettings());

  // The order matters: a test seeds the plain store first, then the utility is bound to it, and
  // only then does Global.init read it. The flush lets the unawaited save of a first start land.
  async function start(): Promise<void> {
    await CommonSpUtil.init(plain, new MemorySecretStore());
    await Global.init();
    await CommonSpUtil.flush();
  }

  it('first start: a profile with theme 0 is saved at once, without cache settings yet', async () => {
    await start();
    // The cache is null because the profile is turned into text when the save is called, before
    // init fills in the cache settings; init does not save again afterwards.
    expect(JSON.parse(plain.entries.get(SpKeys.profile)!)).toEqual({
      user: null,
      token: null,
      theme: 0,
      isLogin: false,
      cache: null,
      locale: null,
    });
    expect(Global.profile.cache?.toJson()).toEqual({ enable: true, maxAge: 3600, maxCount: 100 });
    expect(NetworkManager.getInstance()).toBeInstanceOf(NetworkManager);
  });

  // The first text fails in JSON.parse, the other two in Profile.fromJson; all end in the same
  // catch branch.
  it.each([
    ['not JSON', '{broken'],
    ['without theme', '{"isLogin":true}'],
    ['with a wrongly typed field', '{"theme":0,"isLogin":"yes"}'],
  ])('a stored profile %s gives a fresh profile that is not saved', async (_name, text) => {
    plain.entries.set(SpKeys.profile, text);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await start();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Stored profile could not be read'));
    } finally {
      // Restored in finally, so a failed expectation does not leave console.log silenced.
      log.mockRestore();
    }
    expect(Global.profile.isLogin).toBe(false);
    expect(Global.profile.user).toBeNull();
    expect(Global.profile.theme).toBe(0);
    // The unreadable text stays in the store until something next saves the profile.
    expect(plain.entries.get(SpKeys.profile)).toBe(text);
  });

  it('stored cache settings are overwritten; the rest of the profile is kept', async () => {
    plain.entries.set(
      SpKeys.profile,
      JSON.stringify({
        user: { name: 'ann', id: 3 },
        theme: 0,
        cache: { enable: false, maxAge: 10, maxCount: 5 },
        locale: 'zh_CN',
      }),
    );
    await start();
    expect(Global.profile.cache?.toJson()).toEqual({ enable: true, maxAge: 3600, maxCount: 100 });
    expect(Global.profile.user?.name).toBe('ann');
    // A missing isLogin reads as false, whereas a missing theme makes the whole profile
    // unreadable.
    expect(Global.profile.isLogin).toBe(false);
    expect(Global.profile.locale).toBe('zh_CN');
  });
});

describe('observable models', () => {
  let plain: MemoryKeyValueStore;

  beforeEach(async () => {
    plain = new MemoryKeyValueStore();
    await CommonSpUtil.init(plain, new MemorySecretStore());
    Global.profile = Profile.fresh();
  });

  // The setters start a save without waiting for it, so the flush must come before the read.
  const storedProfile = async () => {
    await CommonSpUtil.flush();
    return JSON.parse(plain.entries.get(SpKeys.profile)!);
  };

  it('UserModel writes the profile, saves it, then tells its listeners', async () => {
    const model = new UserModel();
    // The listener reads the model back, so each entry shows the state at that notice: false when
    // the user is set, then true. The change after stop() is not seen but is still saved.
    const seen: boolean[] = [];
    const stop = model.subscribe(() => seen.push(model.isLogin));
    const user = new User();
    user.name = 'bob';
    user.passwd = 'secret';
    model.user = user;
    model.isLogin = true;
    stop();
    model.isLogin = false;
    expect(seen).toEqual([false, true]);
    const stored = await storedProfile();
    expect(stored.isLogin).toBe(false);
    expect(stored.user.name).toBe('bob');
    // The password is left out of the stored profile text, though the user object held one.
    expect(stored.user.passwd).toBe('');
  });

  it('LocaleModel stores a changed locale only', async () => {
    const model = new LocaleModel();
    const listener = jest.fn();
    model.addListener(listener);
    model.locale = 'de_CN';
    // The setter returns early on an equal value, so the repeat causes neither a save nor a
    // notice.
    model.locale = 'de_CN';
    expect(listener).toHaveBeenCalledTimes(1);
    expect((await storedProfile()).locale).toBe('de_CN');
    model.removeListener(listener);
  });

  // Text without an underscore, such as 'en', has no second part, and the country becomes null.
  it.each([
    [null, null],
    ['de_CN', { languageCode: 'de', countryCode: 'CN' }],
    ['zh_CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['en', { languageCode: 'en', countryCode: null }],
  ])('getLocale of %j', (text, locale) => {
    Global.profile.locale = text;
    expect(new LocaleModel().getLocale()).toEqual(locale);
  });
});
