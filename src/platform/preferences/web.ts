import type { PreferencesService } from './types';
import { storagePreferences } from './storagePreferences';

/** The browser's preferences: localStorage of the page's origin. */
export function createWebPreferences(): PreferencesService {
  return storagePreferences(window.localStorage) satisfies PreferencesService;
}
