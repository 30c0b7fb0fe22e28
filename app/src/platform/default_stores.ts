/*
 * Pairs a general key-value store over AsyncStorage with a separate native store for secrets.
 * Nothing is cached here: each call runs both factories again.
 */
import { createAsyncStorageStore } from './async_storage_store';
import type { KeyValueStore } from './key_value_store';
import { createNativeSecretStore } from './native_secret_store';
import type { SecretStore } from './secret_store';

export interface PreferenceStores {
  store: KeyValueStore;
  secretStore: SecretStore;
}

export function createDefaultStores(): PreferenceStores {
  return { store: createAsyncStorageStore(), secretStore: createNativeSecretStore() };
}
