import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The production build the preview serves (for journeys that start a preview of their own). */
    distDir: string;
  }
}

let server: PreviewServer | undefined;
let outDir: string | undefined;

/**
 * Builds the production app (with the test hooks) once per run into its own folder (runs may overlap on one machine)
 * and serves it, with the native bridge, for every browser test.
 */
export async function setup(project: TestProject): Promise<void> {
  outDir = process.env.E2E_DIST ?? join(process.cwd(), '.e2e', `dist-${process.pid}`);
  // the browser suites reach the store and push delivery through the test hooks
  process.env.VITE_TEST_HOOKS = '1';
  if (!process.env.E2E_DIST) await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 4173;
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('distDir', outDir);
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (outDir && !process.env.E2E_DIST) rmSync(outDir, { recursive: true, force: true });
}
