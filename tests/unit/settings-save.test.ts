/*
 * Checks that saving the settings works as one step across two places: the row of tbl_setting in a
 * SQLite file and the preferences in a key-value area. Each test hands saveSettings an edited
 * record and a list of write and restore pairs, then looks at both places directly, at the row
 * through the file on disk and at the preferences through the Map behind the area. One case
 * succeeds, one has the row refused, and one has a preference refused. Every test gets its own
 * folder and store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { storagePreferences } from '../../src/platform/preferences/storagePreferences';
import type { PreferencesService } from '../../src/platform/preferences/types';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { saveSettings, type PreferenceWrite } from '../../src/screens/saveSettings';
import { at } from '../at.ts';
import { readFile } from './storeFiles';

let dir: string;
let store: SQLHelper;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-save-'));
  store = buildServices(createMemoryPlatform({ sqlite: createMemorySqlite({ dir }) })).db;
});
afterEach(async () => {
  // The store is closed before its folder goes, so that nothing still works on the file while it
  // is being removed.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A preference area like the browser's localStorage; a key in `full` is refused as a full storage refuses it. */
function preferenceArea(stored: Record<string, string>, full: string[] = []) {
  const texts = new Map(Object.entries(stored));
  const area: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = {
    // A Map answers undefined for a missing key, while Storage answers null.
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => {
      // The refusal comes before the Map is touched, so a refused key keeps its old text, or stays
      // absent if it had none.
      if (full.includes(key)) throw new Error("Failed to execute 'setItem' on 'Storage': the quota has been exceeded.");
      texts.set(key, value);
    },
    removeItem: (key) => void texts.delete(key),
  };
  return { texts, preferences: storagePreferences(area) };
}

/** One integer preference changed from `was` to `value`. */
const change = (preferences: PreferencesService, key: string, was: number, value: number): PreferenceWrite => ({
  write: () => preferences.setInt(key, value),
  restore: () => preferences.setInt(key, was),
});

/**
 * Reads the file and not the store, so a value that never got to the disk would show up here.
 */
const settingsRow = async () => at((await readFile(join(dir, 'korvel.db'))).rows, 'tbl_setting');
const DEFAULT_ROW = [[1, 'false', 'false', 'false', 0, '', 'Korvel']];

describe('saving the settings', () => {
  const edited = (setting: ServerSetting): ServerSetting => ({ ...setting, hideackedtrigger: true, triggerminseverity: 4, customtitle: 'NOC' });

  it('writes the row, then the preferences beside it', async () => {
    const { texts, preferences } = preferenceArea({ auto_refresh: '60' });
    await saveSettings(store, edited(await store.settingGetItem()), [change(preferences, 'auto_refresh', 60, 300), change(preferences, 'sort_problems', 0, 1)]);
    expect(await settingsRow()).toEqual([[1, 'false', 'false', 'true', 4, '', 'NOC']]);
    expect(Object.fromEntries(texts)).toEqual({ auto_refresh: '300', sort_problems: '1' });
  });

  it('changes no preference when the row cannot be written', async () => {
    // Reading the setting first opens the database, so tbl_setting exists by the time the trigger
    // is put on it.
    const setting = edited(await store.settingGetItem());
    // the database refuses the row's update, as a locked or full file does
    await (await store.db).execute("CREATE TRIGGER refuse BEFORE UPDATE ON tbl_setting BEGIN SELECT RAISE(ABORT, 'database is locked'); END");
    const { texts, preferences } = preferenceArea({ auto_refresh: '60' });
    await expect(saveSettings(store, setting, [change(preferences, 'auto_refresh', 60, 300)])).rejects.toThrow('database is locked');
    expect(Object.fromEntries(texts)).toEqual({ auto_refresh: '60' });
    expect(await settingsRow()).toEqual(DEFAULT_ROW);
  });

  it('puts back the preferences tried and the row when a preference cannot be written', async () => {
    const { texts, preferences } = preferenceArea({ auto_refresh: '60', charts: '0' }, ['sort_problems']);
    const writes = [change(preferences, 'auto_refresh', 60, 300), change(preferences, 'sort_problems', 0, 1), change(preferences, 'charts', 0, 1)];
    await expect(saveSettings(store, edited(await store.settingGetItem()), writes)).rejects.toThrow(/quota has been exceeded/);
    // auto_refresh is back at 60 after its change to 300. sort_problems is missing altogether: the
    // area refuses that key for any value, so putting back its 0 could not store it either.
    expect(Object.fromEntries(texts)).toEqual({ auto_refresh: '60', charts: '0' });
    expect(await settingsRow()).toEqual(DEFAULT_ROW);
  });
});
