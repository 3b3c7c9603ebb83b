import type { PreferencesService } from './types';
import { storagePreferences } from './storagePreferences';

/**
 * In-process preferences (tests, scripts). `stored` gives texts as a preference store may hold them
 * before the app starts (e.g. a text that is not an integer).
 */
export function createMemoryPreferences(stored: Record<string, string> = {}): PreferencesService {
  const texts = new Map(Object.entries(stored));
  return storagePreferences({
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => void texts.set(key, value),
    removeItem: (key) => void texts.delete(key),
  }) satisfies PreferencesService;
}
