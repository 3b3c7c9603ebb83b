/*
 * Checks how flags and other values of the two tables are turned into SQLite values and back. The
 * tests write through the store and then read the file with a separate sql.js database, which
 * shows the type SQLite really holds, such as the text 'true' where a number 1 would also pass for
 * a flag. The reading direction is tested on the codecs alone, with rows made by hand. A last test
 * takes a file in the older form through a full read and write and compares its columns before and
 * after.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { SqlValue } from '../../src/platform/sqlite/types';
import type { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { SERVER_COLUMNS, serverCodec } from '../../src/store/serverCodec';
import { SETTING_COLUMNS, settingCodec } from '../../src/store/settingCodec';
import { at } from '../at.ts';
import { oldFile, readFile, writeOldFile } from './storeFiles';

let dir: string;
let file: string;
let store: SQLHelper;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-codec-'));
  file = join(dir, 'korvel.db');
  store = buildServices(createMemoryPlatform({ sqlite: createMemorySqlite({ dir }) })).db;
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The rows of a table as the file on disk holds them: each value with SQLite's own type of it. */
async function storedRows(table: 'tbl_server' | 'tbl_setting', columns: readonly string[]): Promise<[SqlValue, string][][]> {
  // Opens a copy of the file's bytes, so this reading neither disturbs the store's own database
  // nor sees anything the store has not saved yet.
  const db = new (await initSqlJs()).Database(readFileSync(file));
  try {
    const select = columns.map((c) => `${c}, typeof(${c})`).join(', ');
    const values = db.exec(`SELECT ${select} FROM ${table} ORDER BY _id`)[0]?.values ?? [];
    // The select puts each column beside its type, so column i sits at 2i and its type at 2i + 1:
    // for the second column, i = 1, these are positions 2 and 3. A table without rows gives an
    // empty list.
    return values.map((row) => columns.map((_, i) => [row[2 * i], String(row[2 * i + 1])] as [SqlValue, string]));
  } finally {
    db.close();
  }
}

const server = (httpauth: boolean): ServerItem => ({
  id: null,
  servername: 'Edge',
  serverurl: 'https://zabbix.example.org',
  serveruser: 'Admin',
  serverpass: 'zabbix',
  serverauth: 'token',
  httpauth,
  httpuser: 'gate',
  httppass: 'keeper',
});

describe('the table codecs', () => {
  it('name the columns of the files the app creates, in their order', async () => {
    // The store opens its database at the first call, so some call has to come before the file is
    // read.
    await store.settingGetItem();
    expect(at((await readFile(file)).columns, 'tbl_server')).toEqual([...SERVER_COLUMNS]);
    expect(at((await readFile(file)).columns, 'tbl_setting')).toEqual([...SETTING_COLUMNS]);
  });

  it.each([
    [true, true, false, 'true', 'true', 'false'],
    [false, true, true, 'false', 'true', 'true'],
    [false, false, false, 'false', 'false', 'false'],
  ])('write the settings flags %s, %s, %s as the texts %j, %j, %j', async (maintenance, disabled, acked, ...texts) => {
    const setting: ServerSetting = {
      id: 1,
      hidetriggermaintenance: maintenance,
      hidehostdisabled: disabled,
      hideackedtrigger: acked,
      triggerminseverity: 3,
      customlogo: '/docs/logo.png',
      customtitle: 'NOC',
    };
    await store.settingUpdate(setting);
    // The three flags must be held as text and the severity as an integer; comparing values alone
    // would not show which type was stored.
    expect(await storedRows('tbl_setting', SETTING_COLUMNS)).toEqual([
      [[1, 'integer'], ...texts.map((t) => [t, 'text']), [3, 'integer'], ['/docs/logo.png', 'text'], ['NOC', 'text']],
    ]);
    expect(await store.settingGetItem()).toEqual(setting);
  });

  it.each([
    [true, 'true'],
    [false, 'false'],
  ])('write httpauth %s as the text %j', async (httpauth, text) => {
    await store.serverUpSert(server(httpauth));
    const [row] = await storedRows('tbl_server', ['httpauth', 'httpuser']);
    expect(row).toEqual([
      [text, 'text'],
      ['gate', 'text'],
    ]);
    expect((await store.serverGetItem(1)).httpauth).toBe(httpauth);
  });

  // Only the exact text 'true' counts as set. Other spellings, a leading space, the number 1 and
  // null all read as false, and none of them makes the read fail.
  it.each<[SqlValue, boolean]>([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['True', false],
    ['', false],
    [' true', false],
    ['1', false],
    [1, false],
    [null, false],
  ])('read the stored flag %j as %s', (stored, flag) => {
    const setting = settingCodec.fromRow({ _id: 1, hidetriggermaintenance: stored, hidehostdisabled: stored, hideackedtrigger: stored, triggerminseverity: 0, customlogo: '', customtitle: '' });
    expect([setting.hidetriggermaintenance, setting.hidehostdisabled, setting.hideackedtrigger]).toEqual([flag, flag, flag]);
    // The row has just the id and the flag, so the server codec must get along with the other
    // columns missing.
    expect(serverCodec.fromRow({ _id: 1, httpauth: stored }).httpauth).toBe(flag);
  });
});

describe('a file written by an earlier version', () => {
  it('is read with its texts as flags, and written back unchanged', async () => {
    // The file is put in place before the first store call, since that call is what opens it.
    const old = oldFile(8);
    await writeOldFile(file, { ...old, settings: { columns: [...SETTING_COLUMNS], values: [1, 'true', 'false', 'true', 5, '/docs/logo.png', 'NOC'] } });
    const setting = await store.settingGetItem();
    expect(setting).toEqual({ id: 1, hidetriggermaintenance: true, hidehostdisabled: false, hideackedtrigger: true, triggerminseverity: 5, customlogo: '/docs/logo.png', customtitle: 'NOC' });
    const servers = await store.serverGetList();
    expect(servers.map((s) => [s.servername, s.httpauth])).toEqual([
      ['Production', false],
      ['Lab', true],
    ]);
    // the credentials were protected when the file was opened; every other column stays as written
    const before = { setting: await storedRows('tbl_setting', SETTING_COLUMNS), servers: await storedRows('tbl_server', SERVER_COLUMNS) };
    // Both records go back exactly as they were read, so a difference found below comes from the
    // codecs and not from an edit.
    await store.settingUpdate(setting);
    for (const s of servers) await store.serverUpSert(s);
    expect(await storedRows('tbl_setting', SETTING_COLUMNS)).toEqual(before.setting);
    // Positions 4, 5 and 8 are serverpass, serverauth and httppass. They are left out because
    // protecting the same value again gives a different text at each write.
    const plainColumns = (rows: [SqlValue, string][][]) => rows.map((row) => row.filter((_, i) => ![4, 5, 8].includes(i)));
    expect(plainColumns(await storedRows('tbl_server', SERVER_COLUMNS))).toEqual(plainColumns(before.servers));
  });
});
