/**
 * The key that protects stored credentials: AES-256-GCM with a 96-bit IV and a 128-bit tag. The
 * sealed form is the ciphertext followed by the tag, the same with WebCrypto and without it.
 * `aad`, when given, is authenticated with the value (AES-GCM associated data): a value opens only
 * with the same associated data it was sealed with.
 */
export interface DataKey {
  /** Encrypts `plain` under `iv` (12 bytes); resolves with ciphertext ‖ tag. */
  seal(iv: Uint8Array, plain: Uint8Array, aad?: Uint8Array): Promise<Uint8Array>;
  /** Decrypts ciphertext ‖ tag; rejects when it was not sealed by this key under `iv` and `aad`. */
  open(iv: Uint8Array, sealed: Uint8Array, aad?: Uint8Array): Promise<Uint8Array>;
}

/**
 * The platform's secret store, as far as the app uses it: it keeps the one data key. It never makes
 * a key by itself: when to make one is the credential store's decision alone.
 */
export interface SecretsService {
  /**
   * The stored data key. Resolves null when the store answers that it holds none; rejects when the
   * store reports that it could not read it (e.g. a locked or damaged Keystore). Some stores cannot
   * tell the two apart — iOS's keychain answers nothing also for a key it cannot read (before the
   * first unlock, for example) — so a null is "not found" for certain only while nothing protected
   * by a key exists.
   */
  getDataKey(): Promise<DataKey | null>;
  /** Stores a new random 256-bit data key in place of any stored one, and resolves with it. */
  createDataKey(): Promise<DataKey>;
  /**
   * True where the key's own bytes lie readable by the page's scripts (a browser page without
   * WebCrypto), so that what it protects is not protected from them; absent or false elsewhere.
   */
  readonly keyExposed?: boolean;
}
