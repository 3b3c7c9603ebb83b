import { platform } from '../platform';
import type { SqlConnection, SqlRow } from '../platform/sqlite/types';
import { ServerItem } from './ServerItem';
import { ServerSetting } from './ServerSetting';
import { PROTECTED_COLUMNS, forgetDataKeys, prepareReveal, protect, reveal } from './credentials';
import { forgetOpenDatabases, openDatabase } from './openDatabase';
import * as schema from './schema';
import { markStart } from '../platform/startMarks';

let instance: SQLHelper | undefined;

/**
 * The local store: one process-wide object (every `new SQLHelper()` is the same one) over the one
 * database file "korvel.db". The connection is opened at the first use and kept for the life of the
 * process; a failed open leaves the slot empty, so the next operation tries again. Every operation
 * fails with the database's error; the store keeps no cache.
 */
export class SQLHelper {
  static readonly migration5to61 = schema.migration5to61;
  static readonly migration5to62 = schema.migration5to62;
  static readonly migration6to71 = schema.migration6to71;
  static readonly migration6to72 = schema.migration6to72;
  static readonly migration6to73 = schema.migration6to73;
  static readonly migration7to81 = schema.migration7to81;
  static readonly migration7to82 = schema.migration7to82;

  private static connection: SqlConnection | null = null;

  constructor() {
    if (instance) return instance;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    instance = this;
  }

  /** The open connection; the first use opens (creates, upgrades) the file. */
  static get db(): Promise<SqlConnection> {
    const open = SQLHelper.connection;
    if (open) return Promise.resolve(open);
    return SQLHelper.initDb().then((db) => {
      markStart('store-open');
      return (SQLHelper.connection = db);
    });
  }

  /** Opens "korvel.db" in the platform's database directory at schema version 8 (single instance). */
  static async initDb(): Promise<SqlConnection> {
    const sqlite = platform().sqlite;
    const dir = await sqlite.databaseDir();
    const path = dir.endsWith(sqlite.separator) ? dir + schema.DATABASE_NAME : dir + sqlite.separator + schema.DATABASE_NAME;
    return openDatabase(sqlite, path, {
      version: schema.DATABASE_VERSION,
      onCreate: schema.onCreate,
      onUpgrade: schema.onUpgrade,
      singleInstance: true,
    });
  }

  /**
   * Test-only: closes the store's connection and empties its slot, and forgets shared connections
   * and looked-up keys, so the next operation opens the database of the platform installed then.
   */
  static async resetForTests(): Promise<void> {
    const open = SQLHelper.connection;
    SQLHelper.connection = null;
    forgetOpenDatabases();
    forgetDataKeys();
    if (open) await open.close();
  }

  /** Every server, in the order the database gives them. */
  async serverGetList(): Promise<ServerItem[]> {
    prepareReveal(platform().secrets);
    const db = await SQLHelper.db;
    const rows = await db.query('SELECT * FROM tbl_server');
    const servers = await Promise.all(rows.map(readServer));
    markStart('token-revealed');
    return servers;
  }

  /** The server with this id; fails when there is none. */
  async serverGetItem(id: number): Promise<ServerItem> {
    const db = await SQLHelper.db;
    const rows = await db.query('SELECT * FROM tbl_server WHERE _id = ? LIMIT 1', [id]);
    if (rows.length !== 1) throw new Error(`tbl_server has no row with _id ${id}`);
    return readServer(rows[0]);
  }

  /** A server without id becomes a new row; one with an id replaces that row's nine columns (none: no change). */
  async serverUpSert(server: ServerItem): Promise<void> {
    const db = await SQLHelper.db;
    const map = server.toMap();
    for (const column of PROTECTED_COLUMNS) map[column] = await protect(platform().secrets, String(map[column] ?? ''));
    const columns = Object.keys(map);
    const values = Object.values(map);
    if (server.id === null || server.id === undefined) {
      await db.execute(
        `INSERT OR REPLACE INTO tbl_server (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      );
    } else {
      await db.execute(`UPDATE tbl_server SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE _id = ?`, [...values, server.id]);
    }
  }

  /** Stores a server's new authentication token, nothing else. */
  async serverUpdateAuth(id: number, token: string): Promise<void> {
    const db = await SQLHelper.db;
    await db.execute('UPDATE tbl_server SET serverauth = ? WHERE _id = ?', [await protect(platform().secrets, token), id]);
  }

  async serverDelete(id: number): Promise<void> {
    const db = await SQLHelper.db;
    await db.execute('DELETE FROM tbl_server WHERE _id = ?', [id]);
  }

  /** The settings record; fails when tbl_setting is empty. */
  async settingGetItem(): Promise<ServerSetting> {
    const db = await SQLHelper.db;
    const rows = await db.query('SELECT * FROM tbl_setting LIMIT 1');
    if (rows.length !== 1) throw new Error('tbl_setting has no row');
    return ServerSetting.fromRow(rows[0]);
  }

  /** Writes all seven columns of the settings row with the record's id (none: no change). */
  async settingUpdate(setting: ServerSetting): Promise<void> {
    const db = await SQLHelper.db;
    const map = setting.toMap();
    const columns = Object.keys(map);
    await db.execute(`UPDATE tbl_setting SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE _id = ?`, [
      ...Object.values(map),
      setting.id,
    ]);
  }
}

/** A row of tbl_server as a record with plain credentials. */
async function readServer(row: SqlRow): Promise<ServerItem> {
  const plain: SqlRow = { ...row };
  for (const column of PROTECTED_COLUMNS) {
    const stored = row[column];
    if (typeof stored === 'string') plain[column] = await reveal(platform().secrets, stored);
  }
  return ServerItem.fromRow(plain);
}
