import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { SqlConnection, SqliteService, SqlRow, SqlValue } from './types';

/** The plugin's name for the platform's database directory (Android: databases/, iOS: Documents/). */
const DATABASE_DIR = 'default';

/**
 * The device's SQLite (@capacitor-community/sqlite). The plugin keeps a database "x" as the file
 * "xSQLite.db" in the platform's database directory; a plain "x.db" left there by an earlier version
 * of the app is taken over (renamed) at the first open, with its journals. Each statement would run in its own
 * transaction unless told otherwise, so statements inside `transaction` pass `transaction: false`
 * between the plugin's explicit begin and commit/rollback calls.
 */
export function createDeviceSqlite(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const takenOver = new Set<string>();

  async function takeOver(fileName: string, name: string): Promise<void> {
    if (takenOver.has(name)) return;
    if (!(await sqlite.isDatabase(name)).result) {
      const files = await migratableFiles(sqlite);
      if (files.includes(fileName)) {
        // The plugin renames only the file it is given: the committed transactions still in its
        // write-ahead log, or the half-written one a hot journal undoes, go along under the names
        // SQLite looks for beside the new file.
        await moveJournals(fileName, `${name}SQLite.db`);
        await sqlite.moveDatabasesAndAddSuffix(DATABASE_DIR, [fileName]);
      }
    }
    takenOver.add(name);
  }

  return {
    separator: '/',
    databaseDir: async () => DATABASE_DIR,
    open: (path) =>
      plugin(async () => {
        const fileName = path.slice(path.lastIndexOf('/') + 1);
        const name = fileName.endsWith('.db') ? fileName.slice(0, -3) : fileName;
        await takeOver(fileName, name);
        // After a reload of the web layer the native side may still hold the connection.
        await sqlite.checkConnectionsConsistency();
        const db = (await sqlite.isConnection(name, false)).result
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
        if (!(await db.isDBOpen()).result) await db.open();
        return deviceConnection(db, () => sqlite.closeConnection(name, false));
      }),
  } satisfies SqliteService;
}

/**
 * The plugin's files in the database directory that could be taken over. Android rejects with "No
 * databases available" when there are none (a fresh install), iOS answers an empty list: for both,
 * nothing to take over.
 */
async function migratableFiles(sqlite: SQLiteConnection): Promise<unknown[]> {
  try {
    return (await sqlite.getMigratableDbList(DATABASE_DIR)).values ?? [];
  } catch (e) {
    if (NOTHING_TO_MIGRATE.test(e instanceof Error ? e.message : typeof e === 'object' && e && 'message' in e ? String(e.message) : String(e))) return [];
    throw e;
  }
}

const NOTHING_TO_MIGRATE = /No databases available/;

/** The files SQLite keeps beside a database "x": "x-wal" and "x-shm" (write-ahead log), "x-journal" (rollback journal). */
const JOURNAL_SUFFIXES = ['-wal', '-shm', '-journal'];

/**
 * The plugin's folders as file:// addresses: its "default" folder, where an earlier version left its
 * file (Android: databases/ beside files/; iOS: Documents), and the folder of its own files
 * (Android: the same; iOS: `iosDatabaseLocation` of capacitor.config.ts, Library/CapacitorDatabase).
 */
async function databaseFolders(): Promise<{ from: string; to: string }> {
  const uri = async (directory: Directory) => (await Filesystem.getUri({ directory, path: '' })).uri.replace(/\/+$/, '');
  if (Capacitor.getPlatform() === 'ios') return { from: await uri(Directory.Documents), to: `${await uri(Directory.Library)}/CapacitorDatabase` };
  const databases = (await uri(Directory.Data)).replace(/\/files$/, '/databases');
  return { from: databases, to: databases };
}

/** Moves the journals of `fileName` beside `target` under its name; a journal that is not there is skipped. */
async function moveJournals(fileName: string, target: string): Promise<void> {
  const { from, to } = await databaseFolders();
  for (const suffix of JOURNAL_SUFFIXES) {
    const source = `${from}/${fileName}${suffix}`;
    const exists = await Filesystem.stat({ path: source }).then(
      () => true,
      () => false,
    );
    if (!exists) continue;
    await Filesystem.mkdir({ path: to, recursive: true }).catch(() => undefined);
    await Filesystem.rename({ from: source, to: `${to}/${target}${suffix}` });
  }
}

function deviceConnection(db: SQLiteDBConnection, release: () => Promise<void>): SqlConnection {
  let closed = false;
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(() => {
      if (closed) throw new Error('The database is closed');
      return plugin(work);
    });
    tail = result.catch(() => undefined);
    return result;
  }

  const run = async (sql: string, args: SqlValue[] | undefined, ownTransaction: boolean): Promise<void> => {
    if (args && args.length > 0) await db.run(sql, args, ownTransaction);
    else await db.execute(sql, ownTransaction);
  };
  const rows = async (sql: string, args?: SqlValue[]): Promise<SqlRow[]> =>
    ((await db.query(sql, args ?? [])).values ?? []) as SqlRow[];
  // A brand-new file may already carry user version 1 (Android): a file without tables is new.
  const userVersion = async (): Promise<number> => {
    const tables = await rows("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
    if (Number(tables[0]?.n ?? 0) === 0) return 0;
    return (await db.getVersion()).version ?? 0;
  };
  const setVersion = async (version: number, ownTransaction: boolean): Promise<void> => {
    if (!Number.isSafeInteger(version)) throw new Error(`A user version is an integer, not ${version}`);
    await db.execute(`PRAGMA user_version = ${version};`, ownTransaction);
  };

  function inside(state: { open: boolean }): SqlConnection {
    const live = <T>(work: () => Promise<T>): Promise<T> =>
      state.open ? plugin(work) : Promise.reject(new Error('The transaction has ended'));
    return {
      execute: (sql, args) => live(() => run(sql, args, false)),
      query: (sql, args) => live(() => rows(sql, args)),
      transaction: () => Promise.reject(new Error('Transactions do not nest')),
      getUserVersion: () => live(userVersion),
      setUserVersion: (version) => live(() => setVersion(version, false)),
      close: () => Promise.reject(new Error('A transaction cannot close its connection')),
    };
  }

  return {
    execute: (sql, args) => serial(() => run(sql, args, true)),
    query: (sql, args) => serial(() => rows(sql, args)),
    transaction: <T>(work: (tx: SqlConnection) => Promise<T>) =>
      serial(async () => {
        await db.beginTransaction();
        const state = { open: true };
        try {
          const result = await work(inside(state));
          await db.commitTransaction();
          return result;
        } catch (e) {
          try {
            if ((await db.isTransactionActive()).result) await db.rollbackTransaction();
          } catch {
            // The plugin already ended the transaction.
          }
          throw e;
        } finally {
          state.open = false;
        }
      }),
    getUserVersion: () => serial(userVersion),
    setUserVersion: (version) => serial(() => setVersion(version, true)),
    close: () => {
      const result = tail.then(async () => {
        if (closed) return;
        closed = true;
        await plugin(async () => {
          await db.close();
          await release();
        });
      });
      tail = result.catch(() => undefined);
      return result;
    },
  } satisfies SqlConnection;
}

/** The plugin rejects with plain texts at times; callers always get an Error with the database's message. */
async function plugin<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw e instanceof Error ? e : new Error(typeof e === 'string' ? e : JSON.stringify(e));
  }
}
