// Protected storage for the web build, where no keychain exists: each value is sealed with
// AES-GCM (key chosen per page in web_secret_keys.ts) and only the cipher text goes into the
// plain preference store, as "<IV in Base64>.<cipher text and tag in Base64>". The value's
// name is bound in as additional data, so a cipher text copied under another name does not
// open.
//
// What this guards against: a casual look at the browser's storage, other origins (both stores
// are per origin), backups or sync of localStorage that leave IndexedDB behind, and stored
// values pasted into bug reports or chats: none of these yields a password, API key or session
// cookie. What it does not guard against: script running in this origin (an XSS hole) can ask
// for the clear values just as the app does; and on plain-HTTP origins the key is plain bytes
// in IndexedDB, so that script, or anyone holding the browser profile, can read the key and
// open everything. On secure origins the key cannot be read by script, though someone holding
// the profile may still dig it out of the browser's own files.
import { Buffer } from 'buffer';

import type { KeyValueStore } from './key_value_store';
import { SECRET_KEY_PREFIX, type SecretStore } from './secret_store';
import type { SecretKeyHolder } from './web_secret_keys';

const IV_BYTES = 12;

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.from(text, 'base64'));
}

function base64Text(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

export class WebCryptoSecretStore implements SecretStore {
  constructor(
    private readonly values: KeyValueStore,
    private readonly keys: SecretKeyHolder,
    private readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer> = (length) =>
      globalThis.crypto.getRandomValues(new Uint8Array(length)),
  ) {}

  async setItem(key: string, value: string): Promise<void> {
    const { writer } = await this.keys.getKeys();
    const iv = this.randomBytes(IV_BYTES);
    const sealed = await writer.seal(iv, utf8(key), utf8(value));
    await this.values.setItem(SECRET_KEY_PREFIX + key, base64Text(iv) + '.' + base64Text(sealed));
  }

  /** Null when absent, and when the value does not open with any key of this page. */
  async getItem(key: string): Promise<string | null> {
    const text = await this.values.getItem(SECRET_KEY_PREFIX + key);
    if (text === null) return null;
    const { readers } = await this.keys.getKeys();
    const [ivText = '', sealedText = ''] = text.split('.');
    const iv = base64Bytes(ivText);
    const sealed = base64Bytes(sealedText);
    const failures: string[] = [];
    for (const reader of readers) {
      try {
        const plain = await reader.open(iv, utf8(key), sealed);
        return Buffer.from(plain).toString('utf8');
      } catch (error) {
        failures.push(`${reader.engine}: ${String(error)}`);
      }
    }
    // A lost key (site data partly cleared), a key this page cannot use, or a tampered value.
    console.warn(
      `Secret "${key}" could not be decrypted; treating it as absent (${failures.join('; ')})`,
    );
    return null;
  }

  async deleteItem(key: string): Promise<void> {
    await this.values.removeItem(SECRET_KEY_PREFIX + key);
  }
}
