import { defineConfig } from 'vite';
import { nativeBridge } from './scripts/native-bridge.ts';
import { demoZabbix } from './scripts/demo-plugin.ts';
import { preloadStartFiles } from './scripts/preload-start.ts';
import { iconModules } from './scripts/icon-modules.ts';
import { reactOnPreact } from './scripts/react-on-preact.ts';
import { startChunks } from './scripts/start-chunks.ts';

const demo = demoZabbix();

export default defineConfig({
  plugins: [iconModules(), demo, nativeBridge({ demo: demo.demoUrl }), preloadStartFiles()],
  ...reactOnPreact,
  publicDir: 'public',
  build: {
    target: 'es2022',
    // The first-load budget is checked by scripts/bundle-size.mjs (gzip, every file fetched at start).
    chunkSizeWarningLimit: 1024,
    // every engine the app runs in (Android's WebView, iOS's WKWebView from 17, Chromium) knows
    // <link rel="modulepreload">: no polyfill in the boot module
    modulePreload: { polyfill: false },
    rollupOptions: {
      // the view in one chunk, the boot module in one (see scripts/start-chunks.ts)
      output: { codeSplitting: { groups: [{ name: startChunks(), debugName: 'start-chunks', includeDependenciesRecursively: false }] } },
      // imported constants are written where they are read (two passes), and the declarations
      // nothing reads any more are dropped
      optimization: { inlineConst: { mode: 'all', pass: 2 } },
      treeshake: {
        // Ionic registers every component as a side effect unless told otherwise.
        moduleSideEffects: (id) => !/@ionic[\\/](core[\\/]components|react[\\/]dist)/.test(id),
        // @ionic/react builds wrappers nothing uses as classes extending React's (\`extends
        // React.PureComponent\`): reading a property counts as free, so that those unused are dropped
        // with the elements they would define, instead of all loading at start.
        propertyReadSideEffects: false,
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'createRoutingComponent', 'createInlineOverlayComponent'],
      },
    },
  },
});
