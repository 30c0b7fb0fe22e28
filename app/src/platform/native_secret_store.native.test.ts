// The phone's protected storage adapter over expo-secure-store's own JS layer, which refuses
// key names the keychain cannot hold.
import { keychain, resetNativeExpoModules } from '@test/support/native_expo_modules';

import { createNativeSecretStore } from './native_secret_store';

afterEach(resetNativeExpoModules);

it.each(['Cookie', 'apiKey', 'profile.passwd', 'remembered password', 'host:port/path'])(
  'keeps, reads and deletes "%s" under a name the keychain accepts',
  async (key) => {
    const store = createNativeSecretStore();

    await store.setItem(key, 'sec ret');
    expect(await store.getItem(key)).toBe('sec ret');
    const [stored] = [...keychain.keys()];
    expect(stored).toMatch(/^esl\.[A-Za-z0-9._-]+$/);

    await store.deleteItem(key);
    expect(await store.getItem(key)).toBeNull();
    expect(keychain.size).toBe(0);
  },
);

it('reads an absent value as null', async () => {
  expect(await createNativeSecretStore().getItem('Cookie')).toBeNull();
});
