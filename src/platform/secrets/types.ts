/** The platform's secret store; it keeps the raw bytes of the key that protects stored credentials. */
export interface SecretsService {
  /** The stored data key, or null when none was stored yet. */
  getDataKey(): Promise<CryptoKey | null>;
  /** Creates and stores a new data key (AES-GCM, 256 bit) and returns it. */
  createDataKey(): Promise<CryptoKey>;
}
