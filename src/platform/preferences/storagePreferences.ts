import type { PreferencesService } from './types';
import { intFromText, intToText } from './intText';

/** Preferences over a Web Storage area (the browser's localStorage, or any object with its shape). */
export function storagePreferences(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>): PreferencesService {
  return {
    async getInt(key) {
      return intFromText(key, storage.getItem(key));
    },
    async setInt(key, value) {
      storage.setItem(key, intToText(key, value));
    },
    async remove(key) {
      storage.removeItem(key);
    },
  } satisfies PreferencesService;
}
