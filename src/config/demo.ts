/**
 * The demo server the Servers tab offers while no server is stored. Its address comes from the page
 * (the dev server announces the demo Zabbix it serves in the page's bridge configuration, a
 * `<meta name="korvel-demo">`) or from the build (VITE_DEMO_URL); a build without VITE_DEMO_URL and
 * a page without the announcement offer none.
 */

/** What the editor is filled with for the demo. */
export interface DemoServer {
  servername: string;
  serverurl: string;
  serveruser: string;
  serverpass: string;
}

const env = import.meta.env as Record<string, string | undefined>;

/** The demo to offer: the announced address first, else the build's; null when there is neither. */
export function demoServer(announced: string | null, built: string | undefined = env.VITE_DEMO_URL): DemoServer | null {
  const url = (announced ?? '').trim() || (built ?? '').trim();
  if (!/^https?:\/\//.test(url)) return null;
  return { servername: 'Demo', serverurl: url.replace(/\/+$/, ''), serveruser: 'Admin', serverpass: 'zabbix' };
}
