import type { SqlConnection, SqliteService } from '../platform/sqlite/types';
import type { ServerItem } from './ServerItem';
import type { ServerSetting } from './ServerSetting';
import { settingCodec } from './settingCodec';
import { CredentialKeys } from './credentials';
import { protectPlainValues, readServers, saveEnteredServer, saveToken } from './serverCredentials';
import { closeDatabase, openDatabase } from './openDatabase';
import * as schema from './schema';
import { markStart } from '../platform/startMarks';
import type { SignIns, SignInKind } from './signIn';

/** What the store is built from: the SQLite service, the key service, how servers sign in. */
interface StoreParts {
  sqlite: SqliteService;
  /** The data key of the platform's secret store (looked up again after `close`). */
  keys: CredentialKeys;
  signIns: SignIns;
}

/**
 * The local store over the one database file "korvel.db". Each object keeps its own connection: it
 * is opened at the first use and kept until `close`; a failed open leaves the slot empty, so the next
 * operation tries again. The app builds one store object at start-up and hands it on (the API client
 * saves renewed tokens through it). Every operation fails with the database's error; the store keeps
 * no cache.
 */
export class SQLHelper {
  static readonly migration5to61 = schema.migration5to61;
  static readonly migration5to62 = schema.migration5to62;
  static readonly migration6to71 = schema.migration6to71;
  static readonly migration6to72 = schema.migration6to72;
  static readonly migration6to73 = schema.migration6to73;
  static readonly migration7to81 = schema.migration7to81;
  static readonly migration7to82 = schema.migration7to82;

  private connection: Promise<OpenStore> | null = null;
  private readonly sqlite: SqliteService;
  private readonly credentialKeys: CredentialKeys;
  private readonly signIns: SignIns;

  constructor({ sqlite, keys, signIns }: StoreParts) {
    this.sqlite = sqlite;
    this.credentialKeys = keys;
    this.signIns = signIns;
  }

  /** The data key as this store has looked it up. */
  private keys(): CredentialKeys {
    return this.credentialKeys;
  }

  /** The open connection; the first use opens (creates, upgrades) the file. */
  get db(): Promise<SqlConnection> {
    return this.open().then((o) => o.db);
  }

  private open(): Promise<OpenStore> {
    if (this.connection) return this.connection;
    const sqlite = this.sqlite;
    const opening = SQLHelper.pathOf(sqlite).then(async (path) => {
      const db = await SQLHelper.initDb(sqlite, path);
      await protectPlainValues(db, this.keys());
      markStart('store-open');
      return { sqlite, path, db };
    });
    this.connection = opening;
    opening.catch(() => {
      if (this.connection === opening) this.connection = null;
    });
    return opening;
  }

  /** Where "korvel.db" lives: the platform's database directory. */
  private static async pathOf(sqlite: SqliteService): Promise<string> {
    const dir = await sqlite.databaseDir();
    return dir.endsWith(sqlite.separator) ? dir + schema.DATABASE_NAME : dir + sqlite.separator + schema.DATABASE_NAME;
  }

  /** Opens "korvel.db" in the platform's database directory at schema version 8 (single instance). */
  static async initDb(sqlite: SqliteService, path?: string): Promise<SqlConnection> {
    return openDatabase(sqlite, path ?? (await SQLHelper.pathOf(sqlite)), {
      version: schema.DATABASE_VERSION,
      onCreate: schema.onCreate,
      onUpgrade: schema.onUpgrade,
      singleInstance: true,
    });
  }

  /**
   * Closes the connection and empties the slot, and forgets the data key; the next operation opens
   * the file again and asks the secret store for the key again.
   */
  async close(): Promise<void> {
    const open = this.connection;
    this.connection = null;
    this.credentialKeys.forget();
    if (!open) return;
    const opened = await open.catch(() => null);
    if (opened) await closeDatabase(opened.sqlite, opened.path);
  }

  /** Every server, in the order the database gives them. */
  async serverGetList(): Promise<ServerItem[]> {
    // the key is looked up while the database opens, so reading the servers need not wait for it
    this.keys().prepare();
    const db = await this.db;
    const rows = await db.query('SELECT * FROM tbl_server');
    const servers = await readServers(rows, this.keys());
    markStart('token-revealed');
    return servers;
  }

  /** The server with this id; fails when there is none. */
  async serverGetItem(id: number): Promise<ServerItem> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM tbl_server WHERE _id = ? LIMIT 1', [id]);
    const [server] = rows.length === 1 ? await readServers(rows, this.keys()) : [];
    if (!server) throw new Error(`tbl_server has no row with _id ${id}`);
    return server;
  }

  /**
   * A server without id becomes a new row; one with an id replaces that row's nine columns (none: no
   * change). The editor's save: its credentials are the ones the user entered, so when the key that
   * protected the stored ones is gone a new key is made here (and only here), and the other servers'
   * values that can no longer be read are cleared (each of them then fails at its first use with
   * the request to enter it again). With `signIn`, how the server signs in is stored beside the
   * row, under the row's id (see ./signIn.ts).
   */
  async serverUpSert(server: ServerItem, signIn?: SignInKind): Promise<void> {
    const db = await this.db;
    const id = await saveEnteredServer(db, this.keys(), server);
    // a new row may take the id of a deleted one: it never inherits that server's kind
    const isNew = server.id === null || server.id === undefined;
    if ((signIn !== undefined || isNew) && id >= 0) await this.signIns.write(id, signIn ?? 'password');
  }

  /** Stores a server's new authentication token, nothing else; never makes a key over protected values. */
  async serverUpdateAuth(id: number, token: string): Promise<void> {
    const db = await this.db;
    await saveToken(db, this.keys(), id, token);
  }

  /** Deletes the row, and with it how the server signs in. */
  async serverDelete(id: number): Promise<void> {
    const db = await this.db;
    await db.execute('DELETE FROM tbl_server WHERE _id = ?', [id]);
    await this.signIns.remove(id);
  }

  /** The settings record; fails when tbl_setting is empty. */
  async settingGetItem(): Promise<ServerSetting> {
    const db = await this.db;
    const rows = await db.query('SELECT * FROM tbl_setting LIMIT 1');
    const [row] = rows;
    if (rows.length !== 1 || !row) throw new Error('tbl_setting has no row');
    return settingCodec.fromRow(row);
  }

  /** Writes all seven columns of the settings row with the record's id (none: no change). */
  async settingUpdate(setting: ServerSetting): Promise<void> {
    const db = await this.db;
    const map = settingCodec.toMap(setting);
    const columns = Object.keys(map);
    await db.execute(`UPDATE tbl_setting SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE _id = ?`, [
      ...Object.values(map),
      setting.id,
    ]);
  }
}

interface OpenStore {
  sqlite: SqliteService;
  path: string;
  db: SqlConnection;
}
