import type { DataKey, SecretsService } from '../platform/secrets/types';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';

/**
 * Credentials at rest. A protected value is "enc2:" followed by base64(IV ‖ AES-GCM ciphertext ‖ tag)
 * under the data key of the platform's secret store, with the table, column and row id as associated
 * data, so a value opens only in the place it was written for. "enc1:" values (the same without
 * associated data) are still read and become "enc2:" at their next write. A value without a mark
 * is a plain value written by an earlier version: it reads as it is and is protected at open.
 */
const ENC1 = 'enc1:';
const ENC2 = 'enc2:';
/** What a value that was lost with its key is cleared to: the mark alone, which opens to nothing. */
export const LOST_VALUE = ENC2;
export const PROTECTED_COLUMNS = ['serverpass', 'serverauth', 'httppass'] as const;
export type ProtectedColumn = (typeof PROTECTED_COLUMNS)[number];

/** The failure of every request for a server whose stored credentials cannot be read (none is sent). */
export const UNREADABLE_CREDENTIALS =
  'The stored password of this server cannot be read on this device. Open the server and enter it again.';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** A protected value in any form (also a cleared one); false for a plain value of an earlier version. */
export function isProtected(stored: string): boolean {
  return stored.startsWith(ENC1) || stored.startsWith(ENC2);
}

/** Where a value lives, authenticated with it. */
function placeOf(column: ProtectedColumn, id: number): Uint8Array {
  return new TextEncoder().encode(`tbl_server\u0000${column}\u0000${id}`);
}

/** The "enc2:" form of a plain value for this column of the row `id`. */
export async function seal(key: DataKey, plain: string, column: ProtectedColumn, id: number): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await key.seal(iv, new TextEncoder().encode(plain), placeOf(column, id));
  const joined = new Uint8Array(IV_BYTES + sealed.length);
  joined.set(iv);
  joined.set(sealed, IV_BYTES);
  return ENC2 + bytesToBase64(joined);
}

/**
 * The plain value of a stored one, or null when it cannot be revealed: no key, another key, another
 * place, a damaged or cleared text.
 */
export async function reveal(key: DataKey | null, stored: string, column: ProtectedColumn, id: number): Promise<string | null> {
  const mark = stored.startsWith(ENC2) ? ENC2 : stored.startsWith(ENC1) ? ENC1 : null;
  if (mark === null) return stored;
  if (!key) return null;
  try {
    const joined = base64ToBytes(stored.slice(mark.length));
    if (joined.length < IV_BYTES + TAG_BYTES) return null;
    const iv = joined.subarray(0, IV_BYTES);
    const sealed = joined.subarray(IV_BYTES);
    const plain = await (mark === ENC2 ? key.open(iv, sealed, placeOf(column, id)) : key.open(iv, sealed));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

/** Thrown by a write that would need a new key while values protected by the old one exist. */
class CredentialsUnreadableError extends Error {
  constructor() {
    super('The stored credentials cannot be read on this device: the key that protects them is not available.');
    this.name = 'CredentialsUnreadableError';
  }
}

/**
 * The data key of one secret store, as the store uses it. A key once found (or made) is kept; a
 * lookup that found none or failed is asked again next time (a keychain may be readable later).
 * A key is made only through `create`, which the store calls when nothing protected exists yet, or
 * when the user saves freshly typed credentials and the old key is gone.
 */
export class CredentialKeys {
  private known: DataKey | null = null;
  private looking: Promise<DataKey | null> | null = null;
  private creating: Promise<DataKey> | null = null;

  constructor(readonly secrets: SecretsService) {}

  /** The stored key; null when the store answers none; rejects when it could not read it. */
  lookup(): Promise<DataKey | null> {
    if (this.known) return Promise.resolve(this.known);
    this.looking ??= this.secrets.getDataKey().then(
      (key) => {
        this.looking = null;
        if (key && !this.known) this.known = key;
        return this.known ?? key;
      },
      (e: unknown) => {
        this.looking = null;
        throw e;
      },
    );
    return this.looking;
  }

  /** Forgets the key found or made so far: the next use asks the secret store again. */
  forget(): void {
    this.known = null;
    this.looking = null;
    this.creating = null;
  }

  /** Starts a lookup that later reads share (e.g. while the database opens). */
  prepare(): void {
    this.lookup().catch(() => undefined);
  }

  /** The lookup, with a failure read as "no key" (for reading: the values then cannot be revealed). */
  lookupForReading(): Promise<DataKey | null> {
    return this.lookup().catch(() => null);
  }

  /** A new key in place of the stored one; concurrent callers (and later ones) share it. */
  create(): Promise<DataKey> {
    if (this.known) return Promise.resolve(this.known);
    this.creating ??= this.secrets.createDataKey().then(
      (key) => {
        this.known = key;
        this.creating = null;
        return key;
      },
      (e: unknown) => {
        this.creating = null;
        throw e;
      },
    );
    return this.creating;
  }

  /**
   * The key for a write that is not a fresh save: the stored one; a new one only while nothing
   * protected exists (`anyProtected`); otherwise the write fails rather than replace the key.
   */
  async forWriting(anyProtected: () => Promise<boolean>): Promise<DataKey> {
    const key = await this.lookup();
    if (key) return key;
    if (await anyProtected()) throw new CredentialsUnreadableError();
    return this.create();
  }
}
