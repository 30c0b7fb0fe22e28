// Stores that keep everything in memory for the life of the test: the preference store, the
// protected credential store, and the web build's key vault and key holder.
import type { KeyValueStore } from '@/platform/key_value_store';
import type { SecretStore } from '@/platform/secret_store';
import type { KeyVault } from '@/platform/web_key_vault';
import { pageCrypto, type PageCrypto, VaultKeyHolder } from '@/platform/web_secret_keys';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.entries.keys()];
  }
}

/** Keeps secrets for the life of the test. */
export class MemorySecretStore extends MemoryKeyValueStore implements SecretStore {
  deleteItem(key: string): Promise<void> {
    return this.removeItem(key);
  }
}

/** Keeps records for the life of the test (several holders may share one). */
export class MemoryKeyVault implements KeyVault {
  readonly records = new Map<string, unknown>();

  async get(name: string): Promise<unknown> {
    return this.records.get(name);
  }

  async has(name: string): Promise<boolean> {
    return this.records.has(name);
  }

  async getOrPut<T>(
    name: string,
    candidate: T,
    usable: (stored: unknown) => stored is T,
  ): Promise<T> {
    const stored = this.records.get(name);
    if (usable(stored)) return stored;
    this.records.set(name, candidate);
    return candidate;
  }
}

/** Keeps the keys for the life of the test. */
export class MemoryKeyHolder extends VaultKeyHolder {
  constructor(crypto: PageCrypto = pageCrypto()) {
    super(new MemoryKeyVault(), crypto);
  }
}
