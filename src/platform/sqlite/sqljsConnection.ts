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
 * and saved after every committed write. A write that fails — one of its statements, the
 * transaction's work, or saving its bytes — rejects, and the connection goes back to the last saved
 * bytes, so memory and file never disagree and nothing of the failed write is saved by a later one
 * (sql.js keeps the statements of a multi-statement text that ran before the failing one).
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

  /** Memory back to the last saved bytes. */
  function restore(): void {
    db.close();
    db = new SQL.Database(saved);
  }

  async function persist(): Promise<void> {
    const bytes = db.export();
    try {
      await store.save(path, bytes);
      saved = bytes;
    } catch (e) {
      restore();
      throw e;
    }
  }

  /** Runs a write and saves it; when any of it fails, memory goes back to the last saved bytes. */
  async function write<T>(work: () => T | Promise<T>): Promise<T> {
    let result: T;
    try {
      result = await work();
    } catch (e) {
      restore();
      throw e;
    }
    await persist();
    return result;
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
    execute: (sql, args) => serial(() => write(() => run(sql, args))),
    query: (sql, args) => serial(() => rows(sql, args)),
    transaction: <T>(work: (tx: SqlConnection) => Promise<T>) =>
      serial(() =>
        write(async () => {
          db.run('BEGIN');
          const state = { open: true };
          try {
            const result = await work(inside(state));
            db.run('COMMIT');
            return result;
          } finally {
            state.open = false;
          }
        }),
      ),
    getUserVersion: () => serial(userVersion),
    setUserVersion: (version) => serial(() => write(() => setVersion(version))),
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
