import type { SecretsService } from './types';
import { dataKeyFromRaw, nobleDataKey, randomKeyBytes } from './aesGcm';

export interface MemorySecretsOptions {
  /** false computes AES-GCM in JavaScript, as where crypto.subtle is missing (default: WebCrypto). */
  webCrypto?: boolean;
}

/** The in-process secret store (tests, scripts): the raw key lives in this object only. */
export function createMemorySecrets(options: MemorySecretsOptions = {}): SecretsService {
  let raw: Uint8Array | null = null;
  const toKey = (bytes: Uint8Array) => (options.webCrypto === false ? Promise.resolve(nobleDataKey(bytes)) : dataKeyFromRaw(bytes));
  return {
    async getDataKey() {
      return raw ? toKey(raw) : null;
    },
    async createDataKey() {
      raw = randomKeyBytes();
      return toKey(raw);
    },
  } satisfies SecretsService;
}
