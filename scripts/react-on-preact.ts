import { fileURLToPath } from 'node:url';
import type { UserConfig } from 'vite';

/**
 * The view is written against React's API and runs on Preact's compatibility layer, which does the
 * same work in a fraction of the code a start has to fetch and evaluate. Every build (the app, the
 * views harness, the unit tests that render) takes this part of its configuration, so that what is
 * tested is what runs: React's modules resolve to Preact's, and JSX is compiled as React's automatic
 * runtime writes it (`react/jsx-runtime`, resolved in turn). `react-dom` is src/ui/reactDom.ts, which
 * keeps React's portal keys.
 */
export const reactOnPreact = {
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: fileURLToPath(new URL('../src/ui/reactDom.ts', import.meta.url)) },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
} satisfies UserConfig;
