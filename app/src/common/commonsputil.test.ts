/*
 * Tests how CommonSpUtil keeps credentials out of the plain preference store, derives server
 * addresses from "baseIp", converts stored values and reports failed writes. Each test passes init
 * a plain in-memory store and a secret store, then checks the result through the getters and,
 * where it matters, directly in the stores. CommonSpUtil is shared by the tests, so init must come
 * before any access; a second init with the same stores plays the part of an app restart.
 */
import { configureSettings, resetSettings } from '@/config/settings';
import { type SecretStore } from '@/platform/secret_store';
import { WebCryptoSecretStore } from '@/platform/web_secret_store';

import { distinctLoopbackHosts } from '@test/support/loopback_host';
import {
  MemoryKeyValueStore,
  MemorySecretStore,
  MemoryKeyHolder,
} from '@test/support/memory_stores';

import { CommonSpUtil, SpKeys } from './commonsputil';

// Addresses as texts in the store; nothing is sent to them.
const [HOST_1, HOST_2, HOST_3, HOST_4, HOST_5, HOST_9] = distinctLoopbackHosts(6);

const PASSWORD = 'Pa55-word!';
const API_KEY = 'api-7f3c9e';
const COOKIE = 'JSESSIONID=s3ss10n; Path=/';

/**
 * A saved profile with the two secret fields nested under user. The other fields are there to show
 * that they survive when the secrets are split off and put back.
 */
function profileText(passwd: string, apiKey: string): string {
  return JSON.stringify({
    user: { name: 'ann', passwd, apiKey, id: 3 },
    token: null,
    theme: 0,
    isLogin: true,
    cache: null,
    locale: 'de_CN',
  });
}

/**
 * Joins keys and values into one text, so a secret left under any key is found.
 */
function rawText(store: MemoryKeyValueStore): string {
  return JSON.stringify([...store.entries]);
}

// One group below sets its own production host, which must not carry over into other tests.
afterEach(() => resetSettings());

describe.each([
  [
    'native (keychain-like store)',
    (_plain: MemoryKeyValueStore): SecretStore => new MemorySecretStore(),
  ],
  [
    'web (AES-GCM into the same store)',
    (plain: MemoryKeyValueStore): SecretStore =>
      new WebCryptoSecretStore(plain, new MemoryKeyHolder()),
  ],
  [
    'web without WebCrypto (plain-HTTP page)',
    (plain: MemoryKeyValueStore): SecretStore =>
      new WebCryptoSecretStore(
        plain,
        new MemoryKeyHolder({
          subtle: undefined,
          // Browsers offer getRandomValues on plain-HTTP pages too, while crypto.subtle exists
          // only in secure contexts; this holder copies that combination.
          randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
        }),
      ),
  ],
])('credentials with %s', (_name, makeSecrets) => {
  it('never stand in clear text in the preference store, and read back after a restart', async () => {
    const plain = new MemoryKeyValueStore();
    const secrets = makeSecrets(plain);
    await CommonSpUtil.init(plain, secrets);
    await CommonSpUtil.setString(SpKeys.cookie, COOKIE);
    await CommonSpUtil.setString(SpKeys.apiKey, API_KEY);
    await CommonSpUtil.setString(SpKeys.profile, profileText(PASSWORD, API_KEY));
    // Whatever is still queued must be written before the raw store is inspected.
    await CommonSpUtil.flush();

    const raw = rawText(plain);
    // In the web cases the secret store writes into this same plain store, so the search covers
    // its entries as well. For the cookie, only the session id is looked for.
    for (const secret of [PASSWORD, API_KEY, 's3ss10n']) expect(raw).not.toContain(secret);
    const stored = JSON.parse(plain.entries.get(SpKeys.profile)!);
    // The secret fields are blanked rather than removed, so the stored profile keeps its shape.
    expect(stored.user).toMatchObject({ name: 'ann', passwd: '', apiKey: '', id: 3 });
    expect(stored.locale).toBe('de_CN');

    // A new process reads the same stores.
    await CommonSpUtil.init(plain, secrets);
    expect(CommonSpUtil.getString(SpKeys.cookie)).toBe(COOKIE);
    expect(CommonSpUtil.getString(SpKeys.apiKey)).toBe(API_KEY);
    // Reading joins the secrets to the profile again. Both sides are parsed, so key order and
    // spacing do not matter.
    expect(JSON.parse(CommonSpUtil.getString(SpKeys.profile))).toEqual(
      JSON.parse(profileText(PASSWORD, API_KEY)),
    );

    await CommonSpUtil.remove(SpKeys.cookie);
    // Starting again after the removal shows that no copy is left in either store from which the
    // cookie could return.
    await CommonSpUtil.init(plain, secrets);
    expect(CommonSpUtil.getString(SpKeys.cookie)).toBe('');
  });
});

