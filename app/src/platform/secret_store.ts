// Protected credential storage: values that must never stand in clear text in the plain
// preference store (session cookie, API key, remembered password).
import { MemoryKeyValueStore } from './key_value_store';

export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Keeps secrets for the life of the process only (tests). */
export class MemorySecretStore extends MemoryKeyValueStore implements SecretStore {
  deleteItem(key: string): Promise<void> {
    return this.removeItem(key);
  }
}
