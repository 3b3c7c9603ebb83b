import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createServer as createViteServer, preview } from 'vite';
import { MAX_CONCURRENT, bridgeMiddleware, contentSecurityPolicy, injectToken, nativeBridge } from '../../scripts/native-bridge';
import { createBridgeHttp } from '../../src/platform/http/bridgeClient';
import { BRIDGE_PATH, BRIDGE_TOKEN_HEADER } from '../../src/platform/http/bridgeProtocol';
import type { HttpRequest } from '../../src/platform/http/types';
import { startFakeZabbix, type FakeZabbix } from '../fake-zabbix/index.ts';
import { closedPort, silent, startLoopback, type Handler } from '../fake-zabbix/loopback.ts';
import { at } from '../at.ts';

const TOKEN = 'test-token-0123456789';
const chartPng = new Uint8Array(readFileSync(new URL('../fake-zabbix/fixtures/chart.png', import.meta.url)));

let bridge: Server;
let origin: string;
let host: string;
let fake: FakeZabbix;

beforeAll(async () => {
  const mw = bridgeMiddleware(TOKEN);
  bridge = createServer((req, res) =>
    mw(req, res, () => {
      res.writeHead(404);
      res.end('next');
    }),
  );
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', () => resolve()));
  host = `127.0.0.1:${(bridge.address() as AddressInfo).port}`;
  origin = `http://${host}`;
  fake = await startFakeZabbix({ cookiesBefore: ['PHPSESSID=abc; path=/'] });
});
afterAll(async () => {
  await new Promise((resolve) => bridge.close(resolve));
  await fake.close();
});

/** A raw request to the bridge with exactly these headers. */
function raw(headers: Record<string, string>, body = '{}', method = 'POST', path = BRIDGE_PATH): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: Number(host.split(':')[1]), path, method, headers, setHost: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const good = (): Record<string, string> => ({
  host,
  origin,
  'sec-fetch-site': 'same-origin',
  'content-type': 'application/json',
  [BRIDGE_TOKEN_HEADER]: TOKEN,
});

const versionRequest = (): HttpRequest => ({
  method: 'POST',
  url: `${fake.url}/api_jsonrpc.php`,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: { text: '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}' },
  timeoutMs: 5000,
  followRedirects: false,
  responseType: 'json',
});

