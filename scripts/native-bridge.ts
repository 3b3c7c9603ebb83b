// The native bridge: a Vite plugin that lets the page served by our dev and preview servers do
// HTTP as the phone's own stack does (any Zabbix, basic auth, redirects per request, every answer
// header including set-cookie, TLS verified). The page posts the http contract's request as JSON to
// BRIDGE_PATH; the server performs it in Node and answers with status, headers and body.
//
// Only the page itself may use it: the peer must be on loopback, the Host a loopback name, the
// Origin that same host (and Sec-Fetch-Site, when sent, "same-origin"), and the request must carry
// the per-run random token that the served index.html holds in <meta name="korvel-bridge">.
// Anything else gets 403, so no other web page can use the server as a proxy.
//
// The perimeter of both servers: no CORS for any origin and every preflight refused, so no other page
// can read index.html and its token; a Content-Security-Policy header on every answer (the dev
// server's pages carry the run's nonce on the inline scripts Vite and the React plugin add). At most
// MAX_CONCURRENT bridge requests run at once; a body over MAX_REQUEST_BYTES gets its 413 before the
// connection closes; an exchange the page abandons is stopped upstream.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import {
  BRIDGE_DEMO_META_NAME,
  BRIDGE_FAILURE_HEADER,
  BRIDGE_HEADERS_HEADER,
  BRIDGE_META_NAME,
  BRIDGE_PATH,
  BRIDGE_STATUS_HEADER,
  BRIDGE_TOKEN_HEADER,
  encodeAnswerHeaders,
  parseBridgeRequest,
} from '../src/platform/http/bridgeProtocol.ts';
import { createNodeHttp } from '../src/platform/http/node.ts';
import type { HttpResponse, HttpService } from '../src/platform/http/types.ts';

export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
/** Well above the app's own peak (a detail screen's requests, the Servers tab's counts). */
export const MAX_CONCURRENT = 32;
/** How long, and how much more, an over-limit body is read and dropped so that the 413 arrives. */
const DRAIN_MS = 5000;
const DRAIN_BYTES = 64 * 1024 * 1024;

type Next = (err?: unknown) => void;
export type Middleware = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[::1\]|localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3})(:\d{1,5})?$/i.exec(host);
  return m !== null;
}

function sameToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a request to the bridge is refused, or null when it may pass. */
export function refusal(req: IncomingMessage, token: string): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'peer not on loopback';
  const host = req.headers.host;
  if (!isLoopbackHost(host)) return 'host not loopback';
  const origin = req.headers.origin;
  if (origin !== `http://${host}` && origin !== `https://${host}`) return 'not same origin';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return 'not same origin';
  if (!sameToken(req.headers[BRIDGE_TOKEN_HEADER], token)) return 'token';
  return null;
}

/** A refusal of the bridge itself (not an answer of the server): a status of its own and why. */
function send(res: ServerResponse, status: number, body: { error: string }): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
  res.end(text);
}

/**
 * The server's answer: its body as it came, its status and headers in headers of the bridge's own,
 * and how long the exchange with the server took (server-timing "upstream"), so the page can tell
 * the bridge's own cost apart.
 */
function sendAnswer(res: ServerResponse, answer: HttpResponse, upstreamMs: number): void {
  const body = answer.body as Uint8Array;
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'content-length': body.byteLength,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    [BRIDGE_STATUS_HEADER]: String(answer.status),
    [BRIDGE_HEADERS_HEADER]: encodeAnswerHeaders(answer.headers),
    'server-timing': `upstream;dur=${upstreamMs.toFixed(2)}`,
  });
  res.end(body);
}

/** An exchange that failed (no connection, a time-out, a refused certificate): its text. */
function sendFailure(res: ServerResponse, message: string): void {
  res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', [BRIDGE_FAILURE_HEADER]: '1' });
  res.end(message);
}

/**
 * The request body, or null when it is over the limit. Past the limit the rest is read and dropped
 * (for a bounded time and size) instead of closing the connection at once, so the client reads the
 * 413 answer instead of a reset connection.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) {
        if (size > MAX_REQUEST_BYTES + DRAIN_BYTES) req.destroy();
      } else if (size > MAX_REQUEST_BYTES) {
        over = true;
        chunks.length = 0;
        setTimeout(() => req.destroy(), DRAIN_MS).unref();
        resolvePromise(null);
      } else chunks.push(c);
    });
    req.on('end', () => resolvePromise(over ? null : Buffer.concat(chunks)));
    req.on('error', (e) => (over ? undefined : reject(e)));
  });
}

function sendTooLarge(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  send(res, 413, { error: `Request too large (over ${MAX_REQUEST_BYTES} bytes)` });
}

export interface BridgeOptions {
  /** Bridge requests under way at once; one more is answered 503 (default MAX_CONCURRENT). */
  maxConcurrent?: number;
}

