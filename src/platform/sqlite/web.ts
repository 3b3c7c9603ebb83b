import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { SqliteService } from './types';
import { openSqlJs, type ByteStore } from './sqljsConnection';
import { idbKeyValue } from './idbKeyValue';

/**
 * The browser's SQLite: sql.js, with each database file's bytes kept in IndexedDB and saved there
 * after every committed write (a reload keeps every saved row).
 */
export function createWebSqlite(): SqliteService {
  const files = idbKeyValue('korvel-sqlite', 'files');
  const store: ByteStore = {
    load: async (path) => (await files.get<Uint8Array>(path)) ?? null,
    save: (path, bytes) => files.put(path, bytes),
  };
  let engine: Promise<SqlJsStatic> | undefined;
  const sqlJs = () =>
    (engine ??= initSqlJs({ locateFile: () => wasmUrl }).catch((e: unknown) => {
      engine = undefined;
      throw e;
    }));
  return {
    separator: '/',
    databaseDir: async () => 'databases',
    open: async (path) => {
      // the file's bytes come from IndexedDB while the engine compiles
      const bytes = store.load(path);
      bytes.catch(() => undefined);
      return openSqlJs(await sqlJs(), { load: () => bytes, save: store.save }, path);
    },
  } satisfies SqliteService;
}