describe('the bridge refuses everyone but the page', () => {
  const without = (key: string) => {
    const h = good();
    delete h[key];
    return h;
  };
  it.each([
    ['no token', () => without(BRIDGE_TOKEN_HEADER)],
    ['a wrong token', () => ({ ...good(), [BRIDGE_TOKEN_HEADER]: 'test-token-0123456780' })],
    ['a token of another length', () => ({ ...good(), [BRIDGE_TOKEN_HEADER]: 'x' })],
    ['another origin', () => ({ ...good(), origin: 'http://evil.example' })],
    ['another port on loopback', () => ({ ...good(), origin: 'http://127.0.0.1:1' })],
    ['no origin', () => without('origin')],
    ['a cross-site fetch', () => ({ ...good(), 'sec-fetch-site': 'cross-site' })],
    ['a same-site fetch', () => ({ ...good(), 'sec-fetch-site': 'same-site' })],
    ['a host name that is not loopback (DNS rebinding)', () => ({ ...good(), host: 'evil.example', origin: 'http://evil.example' })],
  ])('%s → 403', async (_name, headers) => {
    const before = fake.requests.length;
    const res = await raw(headers(), JSON.stringify(versionRequest()));
    expect(res.status).toBe(403);
    expect(fake.requests).toHaveLength(before);
  });

  it.each([
    ['GET', () => raw(good(), '', 'GET'), 405],
    ['a body that is no JSON', () => raw(good(), '{nope'), 400],
    ['a request without its members', () => raw(good(), '{"url":"http://127.0.0.1/"}'), 400],
    ['an address of another scheme', () => raw(good(), JSON.stringify({ ...versionRequest(), url: 'file:///etc/passwd' })), 400],
    ['another content type', () => raw({ ...good(), 'content-type': 'text/plain' }, JSON.stringify(versionRequest())), 415],
  ])('the page itself with %s → %i', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('other addresses pass on to the next middleware', async () => {
    expect(await raw(good(), '', 'GET', '/index.html')).toEqual({ status: 404, body: 'next' });
  });
});

describe('requests through the bridge', () => {
  // Node's fetch sends no Origin of its own; the page's browser does.
  const pageFetch: typeof fetch = (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin, 'sec-fetch-site': 'same-origin' } });
  const client = () => createBridgeHttp(origin, TOKEN, pageFetch);

  it('an API post comes back parsed', async () => {
    const res = await client().request(versionRequest());
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });
    expect(res.headers['access-control-allow-origin']).toEqual(['*']);
  });

  it('a multipart sign-in gives every set-cookie value; the chart comes back as bytes', async () => {
    const res = await client().request({
      method: 'POST',
      url: `${fake.url}/index.php?login=1`,
      body: { form: [{ name: 'name', value: 'Admin' }, { name: 'password', value: 'zabbix' }, { name: 'autologin', value: '1' }, { name: 'enter', value: 'Sign in' }] },
      timeoutMs: 5000,
      followRedirects: false,
      responseType: 'text',
    });
    expect(res.status).toBe(302);
    expect(res.headers['set-cookie']).toEqual(['PHPSESSID=abc; path=/', expect.stringMatching(/^zbx_session=.+; HttpOnly$/)]);
    const chart = await client().request({
      method: 'GET',
      url: `${fake.url}/chart.php?itemids[]=44519&from=now-3600&to=now`,
      headers: { Cookie: at(at(res.headers, 'set-cookie'), 1) },
      timeoutMs: 5000,
      followRedirects: false,
      responseType: 'bytes',
    });
    expect(chart.body).toEqual(chartPng);
  });

  it('basic authentication reaches a server that demands it (what a page cannot do across origins)', async () => {
    const guarded = await startFakeZabbix({ basicAuth: { user: 'proxy', password: 'sëcret' } });
    try {
      const res = await client().request({
        ...versionRequest(),
        url: `${guarded.url}/api_jsonrpc.php`,
        headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Basic ${Buffer.from('proxy:sëcret').toString('base64')}` },
      });
      expect(res.body).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });
    } finally {
      await guarded.close();
    }
  });

  it('a failed exchange rejects with its description; a silent server within the bound', async () => {
    await expect(client().request({ ...versionRequest(), url: `http://127.0.0.1:${await closedPort()}/api_jsonrpc.php` })).rejects.toThrow(/ECONNREFUSED/);
    const quiet = await startLoopback(silent);
    try {
      await expect(client().request({ ...versionRequest(), url: quiet.url, timeoutMs: 200 })).rejects.toThrow('The server did not answer within 0.2 seconds');
    } finally {
      await quiet.close();
    }
  });

  it('keeps the connection to a server open between exchanges, and hands its answer on as it came', async () => {
    const text = '{"jsonrpc":"2.0","result":"6.0.14","note":"\\"quoted\\" ü ✓","id":"2"}';
    const upstream = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(text));
    let connections = 0;
    upstream.on('connection', () => connections++);
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api_jsonrpc.php`;
    try {
      for (const responseType of ['json', 'text'] as const) {
        const res = await client().request({ ...versionRequest(), url, responseType });
        expect(res.body).toEqual(responseType === 'json' ? JSON.parse(text) : text);
      }
      expect(connections).toBe(1);
    } finally {
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });

  it('a refused bridge request rejects', async () => {
    await expect(createBridgeHttp(origin, 'wrong', pageFetch).request(versionRequest())).rejects.toThrow('(403)');
  });
});

describe('the bridge under load and abandonment', () => {
  const pageFetch: typeof fetch = (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin, 'sec-fetch-site': 'same-origin' } });

  /** An upstream that never answers and tells when each of its exchanges is closed by the bridge. */
  async function holdingUpstream() {
    let opened = 0;
    let closed = 0;
    const hold: Handler = (req) => {
      opened++;
      req.socket.on('close', () => closed++);
    };
    const upstream = await startLoopback(hold);
    return { upstream, opened: () => opened, closed: () => closed };
  }

  it('a body over 16 MiB gets its 413 answer, not a reset connection', async () => {
    const body = Buffer.alloc(17 * 1024 * 1024, 0x20);
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: Number(host.split(':')[1]), path: BRIDGE_PATH, method: 'POST', headers: { ...good(), 'content-length': String(body.length) } },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString('utf8')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ error: 'Request too large (over 16777216 bytes)' });
  });

  it('an exchange the page abandons is stopped upstream', async () => {
    const { upstream, opened, closed } = await holdingUpstream();
    try {
      const abandon = new AbortController();
      const pending = createBridgeHttp(origin, TOKEN, pageFetch).request({ ...versionRequest(), url: `${upstream.url}/api_jsonrpc.php`, timeoutMs: 30000 }, { signal: abandon.signal });
      await expect.poll(opened).toBe(1);
      expect(closed()).toBe(0);
      abandon.abort();
      await expect(pending).rejects.toThrow('The request was abandoned');
      await expect.poll(closed).toBe(1);
    } finally {
      await upstream.close();
    }
  });

  it(`runs ${MAX_CONCURRENT} requests at once; one more is answered 503 with the reason, and passes once one has ended`, async () => {
    const { upstream, opened, closed } = await holdingUpstream();
    try {
      const held = Array.from({ length: MAX_CONCURRENT }, () => new AbortController());
      const pending = held.map((c) =>
        createBridgeHttp(origin, TOKEN, pageFetch)
          .request({ ...versionRequest(), url: `${upstream.url}/api_jsonrpc.php`, timeoutMs: 30000 }, { signal: c.signal })
          .catch((e: unknown) => e),
      );
      await expect.poll(opened).toBe(MAX_CONCURRENT);
      const busy = await raw(good(), JSON.stringify(versionRequest()));
      expect(busy.status).toBe(503);
      expect(JSON.parse(busy.body)).toEqual({ error: 'The HTTP bridge is busy: more than 32 requests at once. Try again when the others have finished.' });
      await expect(createBridgeHttp(origin, TOKEN, pageFetch).request(versionRequest())).rejects.toThrow(
        "The development server's HTTP bridge refused the request (503): The HTTP bridge is busy",
      );

      at(held, 0).abort();
      await expect.poll(closed).toBe(1);
      await expect.poll(async () => (await raw(good(), JSON.stringify(versionRequest()))).status).toBe(200);
      for (const c of held) c.abort();
      await Promise.all(pending);
      await expect.poll(closed).toBe(MAX_CONCURRENT);
    } finally {
      await upstream.close();
    }
  });
});

describe('the plugin on real Vite servers', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'korvel-bridge-'));
    writeFileSync(
      join(root, 'index.html'),
      '<!DOCTYPE html>\n<html>\n  <head>\n    <title>t</title>\n    <script>window.inline = 1;</script>\n  </head>\n  <body>hi</body>\n</html>\n',
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const tokenOf = (html: string) => /<meta name="korvel-bridge" content="([^"]+)">/.exec(html)?.[1];

  /**
   * What another page (on another loopback port) can get from the server: no CORS header on the page
   * or the bridge, every preflight refused; and the policy the page is served with.
   */
  async function perimeter(url: string): Promise<{ policy: string | null; page: string }> {
    const hostile = { origin: 'http://localhost:9' };
    const page = await fetch(`${url}/`, { headers: hostile });
    expect(page.status).toBe(200);
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    for (const path of ['/', '/index.html', BRIDGE_PATH]) {
      const preflight = await fetch(`${url}${path}`, {
        method: 'OPTIONS',
        headers: { ...hostile, 'access-control-request-method': 'POST', 'access-control-request-headers': `content-type, ${BRIDGE_TOKEN_HEADER}` },
      });
      expect(preflight.status, path).toBe(405);
      expect([...preflight.headers.keys()].filter((k) => k.startsWith('access-control-')), path).toEqual([]);
    }
    return { policy: page.headers.get('content-security-policy'), page: await page.text() };
  }

  async function throughBridge(url: string, token: string): Promise<unknown> {
    const o = new URL(url).origin;
    const pageFetch: typeof fetch = (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: o } });
    return (await createBridgeHttp(o, token, pageFetch).request(versionRequest())).body;
  }

  it('the dev server puts a fresh token in the page and serves the bridge', async () => {
    const server = await createViteServer({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [nativeBridge()],
      server: { host: '127.0.0.1', port: 0, ws: false },
    });
    await server.listen();
    try {
      const url = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
      const token = tokenOf(await (await fetch(`${url}/`)).text());
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await throughBridge(url, token!)).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });

      const { policy, page } = await perimeter(url);
      // the page's inline script carries the run's nonce, and the policy allows exactly that one
      const nonce = /<script nonce="([A-Za-z0-9_-]{24})">window.inline/.exec(page)?.[1];
      expect(nonce).toBeDefined();
      expect(policy).toBe(contentSecurityPolicy(nonce));
      expect(policy).toBe(
        `script-src 'self' 'wasm-unsafe-eval' 'nonce-${nonce}'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; img-src 'self' blob: data:`,
      );
    } finally {
      await server.close();
    }
  });

  it('a build holds no token; the preview server rewrites its index.html with the run\'s token', async () => {
    const outDir = join(root, 'dist');
    await build({ configFile: false, root, logLevel: 'silent', plugins: [nativeBridge()], build: { outDir, emptyOutDir: true } });
    const built = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(built).not.toContain('korvel-bridge');
    // the build (the device's page too) carries no policy of its own and no nonce
    expect(built).not.toMatch(/nonce|content-security-policy|csp/i);
    const server = await preview({ configFile: false, root, logLevel: 'silent', plugins: [nativeBridge()], build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    try {
      const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
      const first = tokenOf(await (await fetch(`${url}/`)).text());
      const deep = tokenOf(await (await fetch(`${url}/some/route`, { headers: { accept: 'text/html' } })).text());
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(deep).toBe(first);
      expect(await throughBridge(url, first!)).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });
      const { policy } = await perimeter(url);
      expect(policy).toBe("script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; img-src 'self' blob: data:");
      const file = await fetch(`${url}/index.html`, { headers: { origin: 'http://localhost:9' } });
      expect(file.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('each run has its own token', () => {
    const a = nativeBridge();
    const b = nativeBridge();
    const html = '<html><head></head></html>';
    const run = (p: typeof a) => {
      const hook = p.transformIndexHtml as { handler: (h: string, ctx: { server?: unknown }) => string };
      return tokenOf(hook.handler(html, { server: {} }));
    };
    expect(run(a)).not.toBe(run(b));
  });

  it('the token goes at the start of the head, escaped', () => {
    expect(injectToken('<html><head lang="x"><title>t</title></head></html>', 'a"b')).toBe(
      '<html><head lang="x">\n    <meta name="korvel-bridge" content="a&quot;b"><title>t</title></head></html>',
    );
  });
});
