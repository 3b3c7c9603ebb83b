// The demo Zabbix behind `npm start`: a Vite plugin that starts the demo (tests/fake-zabbix/demo.ts)
// with the dev server, prints its address under the app's, and stops it with the server. The native
// bridge announces the address to the page (`demoUrl`), which then offers "Try the demo server".
//
// The preview server starts no demo: it announces one only when the process that starts it has set
// KORVEL_DEMO_URL (a test that started a demo itself). A build never holds an address.
// KORVEL_DEMO=off leaves the demo out of `npm start`.
import type { Plugin, ViteDevServer } from 'vite';

export interface DemoPlugin extends Plugin {
  /** The demo's address, once it listens; null when there is none. */
  demoUrl(): Promise<string | null>;
}

export function demoZabbix(): DemoPlugin {
  let address: Promise<string | null> = Promise.resolve(null);
  return {
    name: 'korvel-demo-zabbix',
    demoUrl: () => address,
    configureServer(server: ViteDevServer) {
      if (process.env.KORVEL_DEMO === 'off' || !server.httpServer) return;
      const started = import('../tests/fake-zabbix/demo.ts').then(({ startDemoZabbix }) => startDemoZabbix());
      address = started.then(
        (demo) => demo.url,
        (e: unknown) => {
          server.config.logger.warn(`Demo Zabbix not started: ${e instanceof Error ? e.message : String(e)}`);
          return null;
        },
      );
      server.httpServer.once('close', () => void started.then((demo) => demo.close(), () => undefined));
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