describe('credentials from an older build', () => {
  it('move out of the plain store: clear cookie at start, clear profile fields at the next save', async () => {
    const plain = new MemoryKeyValueStore();
    const secrets = new MemorySecretStore();
    // Written straight into the entries, past setString, to leave the credentials in clear text as
    // the older layout had them.
    plain.entries.set(SpKeys.cookie, COOKIE);
    plain.entries.set(SpKeys.profile, profileText(PASSWORD, API_KEY));
    await CommonSpUtil.init(plain, secrets);

    expect(CommonSpUtil.getString(SpKeys.cookie)).toBe(COOKIE);
    // init alone moves the cookie, while the profile stays readable and is not split until it is
    // saved.
    expect(plain.entries.has(SpKeys.cookie)).toBe(false);
    expect(JSON.parse(CommonSpUtil.getString(SpKeys.profile)).user.passwd).toBe(PASSWORD);

    // Saving the profile back unchanged is enough to move its secret fields out of the plain
    // store.
    await CommonSpUtil.setString(SpKeys.profile, CommonSpUtil.getString(SpKeys.profile));
    const raw = rawText(plain);
    expect(raw).not.toContain(PASSWORD);
    expect(raw).not.toContain(API_KEY);
    await CommonSpUtil.init(plain, secrets);
    expect(JSON.parse(CommonSpUtil.getString(SpKeys.profile)).user.apiKey).toBe(API_KEY);
  });

  it('a later user without a password leaves no old password behind', async () => {
    const plain = new MemoryKeyValueStore();
    const secrets = new MemorySecretStore();
    await CommonSpUtil.init(plain, secrets);
    await CommonSpUtil.setString(SpKeys.profile, profileText(PASSWORD, API_KEY));
    await CommonSpUtil.setString(SpKeys.profile, profileText('', ''));
    await CommonSpUtil.init(plain, secrets);
    expect(JSON.parse(CommonSpUtil.getString(SpKeys.profile)).user).toMatchObject({
      passwd: '',
      apiKey: '',
    });
    // Saving blank credentials must delete the earlier entries; otherwise the next read would join
    // the first user's password to the second user's profile.
    expect(secrets.entries.size).toBe(0);
  });
});

describe('server addresses follow "baseIp"', () => {
  beforeEach(async () => {
    configureSettings({ productionHost: HOST_9 });
    // Fresh stores hold no "baseIp", so the addresses fall back to the production host configured
    // above.
    await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  });

  it('use the production server while "baseIp" is absent', () => {
    expect(CommonSpUtil.getString(SpKeys.baseUrl)).toBe(`http://${HOST_9}:8090/esls_new/`);
    expect(CommonSpUtil.getString(SpKeys.baseImageUrl)).toBe(`http://${HOST_9}:8090/images/`);
    // The MQTT address is the bare host, without the scheme, port and path that the two HTTP
    // addresses carry.
    expect(CommonSpUtil.getString(SpKeys.mqttUrl)).toBe(HOST_9);
  });

  it('ignore what is stored under the derived keys themselves', async () => {
    // These stored addresses name hosts other than HOST_5, so a getter that read them instead of
    // deriving from "baseIp" would give itself away.
    await CommonSpUtil.setString(SpKeys.baseUrl, 'http://10.1.1.1:80/esls_new/');
    await CommonSpUtil.setString(SpKeys.mqttUrl, '10.1.1.2');
    await CommonSpUtil.setString(SpKeys.baseIp, HOST_5);
    expect(CommonSpUtil.getString(SpKeys.baseUrl)).toBe(`http://${HOST_5}:8090/esls_new/`);
    expect(CommonSpUtil.getString(SpKeys.baseImageUrl)).toBe(`http://${HOST_5}:8090/images/`);
    expect(CommonSpUtil.getString(SpKeys.mqttUrl)).toBe(HOST_5);
  });
});

