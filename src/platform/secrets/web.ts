import type { DataKey, SecretsService } from './types';
import type { IdbKeyValue } from '../sqlite/idbKeyValue';
import { dataKeyFromRaw, randomKeyBytes, webCryptoAvailable, webCryptoDataKey } from './aesGcm';

const KEY_NAME = 'datakey';

/**
 * The browser's secret store: a non-extractable WebCrypto key kept in IndexedDB, so no script can
 * read the key's bytes. Where crypto.subtle is missing (a page not served from a secure origin) the
 * raw key bytes are kept there instead and AES-GCM runs in JavaScript: `keyExposed` says so, and the
 * server editor asks before it stores a password under such a key.
 */
export function createWebSecrets(keys: IdbKeyValue): SecretsService {
  return {
    get keyExposed() {
      return !webCryptoAvailable();
    },
    async getDataKey() {
      const stored = await keys.get<unknown>(KEY_NAME);
      return stored === undefined ? null : toDataKey(stored);
    },
    async createDataKey() {
      const fresh = webCryptoAvailable()
        ? await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        : randomKeyBytes();
      await keys.put(KEY_NAME, fresh);
      return toDataKey(fresh);
    },
  } satisfies SecretsService;
}

async function toDataKey(stored: unknown): Promise<DataKey> {
  if (stored instanceof Uint8Array) return dataKeyFromRaw(stored);
  if (typeof CryptoKey !== 'undefined' && stored instanceof CryptoKey && webCryptoAvailable()) return webCryptoDataKey(stored);
  throw new Error('The stored data key cannot be used here');
}
