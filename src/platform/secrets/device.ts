import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretsService } from './types';
import { dataKeyFromRaw, randomKeyBytes } from './aesGcm';
import { base64ToBytes, bytesToBase64 } from '../base64';

const PREFIX = 'korvel_';
const KEY_NAME = 'datakey';

/**
 * The device's secret store (Keychain / Android Keystore through the secure-storage plugin) keeps the
 * raw data key as base64. A key the platform does not have (e.g. after a restore onto another
 * device) reads as null. On Android the plugin rejects when the Keystore fails, so "could not read"
 * rejects; on iOS it answers nothing for every keychain error as for a missing item, so there a
 * null may also mean "could not read" (the contract leaves that to the credential store).
 * `createDataKey` writes without reading first: a read that failed silently must never lead to a
 * key being kept or replaced by mistake.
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
      await ready();
      const raw = randomKeyBytes();
      await SecureStorage.setItem(KEY_NAME, bytesToBase64(raw));
      return dataKeyFromRaw(raw);
    },
  } satisfies SecretsService;
}
