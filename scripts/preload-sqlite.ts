// A Vite plugin: the built index.html asks for sql.js's WebAssembly while it is still being parsed,
// so that the file is in (and its compiled code, which the browser keeps with the cached file, is
// ready) by the time the store opens, instead of being asked for only once the scripts have run.
import type { Plugin } from 'vite';

export function preloadSqliteWasm(): Plugin {
  let base = '/';
  return {
    name: 'korvel-preload-sqlite-wasm',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const wasm = Object.keys(ctx.bundle ?? {}).find((name) => /sql-wasm-browser[^/]*\.wasm$/.test(name));
        if (!wasm) return [];
        // sql.js fetches it same-origin with credentials "same-origin": a preload in CORS mode matches
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: '', href: `${base}${wasm}` }, injectTo: 'head' }];
      },
    },
  };
}
