// What the benchmark scripts share: their options, the production app served by `vite preview`
// with the native bridge, fake Zabbix servers in processes of their own, requests of their own to
// those, servers stored through the app's store, and the figures. Talks to loopback only.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { build, preview } from 'vite';
import { portOf } from './port.mjs';

/** The number after `--name` on the command line, or `fallback`. */
export function option(name, fallback) {
  const args = process.argv.slice(2);
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
}

/**
 * Builds the production app into a folder of its own and serves it; `close()` stops it and removes
 * the folder. With `cachedAssets` the files are served as an installed app has them: kept by the
 * browser without asking again (the page itself is never kept).
 */
export async function serveApp({ cachedAssets = false } = {}) {
  const outDir = mkdtempSync(join(tmpdir(), 'korvel-bench-'));
  let server;
  try {
    // the benchmarks store servers through the test hooks (window.__korvelTest)
    process.env.VITE_TEST_HOOKS = '1';
    // KORVEL_BENCH_SOURCEMAP=1 (bench-profile.mjs) adds the source maps, to name what ran
    const sourcemap = process.env.KORVEL_BENCH_SOURCEMAP === '1';
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap } });
    const headers = cachedAssets ? { 'cache-control': 'public, max-age=31536000, immutable' } : undefined;
    server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false, headers }, logLevel: 'warn' });
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  return {
    url: `http://127.0.0.1:${portOf(server.httpServer?.address())}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** `serveApp` in a process of its own (scripts/lib/serve-app.mjs); resolves with its URL and `close()`. */
export function serveAppApart({ cachedAssets = false } = {}) {
  const child = spawn(process.execPath, ['scripts/lib/serve-app.mjs', ...(cachedAssets ? ['--cached-assets'] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the app was not served within 180 s')), 180000);
    child.once('exit', (code) => reject(new Error(`serving the app ended with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^APP_URL=(.+)$/.exec(line);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        url: m[1],
        close: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/**
 * Starts the fake Zabbix in its own process, with the recorded server's data or those of a dataset
 * module; resolves with its URL and a stop function.
 * @param {{ dataset?: string, env?: Record<string, string> }} [options]
 */
export function startFake({ dataset, env = {} } = {}) {
  const child = spawn(process.execPath, ['tools/fake-zabbix/cli.mjs', '--port', '0', ...(dataset ? ['--dataset', dataset] : [])], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the fake Zabbix did not start within 60 s')), 60000);
    child.once('exit', (code) => reject(new Error(`the fake Zabbix exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^FAKE_ZABBIX_URL=(.+)$/.exec(line);
      if (!m) return;
      clearTimeout(timer);
      resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
    });
  });
}

/** Sends a JSON-RPC text to a server's API; resolves with the parsed answer. */
export async function rpc(url, text) {
  const res = await fetch(`${url}/api_jsonrpc.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: text,
    signal: AbortSignal.timeout(30000),
  });
  return res.json();
}

/** A token of the fake's Admin. */
export async function login(url) {
  const answer = await rpc(url, '{"jsonrpc":"2.0","params":{"username":"Admin","password":"zabbix"},"method":"user.login","id":"2"}');
  if (typeof answer.result !== 'string') throw new Error('login to the fake failed');
  return answer.result;
}

/** Stores servers ({ name, url, token }, Admin/zabbix) through the app's own store; the page shows them after a reload. */
export async function storeServers(page, servers) {
  await page.waitForFunction(() => window.__korvelTest !== undefined);
  await page.evaluate(async (rows) => {
    for (const r of rows) {
      const f = { servername: r.name, serverurl: r.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: r.token, httpauth: false, httpuser: '', httppass: '' };
      await window.__korvelTest?.db().serverUpSert({ id: null, ...f });
    }
  }, servers);
}

/** Median, 90th and 95th percentile (nearest rank) and maximum of the samples. */
export function stats(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p) => s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)];
  return { median: q(0.5), p90: q(0.9), p95: q(0.95), max: s[s.length - 1], n: s.length };
}

export const ms = (x) => `${x.toFixed(1)} ms`;

/** The Apache-served Zabbix: from the environment, else from the set-up script (idempotent, ~1 s when up). */
export function zabbixApacheUrl() {
  if (process.env.ZABBIX_APACHE_URL) return process.env.ZABBIX_APACHE_URL.replace(/\/+$/, '');
  const out = execFileSync('bash', ['scripts/zabbix-local.sh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const m = /^ZABBIX_APACHE_URL=(\S+)$/m.exec(out);
  if (!m) throw new Error('scripts/zabbix-local.sh printed no ZABBIX_APACHE_URL');
  return m[1];
}
