import initSqlJs, { type SqlJsStatic } from 'sql.js';
import type { SqliteService } from './types';
import { openSqlJs, type ByteStore } from './sqljsConnection';
import type { IdbKeyValue } from './idbKeyValue';

/** sql.js's WebAssembly: where it is served, and its compiling begun at start. */
export interface SqlJsWasm {
  url: string;
  /** A failure here makes sql.js fetch and compile the file itself. */
  compiled: Promise<WebAssembly.Module>;
}

/**
 * The browser's SQLite: sql.js, with each database file's bytes kept in IndexedDB (`files`, by path)
 * and saved there after every committed write (a reload keeps every saved row).
 */
export function createWebSqlite(files: IdbKeyValue, wasm: SqlJsWasm): SqliteService {
  const store: ByteStore = {
    load: async (path) => (await files.get<Uint8Array>(path)) ?? null,
    save: (path, bytes) => files.put(path, bytes),
  };
  // sql.js starts once per page: a later call of it gives the first call's outcome, so a failed
  // start stays failed until the page loads again
  let engine: Promise<SqlJsStatic> | undefined;
  const sqlJs = () => (engine ??= startSqlJs(wasm));
  return {
    separator: '/',
    databaseDir: async () => 'databases',
    open: async (path) => {
      // the file's bytes come from IndexedDB while the engine starts
      const bytes = store.load(path);
      bytes.catch(() => undefined);
      return openSqlJs(await sqlJs(), { load: () => bytes, save: store.save }, path);
    },
  } satisfies SqliteService;
}

/**
 * sql.js on the module compiled at start, or, when that compile failed, on the file fetched and
 * compiled now. sql.js itself never learns that its WebAssembly failed: the failure rejects here.
 */
function startSqlJs(wasm: SqlJsWasm): Promise<SqlJsStatic> {
  let failed: (e: unknown) => void = () => undefined;
  const failure = new Promise<never>((_resolve, reject) => {
    failed = reject;
  });
  const engine = initSqlJs({
    locateFile: () => wasm.url,
    instantiateWasm: (imports, done) => {
      wasm.compiled
        .then(
          (module) => WebAssembly.instantiate(module, imports),
          async () => (await WebAssembly.instantiateStreaming(fetch(wasm.url, { credentials: 'same-origin' }), imports)).instance,
        )
        .then((instance) => done(instance), failed);
      return {};
    },
  });
  return Promise.race([engine, failure]);
}