describe('values', () => {
  beforeEach(async () => {
    await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  });

  // get parses the stored text as JSON and falls back to the text itself: "12" comes back as the
  // number 12, while "yes" stays a string. An absent key gives null.
  it.each([
    ['absent', undefined, null],
    ['plain text', 'yes', 'yes'],
    ['JSON text', '{"a":[1,2]}', { a: [1, 2] }],
    ['JSON number text', '12', 12],
  ])('get of %s', async (_name, stored, expected) => {
    if (stored !== undefined) await CommonSpUtil.setString('firstOpen', stored);
    expect(CommonSpUtil.get('firstOpen')).toEqual(expected);
  });

  it('getString gives the default only when nothing is stored', async () => {
    expect(CommonSpUtil.getString('httpStatus')).toBe('');
    expect(CommonSpUtil.getString('httpStatus', 'x')).toBe('x');
    // An empty text is a stored value like any other, so the default no longer applies after this.
    await CommonSpUtil.setString('httpStatus', '');
    expect(CommonSpUtil.getString('httpStatus', 'x')).toBe('');
  });

  // Absent, empty, malformed and non-array texts all end as an empty list, so a caller can loop
  // over the result without checking it.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['a list', `["${HOST_1}","${HOST_2}"]`, [HOST_1, HOST_2]],
    ['not JSON', 'garbage', []],
    ['not a list', '{"a":1}', []],
  ])('getList of %s', async (_name, stored, expected) => {
    if (stored !== undefined) await CommonSpUtil.setString(SpKeys.httpUrlList, stored);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(CommonSpUtil.getList(SpKeys.httpUrlList)).toEqual(expected);
    } finally {
      warn.mockRestore();
    }
  });

  it('setList stores a JSON array text', async () => {
    await expect(CommonSpUtil.setList(SpKeys.httpUrlList, ['a', 'b'])).resolves.toBe(true);
    expect(CommonSpUtil.getString(SpKeys.httpUrlList)).toBe('["a","b"]');
  });

  it('a refused write reports false and does not pretend the value is kept', async () => {
    // Accepts writes until full is set, then rejects them as browser storage does when its quota
    // is used up.
    class FillingStore extends MemoryKeyValueStore {
      full = false;
      override async setItem(key: string, value: string): Promise<void> {
        if (this.full) throw new Error('quota exceeded');
        return super.setItem(key, value);
      }
    }
    const plain = new FillingStore();
    await CommonSpUtil.init(plain, new MemorySecretStore());
    // Stored while there is still room, so there is an earlier value to fall back to when the next
    // write is refused.
    await CommonSpUtil.setString(SpKeys.baseIp, HOST_3);
    plain.full = true;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The failure arrives as false and a warning naming the key, not as a rejected promise, so
      // callers have to look at the result.
      await expect(CommonSpUtil.setString(SpKeys.baseIp, HOST_4)).resolves.toBe(false);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('"baseIp" could not be stored'));
    } finally {
      warn.mockRestore();
    }
    // Neither the value nor the address derived from it may show HOST_4: what is read in this
    // session must match what a restart would find.
    expect(CommonSpUtil.getString(SpKeys.baseIp)).toBe(HOST_3);
    expect(CommonSpUtil.getString(SpKeys.mqttUrl)).toBe(HOST_3);
  });

  it('the last write wins when writes are not awaited', async () => {
    const plain = new MemoryKeyValueStore();
    await CommonSpUtil.init(plain, new MemorySecretStore());
    // Both writes start without waiting for each other. They must reach the store in call order,
    // or "false" could land last and remain; flush waits until both are done.
    void CommonSpUtil.setString('httpStatus', 'false');
    void CommonSpUtil.setString('httpStatus', 'true');
    await CommonSpUtil.flush();
    expect(plain.entries.get('httpStatus')).toBe('true');
  });
});
