import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import type { HttpService } from './http/types';
import type { SqlJsWasm } from './sqlite/web';
import { createWebHttp } from './http/web';
import { idbKeyValue, type IdbKeyValue } from './sqlite/idbKeyValue';

/**
 * What a browser start begins before the platform's own code is loaded: the waits that run outside
 * the page's thread. The store's file and the secret store's key each live in an IndexedDB database
 * whose opening takes the browser some milliseconds; sql.js's WebAssembly is compiled (from the
 * browser's code cache once the file is cached); the http service opens its connection at once.
 * The browser platform is built from these (platform/web.ts), so nothing here is kept elsewhere.
 */
export interface WebStart {
  /** The database files' bytes, by path. */
  files: IdbKeyValue;
  /** The secret store's keys. */
  keys: IdbKeyValue;
  /** sql.js's WebAssembly, compiling; a failure leaves sql.js to fetch and compile it itself. */
  wasm: SqlJsWasm;
  http: HttpService;
}

export function beginWebStart(): WebStart {
  const files = idbKeyValue('korvel-sqlite', 'files');
  const keys = idbKeyValue('korvel-secrets', 'keys');
  files.prepare();
  keys.prepare();
  const compiled = WebAssembly.compileStreaming(fetch(wasmUrl, { credentials: 'same-origin' }));
  // sql.js learns of a failure when it asks for the module, and then loads it itself
  compiled.catch(() => undefined);
  return { files, keys, wasm: { url: wasmUrl, compiled }, http: createWebHttp() };
}
