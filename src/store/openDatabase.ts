import type { SqlConnection, SqliteService } from '../platform/sqlite/types';

export interface OpenDatabaseOptions {
  /** The schema version the file must have once open. */
  version: number;
  /** Builds the schema in a new file (user version 0). */
  onCreate(db: SqlConnection, version: number): Promise<void>;
  /** Brings a file of an older version to `newVersion`. */
  onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void>;
  /** A second open of the same path, while the first is pending or after it succeeded, shares its connection. */
  singleInstance: boolean;
}

const instances = new WeakMap<SqliteService, Map<string, Promise<SqlConnection>>>();

/**
 * Opens the database file at `path` and brings it to `options.version`: a file already at that
 * version is open at once; otherwise, in one transaction, a new file (version 0) is created, an
 * older one upgraded, a newer one left as it is, and the version set. When any of this fails the
 * file keeps what it had, the connection is closed and the open fails with that error.
 */
export function openDatabase(sqlite: SqliteService, path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
  if (!options.singleInstance) return openAndPrepare(sqlite, path, options);
  let byPath = instances.get(sqlite);
  if (!byPath) instances.set(sqlite, (byPath = new Map()));
  const known = byPath.get(path);
  if (known) return known;
  const opening = openAndPrepare(sqlite, path, options);
  byPath.set(path, opening);
  opening.catch(() => {
    if (byPath.get(path) === opening) byPath.delete(path);
  });
  return opening;
}

/** Closes the shared connection of a path (if it opened) and forgets it: the next open opens anew. */
export async function closeDatabase(sqlite: SqliteService, path: string): Promise<void> {
  const byPath = instances.get(sqlite);
  const known = byPath?.get(path);
  if (!known) return;
  byPath?.delete(path);
  const db = await known.catch(() => null);
  await db?.close();
}

async function openAndPrepare(sqlite: SqliteService, path: string, options: OpenDatabaseOptions): Promise<SqlConnection> {
  const db = await sqlite.open(path);
  try {
    if ((await db.getUserVersion()) !== options.version) {
      await db.transaction(async (tx) => {
        const current = await tx.getUserVersion();
        if (current === 0) await options.onCreate(tx, options.version);
        else if (current < options.version) await options.onUpgrade(tx, current, options.version);
        await tx.setUserVersion(options.version);
      });
    }
    return db;
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
}
