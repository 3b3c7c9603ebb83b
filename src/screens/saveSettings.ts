import type { SQLHelper } from '../store/SQLHelper';
import type { ServerSetting } from '../store/ServerSetting';

/** A choice kept in the platform's preferences beside the settings row: its write, and the write that puts back what was there. */
export interface PreferenceWrite {
  write(): Promise<void>;
  restore(): Promise<void>;
}

/**
 * The settings screen's save, as one operation: the settings row first, then the preferences kept
 * beside it. When the row cannot be written nothing has changed. When a preference cannot be
 * written, the preferences tried are put back, then the row as it was stored before; the save then
 * fails with that preference's error, and what the app does stays as it was.
 */
export async function saveSettings(
  store: Pick<SQLHelper, 'settingGetItem' | 'settingUpdate'>,
  setting: ServerSetting,
  preferences: readonly PreferenceWrite[],
): Promise<void> {
  const before = await store.settingGetItem();
  await store.settingUpdate(setting);
  const tried: PreferenceWrite[] = [];
  try {
    for (const preference of preferences) {
      tried.push(preference);
      await preference.write();
    }
  } catch (error) {
    // each put back on its own: one that fails again does not keep the others from theirs
    for (const preference of tried.reverse()) await preference.restore().catch(() => undefined);
    await store.settingUpdate(before).catch(() => undefined);
    throw error;
  }
}
