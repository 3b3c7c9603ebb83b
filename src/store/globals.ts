import { SQLHelper } from './SQLHelper';
import type { ServerSetting } from './ServerSetting';

/** The one store object (created on first use). */
export function db(): SQLHelper {
  return new SQLHelper();
}

let current: ServerSetting | null = null;

/** The settings record in force; null until the root's first read. Written only by the root. */
export function ssItem(): ServerSetting | null {
  return current;
}

export function setSsItem(setting: ServerSetting): void {
  current = setting;
}
