import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { SqliteService } from './types';
import { openSqlJs } from './sqljsConnection';
import { fileBytes, memoryBytes } from './fileBytes';

export interface MemorySqliteOptions {
  /**
   * A directory on the local disk (Node only): `databaseDir()` is this directory and every database
   * is a real SQLite file in it. Without it, databases live in this object's memory (one "file" per
   * path, kept across close and open).
   */
  dir?: string;
}

let engine: Promise<SqlJsStatic> | undefined;
function sqlJs(): Promise<SqlJsStatic> {
  return (engine ??= initSqlJs().catch((e: unknown) => {
    engine = undefined;
    throw e;
  }));
}

/** sql.js in the current process (tests, scripts), on real files or in memory. */
export function createMemorySqlite(options: MemorySqliteOptions = {}): SqliteService {
  const store = options.dir === undefined ? memoryBytes() : fileBytes();
  return {
    separator: '/',
    databaseDir: async () => options.dir ?? '/memory',
    open: async (path) => openSqlJs(await sqlJs(), store, path),
  } satisfies SqliteService;
}
