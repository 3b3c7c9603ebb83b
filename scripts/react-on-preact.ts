import type { UserConfig } from 'vite';

/**
 * The view is written against React's API and runs on Preact's compatibility layer, which does the
 * same work in a fraction of the code a start has to fetch and evaluate. Every build (the app, the
 * views harness, the unit tests that render) takes this part of its configuration, so that what is
 * tested is what runs: React's modules resolve to Preact's, and JSX is compiled as React's automatic
 * runtime writes it (`react/jsx-runtime`, resolved in turn).
 */
export const reactOnPreact = {
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
} satisfies UserConfig;