/** The bridge's middleware: handles BRIDGE_PATH, passes everything else on. */
export function bridgeMiddleware(token: string, http: HttpService = createNodeHttp({ keepAlive: true }), options: BridgeOptions = {}): Middleware {
  const maxConcurrent = options.maxConcurrent ?? MAX_CONCURRENT;
  let running = 0;
  return (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== BRIDGE_PATH) {
      next();
      return;
    }
    const why = refusal(req, token);
    if (why) {
      send(res, 403, { error: 'Forbidden' });
      return;
    }
    if (req.method !== 'POST') {
      send(res, 405, { error: 'Method not allowed' });
      return;
    }
    if (((req.headers['content-type'] ?? '').split(';')[0] ?? '').trim().toLowerCase() !== 'application/json') {
      send(res, 415, { error: 'Unsupported media type' });
      return;
    }
    if (running >= maxConcurrent) {
      send(res, 503, { error: `The HTTP bridge is busy: more than ${maxConcurrent} requests at once. Try again when the others have finished.` });
      return;
    }
    running++;
    // The page abandons an exchange by closing its connection before the answer is sent.
    const abandoned = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abandoned.abort();
    });
    void (async () => {
      const raw = await readBody(req);
      if (raw === null) {
        sendTooLarge(res);
        return;
      }
      let request;
      try {
        request = parseBridgeRequest(JSON.parse(raw.toString('utf8')));
      } catch (e) {
        send(res, 400, { error: `Bad request: ${e instanceof Error ? e.message : String(e)}` });
        return;
      }
      const started = performance.now();
      try {
        // the bytes as they came: the page decodes them once, as it asked for them
        const answer = await http.request({ ...request, responseType: 'bytes' }, { signal: abandoned.signal });
        sendAnswer(res, answer, performance.now() - started);
      } catch (e) {
        sendFailure(res, e instanceof Error ? e.message : String(e));
      }
    })()
      .catch((e: unknown) => {
        if (!res.headersSent) send(res, 500, { error: String(e) });
        else res.end();
      })
      .finally(() => running--);
  };
}

/**
 * The page's Content-Security-Policy: scripts only from the server itself (plus WebAssembly for
 * sql.js, and the inline scripts that carry the run's nonce on the dev server), no plugins, no
 * <base>, no framing; pictures also from blob: (charts, the custom logo) and data: addresses.
 */
export function contentSecurityPolicy(nonce?: string): string {
  return [
    `script-src 'self' 'wasm-unsafe-eval'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "img-src 'self' blob: data:",
  ].join('; ');
}

/** First on both servers: refuses every preflight, and puts the policy on every answer. */
export function perimeterMiddleware(policy: string): Middleware {
  return (req, res, next) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(405, { allow: 'GET, HEAD, POST', 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('Cross-origin requests are not served here');
      return;
    }
    res.setHeader('content-security-policy', policy);
    next();
  };
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** index.html with the token's meta tag at the start of its head. */
export function injectToken(html: string, token: string, demoUrl: string | null = null): string {
  let tag = `<meta name="${BRIDGE_META_NAME}" content="${escapeAttribute(token)}">`;
  if (demoUrl) tag += `\n    <meta name="${BRIDGE_DEMO_META_NAME}" content="${escapeAttribute(demoUrl)}">`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${tag}\n${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${tag}${html.slice(at)}`;
}

/** Serves the built index.html with the token for every page address of the preview server. */
function previewIndex(server: PreviewServer, token: string, demo: DemoAddress): Middleware {
  const base = server.config.base || '/';
  const file = resolve(server.config.root, server.config.build.outDir, 'index.html');
  return (req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      next();
      return;
    }
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const page =
      path === base ||
      path === `${base}index.html` ||
      (path.startsWith(base) && !/\.[A-Za-z0-9]+$/.test(path) && (req.headers.accept ?? '').includes('text/html'));
    if (!page) {
      next();
      return;
    }
    Promise.all([readFile(file, 'utf8'), demo()]).then(
      ([html, demoUrl]) => {
        const text = injectToken(html, token, demoUrl);
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) });
        res.end(req.method === 'HEAD' ? undefined : text);
      },
      () => next(),
    );
  };
}

/** The address of the demo Zabbix the server announces to the page, or null for none. */
export type DemoAddress = () => Promise<string | null> | string | null;

export interface NativeBridgeOptions {
  /** The run's token; a fresh random one by default. */
  token?: string;
  /** The demo Zabbix announced next to the token (scripts/demo-plugin.ts); none by default. */
  demo?: DemoAddress;
}

export function nativeBridge(options: NativeBridgeOptions = {}): Plugin {
  const token = options.token ?? randomBytes(32).toString('base64url');
  // The dev server's inline scripts (the React plugin's preamble) carry this run's nonce.
  const nonce = randomBytes(18).toString('base64url');
  const demo = async () => (options.demo ? options.demo() : null);
  return {
    name: 'korvel-native-bridge',
    config(_config, env) {
      const devServer = env.command === 'serve' && !env.isPreview;
      return {
        server: { cors: false },
        preview: { cors: false },
        // only pages the dev server serves get the nonce; a build (and so the device) holds none
        ...(devServer ? { html: { cspNonce: nonce } } : {}),
      };
    },
    configureServer(server: ViteDevServer) {
      server.middlewares.use(perimeterMiddleware(contentSecurityPolicy(nonce)));
      server.middlewares.use(bridgeMiddleware(token));
    },
    configurePreviewServer(server: PreviewServer) {
      server.middlewares.use(perimeterMiddleware(contentSecurityPolicy()));
      server.middlewares.use(bridgeMiddleware(token));
      server.middlewares.use(previewIndex(server, token, demo));
    },
    transformIndexHtml: {
      order: 'post',
      // only pages the dev server serves get the token; a build never holds one
      handler: (html, ctx) => {
        if (!ctx.server) return html;
        return options.demo ? demo().then((url) => injectToken(html, token, url)) : injectToken(html, token);
      },
    },
  };
}
