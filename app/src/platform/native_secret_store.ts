/*
 * Keeps secrets in expo-secure-store, with one shared key mapping so that reading, writing and
 * deleting a key reach the same entry.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from './secret_store';

// The keychain/keystore accepts only [A-Za-z0-9._-] in key names.
function secureKey(key: string): string {
  // For example, "host:port/path" becomes "esl.host_port_path".
  return 'esl.' + key.replace(/[^A-Za-z0-9._-]/g, '_');
}

export function createNativeSecretStore(): SecretStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(secureKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
    deleteItem: (key) => SecureStore.deleteItemAsync(secureKey(key)),
  };
}
