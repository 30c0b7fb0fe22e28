// Picks the keys of the web build's protected storage for the page at hand.
//
// Secure origins (https, localhost): a non-extractable AES-GCM key made by WebCrypto. Its
// bytes are never handed to script; IndexedDB keeps it as the browser's own key object.
// Plain-HTTP origins (the stand-in reached by a LAN address): browsers offer no WebCrypto
// there, so the key is 32 random bytes from `crypto.getRandomValues` (which every page has),
// kept in IndexedDB and used by the JavaScript AES-GCM engine.
//
// An origin that moves between the two (a browser setting that treats it as secure, or stops
// doing so) keeps both keys under different names. On the secure side new values are sealed
// with the WebCrypto key and values sealed on the plain side still open with the byte key. On
// the plain side the WebCrypto key cannot be used at all, so values sealed with it read as
// absent (the user logs in again) until they are written anew.
import { IndexedDbKeyVault, type KeyVault } from './web_key_vault';
import { scriptCipher, webCryptoCipher, type SecretCipher } from './web_secret_cipher';

export interface SecretKeys {
  /** Seals every new value. */
  readonly writer: SecretCipher;
  /** Tried in turn to open a stored value; the writer comes first. */
  readonly readers: readonly SecretCipher[];
}

export interface SecretKeyHolder {
  /** The keys of this page, made on first use. */
  getKeys(): Promise<SecretKeys>;
}

/** The parts of the browser's crypto module this storage uses. */
export interface PageCrypto {
  /** Missing where the page is not a secure context. */
  readonly subtle: SubtleCrypto | undefined;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}

export function pageCrypto(): PageCrypto {
  const crypto = globalThis.crypto;
  const subtle: SubtleCrypto | undefined = crypto.subtle;
  return { subtle, randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)) };
}

/** Record names in the vault; the first is the one secure origins have always used. */
const WEB_CRYPTO_KEY = 'preference-key';
const KEY_BYTES_RECORD = 'preference-key-bytes';
const KEY_BYTES = 32;

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

function isKeyBytes(value: unknown): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array && value.length === KEY_BYTES;
}

export class VaultKeyHolder implements SecretKeyHolder {
  private keys: Promise<SecretKeys> | null = null;

  constructor(
    private readonly vault: KeyVault,
    private readonly crypto: PageCrypto = pageCrypto(),
  ) {}

  getKeys(): Promise<SecretKeys> {
    this.keys ??= this.load().catch((error: unknown) => {
      // A later call tries again (the vault may have been busy or blocked).
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  private load(): Promise<SecretKeys> {
    const subtle = this.crypto.subtle;
    return subtle ? this.loadWebCrypto(subtle) : this.loadKeyBytes();
  }

  private async loadWebCrypto(subtle: SubtleCrypto): Promise<SecretKeys> {
    const stored = await this.vault.get(WEB_CRYPTO_KEY);
    const key = isCryptoKey(stored)
      ? stored
      : await this.vault.getOrPut(
          WEB_CRYPTO_KEY,
          await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
          isCryptoKey,
        );
    const writer = webCryptoCipher(subtle, key);
    const bytes = await this.vault.get(KEY_BYTES_RECORD);
    return { writer, readers: isKeyBytes(bytes) ? [writer, scriptCipher(bytes)] : [writer] };
  }

  private async loadKeyBytes(): Promise<SecretKeys> {
    const bytes = await this.vault.getOrPut(
      KEY_BYTES_RECORD,
      this.crypto.randomBytes(KEY_BYTES),
      isKeyBytes,
    );
    if (await this.vault.has(WEB_CRYPTO_KEY)) {
      console.warn(
        'This page has no WebCrypto (not a secure context): protected preferences stored ' +
          'with its key read as absent until they are stored again',
      );
    }
    const writer = scriptCipher(bytes);
    return { writer, readers: [writer] };
  }
}

/** The browser's keys, kept in IndexedDB across reloads. */
export class IndexedDbKeyHolder extends VaultKeyHolder {
  constructor(factory: IDBFactory = globalThis.indexedDB, crypto: PageCrypto = pageCrypto()) {
    super(new IndexedDbKeyVault(factory), crypto);
  }
}
