import { MemoryKeyValueStore } from './key_value_store';
import { MemoryKeyHolder, SECRET_KEY_PREFIX, WebCryptoSecretStore } from './web_secret_store';

describe('WebCryptoSecretStore (WebCrypto of Node)', () => {
  let plain: MemoryKeyValueStore;
  let keys: MemoryKeyHolder;
  let store: WebCryptoSecretStore;

  beforeEach(() => {
    plain = new MemoryKeyValueStore();
    keys = new MemoryKeyHolder();
    store = new WebCryptoSecretStore(plain, keys);
  });

  it('keeps only cipher text, fresh for every write, and decrypts it back', async () => {
    await store.setItem('Cookie', 'SID=secret-value');
    const first = plain.entries.get(SECRET_KEY_PREFIX + 'Cookie')!;
    await store.setItem('Cookie', 'SID=secret-value');
    const second = plain.entries.get(SECRET_KEY_PREFIX + 'Cookie')!;
    expect(first).not.toContain('secret');
    expect(first).not.toBe(second);
    await expect(store.getItem('Cookie')).resolves.toBe('SID=secret-value');
    await expect(store.getItem('apiKey')).resolves.toBeNull();
    await store.deleteItem('Cookie');
    await expect(store.getItem('Cookie')).resolves.toBeNull();
  });

  it('the key cannot be exported', async () => {
    const key = await keys.getKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it.each([
    ['a tampered value', (v: string) => v.slice(0, -4) + (v.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['a value moved from another key', (_v: string, other: string) => other],
    ['garbage', () => 'not.encrypted'],
  ])('%s reads as absent', async (_name, corrupt) => {
    await store.setItem('Cookie', 'SID=1');
    await store.setItem('apiKey', 'K');
    const cookie = plain.entries.get(SECRET_KEY_PREFIX + 'Cookie')!;
    const apiKey = plain.entries.get(SECRET_KEY_PREFIX + 'apiKey')!;
    plain.entries.set(SECRET_KEY_PREFIX + 'Cookie', corrupt(cookie, apiKey));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(store.getItem('Cookie')).resolves.toBeNull();
      expect(warn).toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });

  it('values written under another key cannot be read with a new key', async () => {
    await store.setItem('apiKey', 'K');
    const other = new WebCryptoSecretStore(plain, new MemoryKeyHolder());
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(other.getItem('apiKey')).resolves.toBeNull();
    } finally {
      warn.mockRestore();
    }
  });
});
