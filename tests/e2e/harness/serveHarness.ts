import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { reactOnPreact } from '../../../scripts/react-on-preact.ts';

const repo = fileURLToPath(new URL('../../..', import.meta.url));

/** Serves the views harness from source with a Vite dev server on a free loopback port. */
export async function serveHarness(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: repo,
    // the views render on what the app renders on
    ...reactOnPreact,
    cacheDir: 'node_modules/.vite-views-harness',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { entries: ['tests/e2e/harness/views-harness.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/tests/e2e/harness/views-harness.html`,
    close: () => server.close(),
  };
}
