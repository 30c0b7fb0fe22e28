// Protected storage for the web build, where no keychain exists: each value is encrypted with
// AES-GCM under a key that cannot be exported from the browser's crypto module, and only the
// cipher text goes into the plain preference store. The key itself lives in IndexedDB (which
// can hold a CryptoKey object without ever exposing its bytes).
import { Buffer } from 'buffer';

import type { KeyValueStore } from './key_value_store';
import type { SecretStore } from './secret_store';

export const SECRET_KEY_PREFIX = 'secret.';
const IV_BYTES = 12;

export interface CryptoKeyHolder {
  /** The one encryption key, created on first use. */
  getKey(): Promise<CryptoKey>;
}

function newAesKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Keeps the key for the life of the process only (tests, or a browser without IndexedDB). */
export class MemoryKeyHolder implements CryptoKeyHolder {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly subtle: SubtleCrypto = globalThis.crypto.subtle) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= newAesKey(this.subtle);
    return this.key;
  }
}

const DB_NAME = 'esl-secrets';
const DB_STORE = 'keys';
const DB_KEY = 'preference-key';

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbKeyHolder implements CryptoKeyHolder {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  getKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async openDb(): Promise<IDBDatabase> {
    const request = this.factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    return idbRequest(request);
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await this.openDb();
    try {
      const stored = await idbRequest(
        db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(DB_KEY),
      );
      if (stored instanceof CryptoKey) return stored;
      const key = await newAesKey(this.subtle);
      await idbRequest(
        db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, DB_KEY),
      );
      return key;
    } finally {
      db.close();
    }
  }
}

export class WebCryptoSecretStore implements SecretStore {
  constructor(
    private readonly values: KeyValueStore,
    private readonly keys: CryptoKeyHolder,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer> = (length) =>
      globalThis.crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  async setItem(key: string, value: string): Promise<void> {
    const iv = this.randomBytes(IV_BYTES);
    const cipher = await this.subtle.encrypt(
      // The key name is bound in, so a cipher text copied to another key does not decrypt.
      { name: 'AES-GCM', iv, additionalData: Buffer.from(key, 'utf8') },
      await this.keys.getKey(),
      Buffer.from(value, 'utf8'),
    );
    const text = Buffer.from(iv).toString('base64') + '.' + Buffer.from(cipher).toString('base64');
    await this.values.setItem(SECRET_KEY_PREFIX + key, text);
  }

  async getItem(key: string): Promise<string | null> {
    const text = await this.values.getItem(SECRET_KEY_PREFIX + key);
    if (text === null) return null;
    const [ivText, cipherText] = text.split('.');
    try {
      const plain = await this.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: Buffer.from(ivText ?? '', 'base64'),
          additionalData: Buffer.from(key, 'utf8'),
        },
        await this.keys.getKey(),
        Buffer.from(cipherText ?? '', 'base64'),
      );
      return Buffer.from(plain).toString('utf8');
    } catch (error) {
      // A lost key (site data partly cleared) or a tampered value: treat as absent.
      console.warn(
        `Secret "${key}" could not be decrypted; treating it as absent: ${String(error)}`,
      );
      return null;
    }
  }

  async deleteItem(key: string): Promise<void> {
    await this.values.removeItem(SECRET_KEY_PREFIX + key);
  }
}
