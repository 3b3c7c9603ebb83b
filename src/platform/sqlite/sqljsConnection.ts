import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlConnection, SqlRow, SqlValue } from './types';

/** Where the bytes of a sql.js database file live between sessions (a file, IndexedDB, memory). */
export interface ByteStore {
  /** The file's bytes; null when there is no such file. */
  load(path: string): Promise<Uint8Array | null>;
  /** Replaces the file's bytes; resolves once they are kept. */
  save(path: string, bytes: Uint8Array): Promise<void>;
}

/**
 * A connection over sql.js, which holds the whole database in memory: the bytes are read at open
 * and saved after every committed write. A write whose bytes cannot be saved rejects, and the
 * connection goes back to the last saved bytes, so memory and file never disagree.
 */
export async function openSqlJs(SQL: SqlJsStatic, store: ByteStore, path: string): Promise<SqlConnection> {
  let saved = await store.load(path);
  let db: Database = new SQL.Database(saved);
  let closed = false;
  let tail: Promise<unknown> = Promise.resolve();

  function serial<T>(work: () => T | Promise<T>): Promise<T> {
    const result = tail.then(() => {
      if (closed) throw new Error(`The database ${path} is closed`);
      return work();
    });
    tail = result.catch(() => undefined);
    return result;
  }

  async function persist(): Promise<void> {
    const bytes = db.export();
    try {
      await store.save(path, bytes);
      saved = bytes;
    } catch (e) {
      db.close();
      db = new SQL.Database(saved);
      throw e;
    }
  }

  const run = (sql: string, args?: SqlValue[]): void => {
    if (args && args.length > 0) db.run(sql, args);
    else db.run(sql);
  };
  const rows = (sql: string, args?: SqlValue[]): SqlRow[] => {
    const statement = db.prepare(sql);
    try {
      if (args && args.length > 0) statement.bind(args);
      const out: SqlRow[] = [];
      while (statement.step()) out.push(statement.getAsObject() as SqlRow);
      return out;
    } finally {
      statement.free();
    }
  };
  const userVersion = (): number => Number(rows('PRAGMA user_version')[0]?.user_version ?? 0);
  const setVersion = (version: number): void => {
    if (!Number.isSafeInteger(version)) throw new Error(`A user version is an integer, not ${version}`);
    db.run(`PRAGMA user_version = ${version}`);
  };

  /** The statements of one transaction; usable only while it lasts. */
  function inside(state: { open: boolean }): SqlConnection {
    const live = <T>(work: () => T): Promise<T> =>
      state.open ? Promise.resolve().then(work) : Promise.reject(new Error('The transaction has ended'));
    return {
      execute: (sql, args) => live(() => run(sql, args)),
      query: (sql, args) => live(() => rows(sql, args)),
      transaction: () => Promise.reject(new Error('Transactions do not nest')),
      getUserVersion: () => live(userVersion),
      setUserVersion: (version) => live(() => setVersion(version)),
      close: () => Promise.reject(new Error('A transaction cannot close its connection')),
    };
  }

  return {
    execute: (sql, args) =>
      serial(async () => {
        run(sql, args);
        await persist();
      }),
    query: (sql, args) => serial(() => rows(sql, args)),
    transaction: <T>(work: (tx: SqlConnection) => Promise<T>) =>
      serial(async () => {
        db.run('BEGIN');
        const state = { open: true };
        let result: T;
        try {
          result = await work(inside(state));
          db.run('COMMIT');
        } catch (e) {
          try {
            db.run('ROLLBACK');
          } catch {
            // SQLite already ended the transaction itself.
          }
          throw e;
        } finally {
          state.open = false;
        }
        await persist();
        return result;
      }),
    getUserVersion: () => serial(userVersion),
    setUserVersion: (version) =>
      serial(async () => {
        setVersion(version);
        await persist();
      }),
    close: () => {
      const result = tail.then(() => {
        if (closed) return;
        closed = true;
        db.close();
      });
      tail = result.catch(() => undefined);
      return result;
    },
  } satisfies SqlConnection;
}
