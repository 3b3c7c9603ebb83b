/*
 * Integers cross to the plugin as decimal text: writes go through intToText before the plugin is
 * called, so a refused number rejects and leaves the stored text alone; reads go through
 * intFromText.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesService } from './types';
import { intFromText, intToText } from './intText';

/** The device's preferences (@capacitor/preferences: SharedPreferences / UserDefaults). */
export function createDevicePreferences(): PreferencesService {
  return {
    async getInt(key) {
      const { value } = await Preferences.get({ key });
      return intFromText(key, value);
    },
    async setInt(key, value) {
      await Preferences.set({ key, value: intToText(key, value) });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  } satisfies PreferencesService;
}
