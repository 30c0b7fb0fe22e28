// AES-GCM for the web build's protected storage, in two engines that produce the same bytes
// (cipher text followed by the 16-byte tag): the browser's WebCrypto with a key whose bytes
// scripts never see, and a JavaScript implementation for pages where browsers withhold
// WebCrypto (`crypto.subtle` exists only in secure contexts, so not on a plain-HTTP LAN
// address). Because the output is the same, either engine opens what the other sealed with the
// same key bytes.
import { gcm } from '@noble/ciphers/aes';

export interface SecretCipher {
  /** Names the engine in log lines. */
  readonly engine: string;
  seal(
    iv: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
    plain: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
  /** Rejects when the tag does not match: another key, or altered bytes. */
  open(
    iv: Uint8Array<ArrayBuffer>,
    additionalData: Uint8Array<ArrayBuffer>,
    sealed: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

export function webCryptoCipher(subtle: SubtleCrypto, key: CryptoKey): SecretCipher {
  return {
    engine: 'WebCrypto',
    async seal(iv, additionalData, plain) {
      return new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv, additionalData }, key, plain),
      );
    },
    async open(iv, additionalData, sealed) {
      return new Uint8Array(
        await subtle.decrypt({ name: 'AES-GCM', iv, additionalData }, key, sealed),
      );
    },
  };
}

/** Copies into a buffer of its own, as the WebCrypto engine hands out. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy;
}

export function scriptCipher(keyBytes: Uint8Array): SecretCipher {
  return {
    engine: 'script AES-GCM',
    async seal(iv, additionalData, plain) {
      return own(gcm(keyBytes, iv, additionalData).encrypt(plain));
    },
    async open(iv, additionalData, sealed) {
      return own(gcm(keyBytes, iv, additionalData).decrypt(sealed));
    },
  };
}
