/** The platform's key-value preference store, as far as the app uses it: integers. */
export interface PreferencesService {
  /** The stored integer, null when the key is absent; rejects when the stored text is not an integer. */
  getInt(key: string): Promise<number | null>;
  /** Stores `value`; rejects when it is not an integer. */
  setInt(key: string, value: number): Promise<void>;
  /** Removes the key (nothing happens when it is absent). */
  remove(key: string): Promise<void>;
}
