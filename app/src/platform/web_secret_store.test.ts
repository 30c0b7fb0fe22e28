import { MemoryKeyValueStore, MemoryKeyVault, MemoryKeyHolder } from '@test/support/memory_stores';

import { SECRET_KEY_PREFIX } from './secret_store';
import { scriptCipher, webCryptoCipher } from './web_secret_cipher';
import { VaultKeyHolder, type PageCrypto } from './web_secret_keys';
import { WebCryptoSecretStore } from './web_secret_store';

// Node's own WebCrypto stands in for a secure page; the same crypto module without `subtle`
// is what a plain-HTTP page has.
const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));
const SECURE_PAGE: PageCrypto = { subtle: crypto.subtle, randomBytes };
const PLAIN_HTTP_PAGE: PageCrypto = { subtle: undefined, randomBytes };

const PAGES = [
  ['a secure page (WebCrypto)', SECURE_PAGE],
  ['a plain-HTTP page (script AES-GCM)', PLAIN_HTTP_PAGE],
] as const;

/**
 * Runs the call with console.warn muted and hands back what it would have printed, one string per
 * warning.
 */
async function silently<T>(run: () => Promise<T>): Promise<{ result: T; warnings: string[] }> {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const result = await run();
    // The calls are copied out before the finally block runs, because mockRestore also clears the
    // recorded calls.
    return { result, warnings: warn.mock.calls.map((args) => args.map(String).join(' ')) };
  } finally {
    warn.mockRestore();
  }
}

