// The demo Zabbix behind `npm start`: a Vite plugin that starts the demo (tools/fake-zabbix/demo.ts,
// through scripts/demo-zabbix.mjs) in a process of its own with the dev server, prints its address
// under the app's, and stops it with the server. Its own process keeps a slow chart from holding up
// the app's server (the page, the native bridge). The native bridge announces the address to the
// page (`demoUrl`), which then offers "Try the demo server".
//
// The preview server starts no demo: it announces one only when the process that starts it has set
// KORVEL_DEMO_URL (a test that started a demo itself). A build holds no address.
// KORVEL_DEMO=off leaves the demo out of `npm start`.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Plugin, ViteDevServer } from 'vite';

export interface DemoPlugin extends Plugin {
  /** The demo's address, once it listens; null when there is none. */
  demoUrl(): Promise<string | null>;
}

const DEMO_SCRIPT = fileURLToPath(new URL('./demo-zabbix.mjs', import.meta.url));

/** Starts the demo in a process of its own; resolves with its address once it listens. */
function startDemoProcess(): { child: ChildProcess; url: Promise<string> } {
  const child = fork(DEMO_SCRIPT, [], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let errors = '';
  child.stderr?.on('data', (c: Buffer) => (errors = `${errors}${c.toString('utf8')}`.slice(-2000)));
  const url = new Promise<string>((resolve, reject) => {
    child.once('message', (m: { url?: unknown }) => (typeof m?.url === 'string' ? resolve(m.url) : reject(new Error('no address'))));
    child.once('exit', (code) => reject(new Error(`the demo's process ended (${code}): ${errors.trim()}`)));
    child.once('error', reject);
  });
  return { child, url };
}

export function demoZabbix(): DemoPlugin {
  let address: Promise<string | null> = Promise.resolve(null);
  return {
    name: 'korvel-demo-zabbix',
    demoUrl: () => address,
    configureServer(server: ViteDevServer) {
      if (process.env.KORVEL_DEMO === 'off' || !server.httpServer) return;
      const { child, url } = startDemoProcess();
      address = url.then(
        (demoUrl) => demoUrl,
        (e: unknown) => {
          server.config.logger.warn(`Demo Zabbix not started: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        },
      );
      server.httpServer.once('close', () => {
        if (child.exitCode === null) child.kill('SIGTERM');
      });
      const printUrls = server.printUrls.bind(server);
      server.printUrls = () => {
        printUrls();
        void address.then((url) => {
          if (url) server.config.logger.info(`  ➜  Demo Zabbix: ${url}  (Admin / zabbix; the Servers tab offers it)`);
        });
      };
    },
    configurePreviewServer() {
      const url = process.env.KORVEL_DEMO_URL;
      address = Promise.resolve(url ? url : null);
    },
  };
}
