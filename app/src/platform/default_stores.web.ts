/*
 * Builds the browser's pair of preference stores under the same function name and result shape as
 * on the device, so callers need no platform check.
 */
import { createAsyncStorageStore } from './async_storage_store';
import type { KeyValueStore } from './key_value_store';
import type { SecretStore } from './secret_store';
import { IndexedDbKeyHolder } from './web_secret_keys';
import { WebCryptoSecretStore } from './web_secret_store';

export interface PreferenceStores {
  store: KeyValueStore;
  secretStore: SecretStore;
}

// expo-secure-store has no browser implementation: secrets are encrypted into the same store.
export function createDefaultStores(): PreferenceStores {
  // Kept in a variable so that both members work on one store object.
  const store = createAsyncStorageStore();
  return { store, secretStore: new WebCryptoSecretStore(store, new IndexedDbKeyHolder()) };
}
