/*
 * Runs the store on real SQLite files in a temporary directory and checks what opening does to
 * them: creation, upgrade from earlier versions to version 8, failure that leaves the bytes alone,
 * and the sharing of one connection. A test lays down a file with `writeOldFile`, sets off the
 * open through a store operation or the `db` promise, then compares raw bytes or the snapshot that
 * `readFile` takes. The module-level variables are renewed before each test. `installStore` has to
 * run before the store that is to be counted is built, because it replaces both the counters and
 * the platform that `newStore` reads.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import type { Platform } from '../../src/platform/types';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { SqliteService } from '../../src/platform/sqlite/types';
import { SQLHelper } from '../../src/store/SQLHelper';
import { serverCodec } from '../../src/store/serverCodec';
import {
  OLD_SERVERS,
  SERVER_TABLE,
  SETTING_TABLE_V7,
  SETTING_TABLE_V8,
  oldFile,
  readFile,
  writeOldFile,
} from './storeFiles';

let dir: string;
let file: string;
let opened: string[];
let closed: number;
let store: SQLHelper;
let platform: Platform;

/** A store object of its own over the platform set of the test. */
const newStore = () => buildServices(platform).db;

/** The store on real files in a fresh directory; `opened` lists every open of the sqlite service. */
function installStore(sqlite: SqliteService = createMemorySqlite({ dir })): void {
  // Fresh counters on each call, so a test that installs a second platform midway counts from zero
  // again.
  opened = [];
  closed = 0;
  const open = async (path: string) => {
    // Recorded before the await, so an open that fails is listed as well.
    opened.push(path);
    const db = await sqlite.open(path);
    // The connection is copied with a counting `close`. The spread takes own properties only, so
    // this relies on the connection carrying its methods itself and not on a prototype.
    return { ...db, close: () => (closed++, db.close()) };
  };
  platform = createMemoryPlatform({ sqlite: { ...sqlite, open } });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-store-'));
  file = join(dir, 'korvel.db');
  installStore();
  store = newStore();
});
// Close comes first so that the connection has let go of the file when its directory is removed.
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The values stand in the order of SETTING_COLUMNS. Flags are kept as the texts 'true' and
 * 'false', while the severity is a number.
 */
const NEW_SETTING = [1, 'false', 'false', 'false', 0, '', 'Korvel'];
const SETTING_COLUMNS = ['_id', 'hidetriggermaintenance', 'hidehostdisabled', 'hideackedtrigger', 'triggerminseverity', 'customlogo', 'customtitle'];
/**
 * The order matters: the upgrade test picks the credentials by position, 4 being serverpass, 5
 * serverauth and 8 httppass.
 */
const SERVER_COLUMNS = ['_id', 'servername', 'serverurl', 'serveruser', 'serverpass', 'serverauth', 'httpauth', 'httpuser', 'httppass'];
// What SQLite keeps as the table's text once the upgrade groups have run.
const SETTING_TABLE_FROM_V6 =
  "CREATE TABLE tbl_setting (_id INTEGER PRIMARY KEY, hidetriggermaintenance text default 'false', hidehostdisabled text default 'false', hideackedtrigger text default 'false', triggerminseverity integer default 0, customlogo text default '', customtitle text default 'Korvel')";

