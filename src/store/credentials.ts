import type { DataKey, SecretsService } from '../platform/secrets/types';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

/**
 * Credentials at rest. A protected value is "enc1:" followed by base64(IV ‖ AES-GCM ciphertext ‖ tag)
 * under the data key of the platform's secret store. A value without the mark is a plain value
 * written by an earlier version; it reads as it is.
 */
export const PROTECTED_MARK = 'enc1:';
export const PROTECTED_COLUMNS = ['serverpass', 'serverauth', 'httppass'] as const;

const IV_BYTES = 12;
const TAG_BYTES = 16;

const keys = new WeakMap<SecretsService, Promise<DataKey | null>>();

/** The stored key, looked up once per secret store; a failed look-up is tried again next time. */
function storedKey(secrets: SecretsService): Promise<DataKey | null> {
  let key = keys.get(secrets);
  if (!key) {
    const lookup = secrets.getDataKey();
    keys.set(secrets, lookup);
    lookup.catch(() => {
      if (keys.get(secrets) === lookup) keys.delete(secrets);
    });
    key = lookup;
  }
  return key;
}

/**
 * Starts looking up the stored key, so that the reveals that follow (reading the servers) need not
 * wait for the secret store after the database has opened.
 */
export function prepareReveal(secrets: SecretsService): void {
  storedKey(secrets).catch(() => undefined);
}

/** The key for writing: the stored one, else one new key for all concurrent writers. */
async function writingKey(secrets: SecretsService): Promise<DataKey> {
  const lookup = storedKey(secrets);
  const existing = await lookup;
  if (existing) return existing;
  let pending = keys.get(secrets);
  if (!pending || pending === lookup) {
    const created = secrets.createDataKey();
    keys.set(secrets, created);
    created.catch(() => {
      if (keys.get(secrets) === created) keys.delete(secrets);
    });
    pending = created;
  }
  const key = await pending;
  if (!key) throw new Error('The secret store gave no data key');
  return key;
}

/** The protected form of a plain value. Rejects when the secret store fails. */
export async function protect(secrets: SecretsService, plain: string): Promise<string> {
  const key = await writingKey(secrets);
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await key.seal(iv, new TextEncoder().encode(plain));
  const joined = new Uint8Array(IV_BYTES + sealed.length);
  joined.set(iv);
  joined.set(sealed, IV_BYTES);
  return PROTECTED_MARK + bytesToBase64(joined);
}

/**
 * The plain value of a stored one. A value that can no longer be turned back (the key is lost or
 * cannot be read, the text is damaged) reads as the empty text.
 */
export async function reveal(secrets: SecretsService, stored: string): Promise<string> {
  if (!stored.startsWith(PROTECTED_MARK)) return stored;
  try {
    const key = await storedKey(secrets);
    if (!key) return '';
    const joined = base64ToBytes(stored.slice(PROTECTED_MARK.length));
    if (joined.length < IV_BYTES + TAG_BYTES) return '';
    const plain = await key.open(joined.subarray(0, IV_BYTES), joined.subarray(IV_BYTES));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return '';
  }
}
