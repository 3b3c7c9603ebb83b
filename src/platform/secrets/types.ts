/**
 * The key that protects stored credentials: AES-256-GCM with a 96-bit IV and a 128-bit tag. The
 * sealed form is the ciphertext followed by the tag, the same with WebCrypto and without it.
 */
export interface DataKey {
  /** Encrypts `plain` under `iv` (12 bytes); resolves with ciphertext ‖ tag. */
  seal(iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Decrypts ciphertext ‖ tag; rejects when it was not sealed by this key under `iv`. */
  open(iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

/** The platform's secret store, as far as the app uses it: it keeps the one data key. */
export interface SecretsService {
  /** The stored data key; null when none is stored (never stored, or lost). Rejects when the store fails. */
  getDataKey(): Promise<DataKey | null>;
  /**
   * Stores a new random 256-bit data key unless one is stored already, and resolves with the key
   * that is stored afterwards — so a second caller never replaces the key of a first.
   */
  createDataKey(): Promise<DataKey>;
}
