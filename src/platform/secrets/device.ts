import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretsService } from './types';
import { dataKeyFromRaw, randomKeyBytes } from './aesGcm';
import { base64ToBytes, bytesToBase64 } from '../base64';

const PREFIX = 'korvel_';
const KEY_NAME = 'datakey';

/**
 * The device's secret store (Keychain / Android Keystore through the secure-storage plugin) keeps the
 * raw data key as base64. A key the platform no longer has (e.g. after a restore onto another
 * device) reads as absent; other failures of the store reject.
 */
export function createDeviceSecrets(): SecretsService {
  let prefixed: Promise<void> | undefined;
  const ready = () => (prefixed ??= SecureStorage.setKeyPrefix(PREFIX).catch((e: unknown) => {
    prefixed = undefined;
    throw e;
  }));
  const read = async (): Promise<Uint8Array | null> => {
    await ready();
    const text = await SecureStorage.getItem(KEY_NAME);
    return text ? base64ToBytes(text) : null;
  };
  return {
    async getDataKey() {
      const raw = await read();
      return raw ? dataKeyFromRaw(raw) : null;
    },
    async createDataKey() {
      const stored = await read();
      if (stored) return dataKeyFromRaw(stored);
      const raw = randomKeyBytes();
      await SecureStorage.setItem(KEY_NAME, bytesToBase64(raw));
      return dataKeyFromRaw(raw);
    },
  } satisfies SecretsService;
}