describe.each(PAGES)('WebCryptoSecretStore on %s', (_name, page) => {
  let plain: MemoryKeyValueStore;
  let store: WebCryptoSecretStore;

  beforeEach(() => {
    plain = new MemoryKeyValueStore();
    store = new WebCryptoSecretStore(plain, new MemoryKeyHolder(page));
  });

  it('keeps only cipher text, fresh for every write, and decrypts it back', async () => {
    await store.setItem('Cookie', 'SID=secret-value');
    const first = plain.entries.get(SECRET_KEY_PREFIX + 'Cookie')!;
    await store.setItem('Cookie', 'SID=secret-value');
    const second = plain.entries.get(SECRET_KEY_PREFIX + 'Cookie')!;
    // The Base64 alphabet has no dot, so the one dot splits IV from cipher text without doubt.
    expect(first).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    expect(first).not.toContain('secret');
    // Clear text in Base64 would slip past the check above, so the sealed part is decoded first;
    // latin1 maps each byte to one character and loses none.
    expect(Buffer.from(first.split('.')[1]!, 'base64').toString('latin1')).not.toContain('secret');
    // Equal name, value and key would give equal output under a repeated IV, so a difference shows
    // that each write draws its own.
    expect(first).not.toBe(second);
    await expect(store.getItem('Cookie')).resolves.toBe('SID=secret-value');
    await expect(store.getItem('apiKey')).resolves.toBeNull();
    await store.deleteItem('Cookie');
    await expect(store.getItem('Cookie')).resolves.toBeNull();
  });

  // Three ways for decryption to fail. 'SID=1' seals to 5 + 16 = 21 bytes, or 28 Base64
  // characters, so replacing the last four alters the final three bytes of the tag; the endsWith
  // test makes sure the text really changes. The moved value is intact but bound to the name
  // 'apiKey'. The garbage still splits at its dot, yet is too short to hold a tag.
  it.each([
    ['a tampered value', (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a value moved from another key', (_v: string, other: string) => other],
    ['garbage', () => 'not.encrypted'],
  ])('%s reads as absent', async (_case, corrupt) => {
    await store.setItem('Cookie', 'SID=1');
    await store.setItem('apiKey', 'K');
    const cookie = plain.entries.get(SECRET_KEY_PREFIX + 'Cookie')!;
    const apiKey = plain.entries.get(SECRET_KEY_PREFIX + 'apiKey')!;
    plain.entries.set(SECRET_KEY_PREFIX + 'Cookie', corrupt(cookie, apiKey));
    const { result, warnings } = await silently(() => store.getItem('Cookie'));
    expect(result).toBeNull();
    expect(warnings.join('\n')).toContain('Secret "Cookie" could not be decrypted');
    // One damaged entry must not affect its neighbours.
    await expect(store.getItem('apiKey')).resolves.toBe('K');
  });

  it('values written under another key cannot be read with a new key', async () => {
    await store.setItem('apiKey', 'K');
    // Shares the plain store, so the entry is found, but its holder has a different key.
    const other = new WebCryptoSecretStore(plain, new MemoryKeyHolder(page));
    const { result } = await silently(() => other.getItem('apiKey'));
    expect(result).toBeNull();
  });

  it('a reload (a new holder on the same vault) reads what the last one wrote', async () => {
    const vault = new MemoryKeyVault();
    await new WebCryptoSecretStore(plain, new VaultKeyHolder(vault, page)).setItem('apiKey', 'K');
    // Only the vault can carry the key over to this second holder, so the read fails if the first
    // one did not save it there.
    const reloaded = new WebCryptoSecretStore(plain, new VaultKeyHolder(vault, page));
    await expect(reloaded.getItem('apiKey')).resolves.toBe('K');
  });
});

describe('keys of the two kinds of page', () => {
  it('a secure page keeps a key that cannot be exported', async () => {
    const vault = new MemoryKeyVault();
    await new VaultKeyHolder(vault, SECURE_PAGE).getKeys();
    const key = vault.records.get('preference-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    // Raw bytes kept beside the key would undo its being non-extractable.
    expect(vault.records.has('preference-key-bytes')).toBe(false);
  });

  it('a plain-HTTP page keeps 32 random bytes, and no clear text ends up beside them', async () => {
    const vault = new MemoryKeyVault();
    const plain = new MemoryKeyValueStore();
    await new WebCryptoSecretStore(plain, new VaultKeyHolder(vault, PLAIN_HTTP_PAGE)).setItem(
      'profile.passwd',
      'demo1234',
    );
    const bytes = vault.records.get('preference-key-bytes');
    expect(bytes).toBeInstanceOf(Uint8Array);
    // 32 bytes make an AES-256 key.
    expect((bytes as Uint8Array).length).toBe(32);
    expect(vault.records.has('preference-key')).toBe(false);
    // The entries are spread into an array because JSON.stringify turns a Map into {}, and the
    // check would then pass whatever was stored.
    expect(JSON.stringify([...plain.entries])).not.toContain('demo1234');
  });

  // AES-GCM is deterministic once key, IV, name and value are fixed, so the two outputs can be
  // compared byte for byte. The ciphers are called directly because the store draws a random IV
  // itself.
  it('both engines seal the same bytes with the same key, so stored values stay compatible', async () => {
    const keyBytes = randomBytes(32);
    const iv = randomBytes(12);
    const name = new Uint8Array(Buffer.from('apiKey'));
    const value = new Uint8Array(Buffer.from('K-123'));
    const imported = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, [
      'encrypt',
      'decrypt',
    ]);
    const viaWebCrypto = webCryptoCipher(crypto.subtle, imported);
    const viaScript = scriptCipher(keyBytes);
    const sealed = await viaWebCrypto.seal(iv, name, value);
    expect(await viaScript.seal(iv, name, value)).toEqual(sealed);
    expect(Buffer.from(await viaScript.open(iv, name, sealed)).toString()).toBe('K-123');
  });
});

describe('an origin that moves between secure and plain HTTP', () => {
  let vault: MemoryKeyVault;
  let plain: MemoryKeyValueStore;
  // Builds a new holder on every call, so nothing passes between pages except what the vault and
  // the plain store hold. Both variables are read at call time and so are the ones beforeEach has
  // just made.
  const storeOn = (page: PageCrypto) =>
    new WebCryptoSecretStore(plain, new VaultKeyHolder(vault, page));

  beforeEach(() => {
    vault = new MemoryKeyVault();
    plain = new MemoryKeyValueStore();
  });

  it('values sealed on the plain page still open on the secure one, which seals with WebCrypto', async () => {
    await storeOn(PLAIN_HTTP_PAGE).setItem('apiKey', 'from-plain');
    const secure = storeOn(SECURE_PAGE);
    // The secure page must offer the plain page's byte key among its readers, not just its own.
    await expect(secure.getItem('apiKey')).resolves.toBe('from-plain');

    await secure.setItem('Cookie', 'from-secure');
    // Sealed with the non-extractable key: the plain page has nothing to open it with.
    const { result, warnings } = await silently(() => storeOn(PLAIN_HTTP_PAGE).getItem('Cookie'));
    expect(result).toBeNull();
    expect(warnings.join('\n')).toContain('no WebCrypto');
    expect(warnings.join('\n')).toContain('Secret "Cookie" could not be decrypted');
  });

  it('values sealed on the secure page read as absent on the plain one until stored again', async () => {
    await storeOn(SECURE_PAGE).setItem('apiKey', 'first');
    const plainPage = storeOn(PLAIN_HTTP_PAGE);
    expect((await silently(() => plainPage.getItem('apiKey'))).result).toBeNull();

    // Writing needs no successful read first: the new value replaces the unreadable one under the
    // same name.
    await plainPage.setItem('apiKey', 'second');
    await expect(plainPage.getItem('apiKey')).resolves.toBe('second');
    // The vault now has keys of both kinds, and the value opens only with the byte key, so getItem
    // has to go on to another reader when one fails.
    await expect(storeOn(SECURE_PAGE).getItem('apiKey')).resolves.toBe('second');
  });
});
