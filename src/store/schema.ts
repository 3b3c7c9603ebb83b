import type { SqlConnection } from '../platform/sqlite/types';

/** The database file's name in the platform's database directory, and its schema version. */
export const DATABASE_NAME = 'korvel.db';
export const DATABASE_VERSION = 8;

// Upgrade statements, by the version they start from.
export const migration5to61 = "ALTER TABLE tbl_setting add column hideackedtrigger text default 'false';";
export const migration5to62 = 'ALTER TABLE tbl_setting add column triggerminseverity integer default 0;';
export const migration6to71 = 'DROP TABLE tbl_setting;';
export const migration6to72 =
  "CREATE TABLE tbl_setting (_id INTEGER PRIMARY KEY, hidetriggermaintenance text default 'false', hidehostdisabled text default 'false', hideackedtrigger text default 'false', triggerminseverity integer default 0);";
export const migration6to73 =
  "INSERT INTO tbl_setting (hidetriggermaintenance, hidehostdisabled, hideackedtrigger, triggerminseverity) VALUES ('false', 'false', 'false', 0)";
export const migration7to81 = "ALTER TABLE tbl_setting add column customlogo text default '';";
export const migration7to82 = "ALTER TABLE tbl_setting add column customtitle text default 'Korvel';";

/** The statement group of each version that has one; it brings a file of that version to the next. */
const UPGRADE_GROUPS: Readonly<Record<number, readonly string[]>> = {
  5: [migration5to61, migration5to62],
  6: [migration6to71, migration6to72, migration6to73],
  7: [migration7to81, migration7to82],
};

/** A statement of a first line followed by lines each introduced by a line break and ten spaces. */
function statement(first: string, ...lines: string[]): string {
  return first + lines.map((line) => `\n          ${line}`).join('');
}

/** The create step of a new file: both tables and the settings row of a new installation (_id 1). */
export async function onCreate(db: SqlConnection): Promise<void> {
  await db.execute(
    statement(
      'CREATE TABLE tbl_server(',
      '_id INTEGER PRIMARY KEY,',
      'servername text not null,',
      'serverurl text not null,',
      'serveruser text not null,',
      'serverpass text not null,',
      'serverauth text not null,',
      "httpauth text default 'false',",
      "httpuser text default '',",
      "httppass text default '')",
    ),
  );
  await db.execute(
    statement(
      'CREATE TABLE tbl_setting(',
      '_id INTEGER PRIMARY KEY,',
      "hidetriggermaintenance text default 'false',",
      "hidehostdisabled text default 'false',",
      "hideackedtrigger text default 'false',",
      'triggerminseverity integer default 0,',
      "customlogo text default '',",
      "customtitle text default 'Korvel'",
      ')',
    ),
  );
  await db.execute(
    statement(
      'INSERT INTO tbl_setting (hidetriggermaintenance, hidehostdisabled, hideackedtrigger, triggerminseverity, customlogo, customtitle)',
      "VALUES ('false', 'false', 'false', 0, '', 'Korvel')",
    ),
  );
}

/** The upgrade step: the groups of every version from `oldVersion` up to `newVersion`, in order. */
export async function onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
  for (let version = oldVersion; version <= newVersion; version++) {
    for (const text of UPGRADE_GROUPS[version] ?? []) await db.execute(text);
  }
}
