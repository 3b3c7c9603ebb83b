/*
 * Builds database files in earlier schema layouts and reads a file back as plain data that a test
 * can compare in one expectation. `oldFile` describes a layout, `writeOldFile` plays that
 * description into an in-memory database and exports its bytes to disk, and `readFile` loads such
 * bytes into another in-memory database. Both wait for the one `SQL` promise, which starts loading
 * sql.js when the module is imported. Neither keeps the file open, so the store can work on it
 * between the two calls.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import initSqlJs from 'sql.js';
import type { SqlValue } from '../../src/platform/sqlite/types';
import { at } from '../at.ts';

/**
 * Database files as earlier versions of the app left them, written and read with sql.js directly
 * (not through the store), for the store's tests.
 */
const SQL = initSqlJs();

/**
 * Line breaks and indentation count: SQLite keeps this text as written, and the tests compare it
 * with what the file holds.
 */
export const SERVER_TABLE =
  "CREATE TABLE tbl_server(\n          _id INTEGER PRIMARY KEY,\n          servername text not null,\n          serverurl text not null,\n          serveruser text not null,\n          serverpass text not null,\n          serverauth text not null,\n          httpauth text default 'false',\n          httpuser text default '',\n          httppass text default '')";
export const SETTING_TABLE_V8 =
  "CREATE TABLE tbl_setting(\n          _id INTEGER PRIMARY KEY,\n          hidetriggermaintenance text default 'false',\n          hidehostdisabled text default 'false',\n          hideackedtrigger text default 'false',\n          triggerminseverity integer default 0,\n          customlogo text default '',\n          customtitle text default 'Korvel'\n          )";
/**
 * Serves versions 3 and 5 as it stands, and version 6 as the table that two ALTER statements
 * extend.
 */
const SETTING_TABLE_V5 =
  "CREATE TABLE tbl_setting (_id INTEGER PRIMARY KEY, hidetriggermaintenance text default 'false', hidehostdisabled text default 'false')";
/**
 * The same text as the table created by the step from 6 to 7, so files upgraded from below 7 and
 * files written at 7 end with the same table text.
 */
export const SETTING_TABLE_V7 =
  "CREATE TABLE tbl_setting (_id INTEGER PRIMARY KEY, hidetriggermaintenance text default 'false', hidehostdisabled text default 'false', hideackedtrigger text default 'false', triggerminseverity integer default 0)";

/** Two servers as an earlier version stored them: credentials in the clear. */
export const OLD_SERVERS: SqlValue[][] = [
  [1, 'Production', 'https://zabbix.example.org', 'Admin', 'p@ss \'word"', 'tok-0123456789abcdef', 'false', '', ''],
  [4, 'Lab', 'http://10.0.0.5/zabbix', 'api', 'lab-secret', '', 'true', 'proxy', 'proxy-secret'],
];

/**
 * What `writeOldFile` needs to lay down a file. The statements run in the given order, and
 * `columns` and `values` match by position. Without `settings` the table gets no row.
 */
export interface OldFile {
  userVersion: number;
  statements: string[];
  settings?: { columns: string[]; values: SqlValue[] };
}

/** The file layouts of the earlier schema versions, each with its own non-default settings row. */
export function oldFile(version: 3 | 5 | 6 | 7 | 8 | 9): OldFile {
  switch (version) {
    case 3:
    case 5:
      // Versions 3 and 5 differ only in the number stored. The row has id 2 and non-default flags,
      // so a test can tell whether it was kept or replaced by the default row with id 1.
      return {
        userVersion: version,
        statements: [SERVER_TABLE, SETTING_TABLE_V5],
        settings: { columns: ['_id', 'hidetriggermaintenance', 'hidehostdisabled'], values: [2, 'true', 'true'] },
      };
    case 6:
      // The two later columns are added by ALTER instead of being written into the CREATE text, so
      // the file holds the table text that such an upgrade leaves behind.
      return {
        userVersion: 6,
        statements: [
          SERVER_TABLE,
          SETTING_TABLE_V5,
          "ALTER TABLE tbl_setting add column hideackedtrigger text default 'false'",
          'ALTER TABLE tbl_setting add column triggerminseverity integer default 0',
        ],
        settings: {
          columns: ['_id', 'hidetriggermaintenance', 'hidehostdisabled', 'hideackedtrigger', 'triggerminseverity'],
          values: [2, 'true', 'true', 'true', 3],
        },
      };
    case 7:
      return {
        userVersion: 7,
        statements: [SERVER_TABLE, SETTING_TABLE_V7],
        settings: {
          columns: ['_id', 'hidetriggermaintenance', 'hidehostdisabled', 'hideackedtrigger', 'triggerminseverity'],
          values: [1, 'true', 'false', 'true', 4],
        },
      };
    case 8:
    case 9:
      // Version 9 has the layout of 8 under a higher number, which lets a test open a file newer
      // than the store's own version.
      return {
        userVersion: version,
        statements: [SERVER_TABLE, SETTING_TABLE_V8],
        settings: {
          columns: ['_id', 'hidetriggermaintenance', 'hidehostdisabled', 'hideackedtrigger', 'triggerminseverity', 'customlogo', 'customtitle'],
          values: [1, 'false', 'true', 'false', 5, '/docs/logo.png', 'NOC'],
        },
      };
  }
}

/** Writes `file` at `path`, with `servers` in tbl_server. */
export async function writeOldFile(path: string, file: OldFile, servers: SqlValue[][] = OLD_SERVERS): Promise<void> {
  const db = new (await SQL).Database();
  for (const statement of file.statements) db.run(statement);
  // Nine placeholders for the nine columns, in table order. The statement names no columns, so a
  // server row has to be complete.
  for (const server of servers) db.run('INSERT INTO tbl_server VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', server);
  if (file.settings) {
    const { columns, values } = file.settings;
    // Column names go into the text because SQL cannot bind names; the values are bound. Three
    // columns give three names and `?, ?, ?`.
    db.run(`INSERT INTO tbl_setting (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
  }
  db.run(`PRAGMA user_version = ${file.userVersion}`);
  writeFileSync(path, db.export());
  db.close();
}

/**
 * A whole database as plain data. The three records are keyed by table name, `tables` holds the
 * CREATE texts, and the cells of `rows` follow the order in `columns`.
 */
export interface FileContents {
  userVersion: number;
  tables: Record<string, string>;
  columns: Record<string, string[]>;
  rows: Record<string, SqlValue[][]>;
}

/** What the file at `path` holds now, read from disk. */
export async function readFile(path: string): Promise<FileContents> {
  const db = new (await SQL).Database(readFileSync(path));
  try {
    // sql.js returns no result object for a query without rows, so an empty table has to be turned
    // into an empty list here.
    const all = (sql: string) => db.exec(sql)[0]?.values ?? [];
    // Each row is a pair of name and text, which is just what `fromEntries` takes.
    const tables = Object.fromEntries(all("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name") as [string, string][]);
    const names = Object.keys(tables);
    return {
      userVersion: Number(at(at(all('PRAGMA user_version'), 0), 0)),
      tables,
      columns: Object.fromEntries(names.map((n) => [n, all(`PRAGMA table_info(${n})`).map((c) => String(c[1]))])),
      rows: Object.fromEntries(names.map((n) => [n, all(`SELECT * FROM ${n} ORDER BY _id`)])),
    };
  } finally {
    // Runs after a failed query too, since sql.js holds its memory until the database is closed.
    db.close();
  }
}