describe('opening korvel.db', () => {
  it('creates a new file: both tables with the exact texts, no servers, the settings row of a new installation', async () => {
    expect(await newStore().settingGetItem()).toEqual({ id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: 'Korvel' });
    // One open for the whole creation: the new file is not closed and opened a second time.
    expect(opened).toEqual([file]);
    expect(await readFile(file)).toEqual({
      userVersion: 8,
      tables: { tbl_server: SERVER_TABLE, tbl_setting: SETTING_TABLE_V8 },
      columns: { tbl_server: SERVER_COLUMNS, tbl_setting: SETTING_COLUMNS },
      rows: { tbl_server: [], tbl_setting: [NEW_SETTING] },
    });
  });

  it('treats an empty file like a missing one', async () => {
    writeFileSync(file, new Uint8Array());
    expect(await newStore().serverGetList()).toEqual([]);
    expect((await readFile(file)).rows.tbl_setting).toEqual([NEW_SETTING]);
  });

  // Files below version 7 lose their settings row, because the step from 6 to 7 drops and
  // recreates the table: the row with id 2 gives way to a default row with id 1. A version-7 row
  // keeps its values and gains the defaults of the two new columns. Rows at 8 and 9 stay whole,
  // and a 9 is set back to 8. The table text tells the paths apart, since a table extended by
  // ALTER keeps its one-line form.
  it.each([
    { from: 3, setting: NEW_SETTING, settingTable: SETTING_TABLE_FROM_V6 },
    { from: 5, setting: NEW_SETTING, settingTable: SETTING_TABLE_FROM_V6 },
    { from: 6, setting: NEW_SETTING, settingTable: SETTING_TABLE_FROM_V6 },
    { from: 7, setting: [1, 'true', 'false', 'true', 4, '', 'Korvel'], settingTable: SETTING_TABLE_FROM_V6 },
    { from: 8, setting: [1, 'false', 'true', 'false', 5, '/docs/logo.png', 'NOC'], settingTable: SETTING_TABLE_V8 },
    { from: 9, setting: [1, 'false', 'true', 'false', 5, '/docs/logo.png', 'NOC'], settingTable: SETTING_TABLE_V8 },
  ] as const)('brings a file at version $from to version 8 with its servers kept (their credentials protected)', async ({ from, setting, settingTable }) => {
    await writeOldFile(file, oldFile(from));
    // Awaiting the connection is enough to run the upgrade; no query is needed.
    await store.db;
    // Only the prefix of a protected value is compared here. That it still holds the right
    // credential is shown by the last expectation, which reads it back through the store.
    const protectedForm = expect.stringMatching(/^enc2:/);
    expect(await readFile(file)).toEqual({
      userVersion: 8,
      tables: { tbl_server: SERVER_TABLE, tbl_setting: settingTable },
      columns: { tbl_server: SERVER_COLUMNS, tbl_setting: SETTING_COLUMNS },
      rows: { tbl_server: OLD_SERVERS.map((row) => row.map((v, i) => ([4, 5, 8].includes(i) ? protectedForm : v))), tbl_setting: [setting] },
    });
    // `toMap` turns an item back into column values, and `Object.values` lists them in key order,
    // so this also requires the keys to come in the order of the table's columns.
    expect((await store.serverGetList()).map((s) => Object.values(serverCodec.toMap(s)))).toEqual(OLD_SERVERS);
  });

  it('runs nothing on a file at version 8 with nothing to protect: its bytes stay as they were', async () => {
    // No servers are written, because a credential in the clear would have to be protected and
    // that alone would change the bytes.
    await writeOldFile(file, oldFile(8), []);
    const before = readFileSync(file);
    await newStore().settingGetItem();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('a failing upgrade step leaves the file byte for byte, fails the open with the error, and the next use opens again', async () => {
    // A version-7 file that already has one of the columns group 7 adds.
    await writeOldFile(file, { ...oldFile(7), statements: [SERVER_TABLE, SETTING_TABLE_V7, "ALTER TABLE tbl_setting add column customlogo text default ''"] });
    const before = readFileSync(file);
    // All three are started before the first is awaited, so they wait for the same open: one entry
    // in `opened`, one close of the failed connection, and the same error for each.
    const waiting = [store.settingGetItem(), store.serverGetList(), store.db];
    for (const operation of waiting) await expect(operation).rejects.toThrow('duplicate column name: customlogo');
    expect(opened).toEqual([file]);
    expect(closed).toBe(1);
    expect(readFileSync(file).equals(before)).toBe(true);

    // A failed open is not remembered. The next operation tries again, which shows as a second
    // entry in `opened`.
    await expect(store.serverGetList()).rejects.toThrow('duplicate column name: customlogo');
    expect(opened).toEqual([file, file]);
    expect(readFileSync(file).equals(before)).toBe(true);

    // With a sound version-7 file in place the same store object recovers on its third open,
    // without being rebuilt.
    await writeOldFile(file, oldFile(7));
    expect((await store.settingGetItem()).customtitle).toBe('Korvel');
    expect(opened).toEqual([file, file, file]);
  });

  it('fails every operation with the error of a file that cannot be read, and writes nothing', async () => {
    writeFileSync(file, 'not a database at all, but long enough to have a header of one');
    await expect(newStore().settingGetItem()).rejects.toThrow(/not a database/);
    expect(readFileSync(file, 'utf8')).toBe('not a database at all, but long enough to have a header of one');
  });

  it('shares one connection between operations started before the first open completes', async () => {
    const [a, b] = await Promise.all([store.db, store.db]);
    expect(a).toBe(b);
    // The first pair has already opened the file once, so the connection is closed and new
    // counters are installed before the count that matters.
    await store.close();
    installStore();
    store = newStore();
    const [list, setting, connection] = await Promise.all([store.serverGetList(), store.settingGetItem(), store.db]);
    expect(list).toEqual([]);
    expect(setting.id).toBe(1);
    expect(opened).toEqual([file]);
    expect(await store.db).toBe(connection);
    // `initDb` called with the same sqlite service hands back the connection already open, so even
    // a caller that goes round the store object adds no open.
    expect(await SQLHelper.initDb(platform.sqlite)).toBe(connection);
    expect(opened).toEqual([file]);
  });

  it('keeps the connection once open: later operations open nothing', async () => {
    await store.settingGetItem();
    await store.serverGetList();
    // Deleting an id that has no row is enough here; the point is that a write reuses the
    // connection just as the reads do.
    await store.serverDelete(1);
    expect(opened).toEqual([file]);
  });

  it('names the file korvel.db in the platform database directory', async () => {
    await newStore().serverGetList();
    expect(existsSync(file)).toBe(true);
  });
});

describe('the upgrade texts', () => {
  it.each([
    ['migration5to61', "ALTER TABLE tbl_setting add column hideackedtrigger text default 'false';"],
    ['migration5to62', 'ALTER TABLE tbl_setting add column triggerminseverity integer default 0;'],
    ['migration6to71', 'DROP TABLE tbl_setting;'],
    [
      'migration6to72',
      "CREATE TABLE tbl_setting (_id INTEGER PRIMARY KEY, hidetriggermaintenance text default 'false', hidehostdisabled text default 'false', hideackedtrigger text default 'false', triggerminseverity integer default 0);",
    ],
    [
      'migration6to73',
      "INSERT INTO tbl_setting (hidetriggermaintenance, hidehostdisabled, hideackedtrigger, triggerminseverity) VALUES ('false', 'false', 'false', 0)",
    ],
    ['migration7to81', "ALTER TABLE tbl_setting add column customlogo text default '';"],
    ['migration7to82', "ALTER TABLE tbl_setting add column customtitle text default 'Korvel';"],
  ] as const)('%s', (name, text) => {
    // Compared character for character, because SQLite keeps the text of CREATE TABLE in the file:
    // a changed space would give upgraded files a different table text from the one expected
    // above.
    expect(SQLHelper[name]).toBe(text);
  });
});
