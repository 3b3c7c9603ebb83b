// A Vite plugin: the built index.html asks, while it is still being parsed, for what the browser's
// store needs at start: sql.js's WebAssembly (its compiled code is kept by the browser with the
// cached file) and the browser's platform module that holds sql.js. Otherwise both would be asked
// for only once the entry's scripts had run. (A device build asks for them too and leaves them.)
import type { Plugin } from 'vite';

export function preloadStartFiles(): Plugin {
  let base = '/';
  return {
    name: 'korvel-preload-start-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const tags = [];
        const wasm = Object.keys(bundle).find((name) => /sql-wasm-browser[^/]*\.wasm$/.test(name));
        // sql.js fetches it same-origin with credentials "same-origin": a preload in CORS mode matches
        if (wasm) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', type: 'application/wasm', crossorigin: '', href: `${base}${wasm}` }, injectTo: 'head' as const });
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const preload = (fileName: string) => tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${fileName}` }, injectTo: 'head' as const });
        const web = chunks.find((c) => /[\\/]src[\\/]platform[\\/]web\.ts$/.test(c.facadeModuleId ?? ''));
        // the platform module and the chunks it imports (the credential cipher's among them), which
        // the store's opening would otherwise ask for one after another
        if (web) {
          for (const name of web.imports) preload(name);
          preload(web.fileName);
        }
        // the view (src/main.tsx, which the boot module imports once the first requests are out) and the
        // chunks it imports, so that they are fetched and compiled while the boot module runs
        const view = chunks.find((c) => c.moduleIds.some((id) => /[\\/]src[\\/]main\.tsx$/.test(id)));
        if (view && view.type === 'chunk') {
          const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry)?.fileName;
          // every chunk the view imports, directly or through another, the deepest first
          const seen = new Set<string>([entry ?? '', web?.fileName ?? '', ...(web?.imports ?? [])]);
          const visit = (fileName: string) => {
            if (seen.has(fileName)) return;
            seen.add(fileName);
            const chunk = bundle[fileName];
            if (chunk?.type !== 'chunk') return;
            for (const name of chunk.imports) visit(name);
            preload(fileName);
            // its styles are fetched now too, and parsed when the view is imported
            for (const css of chunk.viteMetadata?.importedCss ?? []) {
              tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `${base}${css}` }, injectTo: 'head' as const });
            }
          };
          visit(view.fileName);
        }
        return tags;
      },
    },
  };
}
