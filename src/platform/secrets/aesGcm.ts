import type { DataKey } from './types';

const KEY_BYTES = 32;

/** WebCrypto's AES-GCM, present only in secure contexts (localhost, https, the app's WebView). */
export function webCryptoAvailable(): boolean {
  return typeof globalThis.crypto !== 'undefined' && typeof globalThis.crypto.subtle !== 'undefined';
}

/** 32 random bytes for a new key (getRandomValues exists in every context). */
export function randomKeyBytes(): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

/** A data key around a WebCrypto AES-GCM key (which may be non-extractable). */
export function webCryptoDataKey(key: CryptoKey): DataKey {
  return {
    async seal(iv, plain, aad) {
      return new Uint8Array(await crypto.subtle.encrypt(params(iv, aad), key, copy(plain)));
    },
    async open(iv, sealed, aad) {
      return new Uint8Array(await crypto.subtle.decrypt(params(iv, aad), key, copy(sealed)));
    },
  };
}

/**
 * A data key computed in JavaScript, for contexts without crypto.subtle; same stored format. The
 * cipher's code is loaded on the key's first use, so contexts with WebCrypto never load it.
 */
export function nobleDataKey(raw: Uint8Array): DataKey {
  checkLength(raw);
  const key = copy(raw);
  const cipher = async (iv: Uint8Array, aad?: Uint8Array) => (await import('@noble/ciphers/aes.js')).gcm(key, copy(iv), aad && copy(aad));
  return {
    seal: async (iv, plain, aad) => (await cipher(iv, aad)).encrypt(copy(plain)),
    open: async (iv, sealed, aad) => (await cipher(iv, aad)).decrypt(copy(sealed)),
  };
}

/** A data key from its raw bytes: WebCrypto (non-extractable) where present, otherwise JavaScript. */
export async function dataKeyFromRaw(raw: Uint8Array): Promise<DataKey> {
  checkLength(raw);
  if (!webCryptoAvailable()) return nobleDataKey(raw);
  const key = await crypto.subtle.importKey('raw', copy(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
  return webCryptoDataKey(key);
}

function params(iv: Uint8Array, aad?: Uint8Array): AesGcmParams {
  return aad ? { name: 'AES-GCM', iv: copy(iv), additionalData: copy(aad) } : { name: 'AES-GCM', iv: copy(iv) };
}

function checkLength(raw: Uint8Array): void {
  if (raw.length !== KEY_BYTES) throw new Error(`A data key has ${KEY_BYTES} bytes, not ${raw.length}`);
}

function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}
