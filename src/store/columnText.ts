import type { SqlValue } from '../platform/sqlite/types';

/** How the two tables hold their values: flags as the texts "true" and "false", never as numbers. */

/** The stored text of a flag. */
export function flagText(flag: boolean): 'true' | 'false' {
  return flag ? 'true' : 'false';
}

/** A stored flag: set only when the column holds exactly "true" (any other text, or none, is unset). */
export function flagOf(value: SqlValue | undefined): boolean {
  return value === 'true';
}

/** A text column as read (NULL or a missing column: ''). */
export function textOf(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
