// The native bridge: a Vite plugin that lets the page served by our dev and preview servers do
// HTTP as the phone's own stack does (any Zabbix, basic auth, redirects per request, every answer
// header including set-cookie, TLS verified). The page keeps one WebSocket open at BRIDGE_PATH and
// sends the http contract's requests over it; the server performs them in Node and replies with
// status, headers and body (src/platform/http/bridgeProtocol.ts). One kept connection spares each
// exchange the browser's cost of a request of its own.
//
// Only the page itself may use it: the peer must be on loopback, the Host a loopback name, the
// Origin that same host (and Sec-Fetch-Site, when sent, "same-origin"), and the handshake must name
// the per-run random token that the served index.html holds in <meta name="korvel-bridge">.
// Anything else gets 403 before any exchange, so no other web page can use the server as a proxy.
// A body too large for the reply frame is kept under a random one-time key for a minute and served
// once, to a same-origin GET from loopback; those kept hold MAX_APART_BYTES at most together (past
// it the reply is a failure), and a connection's keys go when it closes.
//
// The perimeter of both servers: no CORS for any origin and every preflight refused, so no other page
// can read index.html and its token; a Content-Security-Policy header on every answer (the dev
// server's pages carry a fresh nonce on the inline scripts Vite and the React plugin add). At most
// MAX_CONCURRENT exchanges run at once, BRIDGE_CONNECTION_SLOTS of them from one connection, each
// from its call until its reply has been written (or its connection closed), so a page that stops
// reading has no more replies waiting than that; at most MAX_CONNECTIONS connections are open. A
// message over MAX_REQUEST_BYTES closes its connection (1009); an exchange the page abandons, or
// whose connection closes, is stopped upstream.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { resolve } from 'node:path';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_BODY_PATH,
  BRIDGE_CONNECTION_SLOTS,
  BRIDGE_DEMO_META_NAME,
  BRIDGE_INLINE_BYTES,
  BRIDGE_META_NAME,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  BRIDGE_TOKEN_PREFIX,
  MalformedCall,
  encodeReply,
  parseBridgeCall,
  type BridgeReply,
} from '../src/platform/http/bridgeProtocol.ts';
import { createNodeHttp } from '../src/platform/http/node.ts';
import type { HttpService } from '../src/platform/http/types.ts';

export const MAX_REQUEST_BYTES = 16 * 1024 * 1024;
/** Well above the app's own peak (a detail screen's requests, the Servers tab's counts). */
export const MAX_CONCURRENT = 32;
/** Open connections at once (the app keeps one per tab); a new one past it takes the place of an idle one. */
export const MAX_CONNECTIONS = 8;
/** What the bodies kept apart for the page to fetch may hold together. */
export const MAX_APART_BYTES = 64 * 1024 * 1024;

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

function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The subprotocols a handshake offers. */
function offeredProtocols(req: IncomingMessage): string[] {
  return (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
}

/** Why a request is not the page's own (a loopback peer and host, the same origin), or null. */
function notThePage(req: IncomingMessage, originRequired: boolean): string | null {
  if (!isLoopbackAddress(req.socket.remoteAddress)) return 'peer not on loopback';
  const host = req.headers.host;
  if (!isLoopbackHost(host)) return 'host not loopback';
  const origin = req.headers.origin;
  if ((originRequired || origin !== undefined) && origin !== `http://${host}` && origin !== `https://${host}`) return 'not same origin';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return 'not same origin';
  return null;
}

/** Why a handshake with the bridge is refused, or null when it may pass. */
export function refusal(req: IncomingMessage, token: string): string | null {
  const page = notThePage(req, true);
  if (page) return page;
  const offered = offeredProtocols(req);
  if (!offered.includes(BRIDGE_PROTOCOL)) return 'protocol';
  const named = offered.find((p) => p.startsWith(BRIDGE_TOKEN_PREFIX));
  if (!sameToken(named?.slice(BRIDGE_TOKEN_PREFIX.length), token)) return 'token';
  return null;
}

export interface BridgeOptions {
  /** Exchanges under way at once, until their replies are written; one more is refused (default MAX_CONCURRENT). */
  maxConcurrent?: number;
  /** Exchanges one connection may have under way (default BRIDGE_CONNECTION_SLOTS, half of MAX_CONCURRENT). */
  perConnection?: number;
  /** Open connections at once (default MAX_CONNECTIONS). */
  maxConnections?: number;
  /** Bytes the bodies kept apart may hold together (default MAX_APART_BYTES). */
  maxApartBytes?: number;
}

/** The bridge of one server: its WebSocket handshakes, and its answer to plain requests at its path. */
export interface Bridge {
  /** For the HTTP server's "upgrade" event: takes the handshakes at BRIDGE_PATH, leaves all others. */
  upgrade: (req: IncomingMessage, socket: Duplex, head: Buffer) => void;
  /**
   * Serves the bodies that travel apart (once each, to the page only) and answers other plain
   * requests at BRIDGE_PATH (426: the bridge speaks WebSocket); passes the rest on.
   */
  middleware: Middleware;
  /** Closes every connection, stopping their exchanges. */
  close: () => void;
}

const pathOf = (req: IncomingMessage) => (req.url ?? '').split('?')[0] ?? '';

/** How long a body that travels apart waits for the page to fetch it. */
const APART_MS = 60_000;

const MIB = 1024 * 1024;

export function createBridge(token: string, http: HttpService = createNodeHttp({ keepAlive: true }), options: BridgeOptions = {}): Bridge {
  const maxConcurrent = options.maxConcurrent ?? MAX_CONCURRENT;
  const perConnection = options.perConnection ?? BRIDGE_CONNECTION_SLOTS;
  const maxConnections = options.maxConnections ?? MAX_CONNECTIONS;
  const maxApartBytes = options.maxApartBytes ?? MAX_APART_BYTES;
  // exchanges from their call until their reply is written (or their connection closed)
  let running = 0;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_REQUEST_BYTES, perMessageDeflate: false, handleProtocols: () => BRIDGE_PROTOCOL });
  // the open connections, oldest first, with their exchanges under way
  const connections = new Map<WebSocket, Map<number, AbortController>>();

  // bodies over BRIDGE_INLINE_BYTES, by their one-time keys, until fetched, expired or their
  // connection closed; together never more than maxApartBytes
  const apart = new Map<string, { body: Uint8Array; owner: WebSocket; timer: ReturnType<typeof setTimeout> }>();
  let apartBytes = 0;
  const dropApart = (key: string): Uint8Array | undefined => {
    const kept = apart.get(key);
    if (!kept) return undefined;
    apart.delete(key);
    clearTimeout(kept.timer);
    apartBytes -= kept.body.byteLength;
    return kept.body;
  };
  const keepApart = (body: Uint8Array, owner: WebSocket): string | null => {
    if (apartBytes + body.byteLength > maxApartBytes) return null;
    const key = randomBytes(24).toString('base64url');
    apart.set(key, { body, owner, timer: setTimeout(() => dropApart(key), APART_MS).unref() });
    apartBytes += body.byteLength;
    return key;
  };

  function serve(ws: WebSocket): void {
    const exchanges = new Map<number, AbortController>();
    connections.set(ws, exchanges);
    // A refusal holds no slot: a page that sends calls without reading the replies is closed once
    // what waits to be written to it passes what its slots can hold, twice over.
    const refuse = (id: number, refused: string) => {
      if (ws.readyState !== ws.OPEN) return;
      if (ws.bufferedAmount > 2 * perConnection * BRIDGE_INLINE_BYTES) ws.terminate();
      else ws.send(encodeReply({ id, refused }));
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'text frames only');
        return;
      }
      let call;
      try {
        call = parseBridgeCall(String(data));
      } catch (e) {
        const id = e instanceof MalformedCall ? e.id : null;
        const why = `Bad request: ${e instanceof Error ? e.message : String(e)}`;
        if (id === null) ws.close(1007, why);
        else refuse(id, why);
        return;
      }
      const { id } = call;
      if ('cancel' in call) {
        exchanges.get(id)?.abort();
        return;
      }
      if (exchanges.has(id)) {
        refuse(id, 'Bad request: the id is in use');
        return;
      }
      if (running >= maxConcurrent) {
        refuse(id, `The HTTP bridge is busy: more than ${maxConcurrent} requests at once. Try again when the others have finished.`);
        return;
      }
      if (exchanges.size >= perConnection) {
        refuse(id, `The HTTP bridge is busy: more than ${perConnection} requests at once from this page. Try again when the others have finished.`);
        return;
      }
      running++;
      const abandoned = new AbortController();
      exchanges.set(id, abandoned);
      let done = false;
      // the slot is given back once the reply is written, or at once when the connection has closed
      const release = () => {
        if (done) return;
        done = true;
        running--;
        exchanges.delete(id);
      };
      abandoned.signal.addEventListener('abort', () => {
        if (ws.readyState !== ws.OPEN) release();
      });
      const reply = (r: BridgeReply, body?: Uint8Array) => {
        if (ws.readyState !== ws.OPEN) release();
        else ws.send(encodeReply(r, body), release);
      };
      const started = performance.now();
      // the bytes as they came: the page decodes them once, as it asked for them
      http.request({ ...call.request, responseType: 'bytes' }, { signal: abandoned.signal }).then(
        (answer) => {
          if (abandoned.signal.aborted) return release();
          const body = answer.body as Uint8Array;
          const head = { id, status: answer.status, headers: answer.headers, upstreamMs: performance.now() - started };
          if (body.byteLength <= BRIDGE_INLINE_BYTES) return reply(head, body);
          const key = keepApart(body, ws);
          if (key !== null) return reply({ ...head, bodyAt: key });
          reply({
            id,
            failure: `The answer (${(body.byteLength / MIB).toFixed(1)} MiB) was not kept: the development server's HTTP bridge already holds ${Math.round(maxApartBytes / MIB)} MiB of answers the page has not fetched.`,
          });
        },
        (e: unknown) => {
          if (abandoned.signal.aborted) release();
          else reply({ id, failure: e instanceof Error ? e.message : String(e) });
        },
      );
    });
    ws.on('close', () => {
      connections.delete(ws);
      for (const c of exchanges.values()) c.abort();
      for (const [key, kept] of apart) if (kept.owner === ws) dropApart(key);
    });
    ws.on('error', () => undefined); // an oversized message: ws closes with 1009
  }
  wss.on('connection', serve);

  /** Room for one more connection: the oldest idle one makes way; false when every one is busy. */
  const roomForOne = (): boolean => {
    if (connections.size < maxConnections) return true;
    for (const [ws, exchanges] of connections) {
      if (exchanges.size > 0) continue;
      connections.delete(ws);
      ws.close(1008, 'Too many connections');
      return true;
    }
    return false;
  };

  return {
    upgrade(req, socket, head) {
      if (pathOf(req) !== BRIDGE_PATH) return;
      if (refusal(req, token) !== null) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      if (!roomForOne()) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    middleware(req, res, next) {
      const path = pathOf(req);
      if (path.startsWith(BRIDGE_BODY_PATH)) {
        let key = '';
        try {
          key = decodeURIComponent(path.slice(BRIDGE_BODY_PATH.length));
        } catch {
          // no key of ours
        }
        const body = req.method === 'GET' && notThePage(req, false) === null ? dropApart(key) : undefined;
        if (!body) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
          res.end('No such body');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': body.byteLength, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
        res.end(body);
        return;
      }
      if (path !== BRIDGE_PATH) {
        next();
        return;
      }
      const text = JSON.stringify({ error: 'The bridge speaks WebSocket' });
      res.writeHead(426, { upgrade: 'websocket', connection: 'Upgrade', 'content-type': 'application/json', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' });
      res.end(text);
    },
    close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      for (const key of [...apart.keys()]) dropApart(key);
    },
  };
}

/**
 * The page's Content-Security-Policy: everything from the server itself by default; scripts only
 * from there (plus WebAssembly for sql.js, and the inline scripts that carry the answer's nonce on
 * the dev server); connections only to the page's own origin and its WebSocket (the bridge, and the
 * dev server's HMR), which carry all the app's traffic; no plugins, no <base>, no forms sent
 * anywhere, no frames in or of the page; pictures also from blob: (charts, the custom logo) and
 * data: addresses; styles also inline (Ionic's components set their own).
 */
export function contentSecurityPolicy(nonce?: string, host?: string): string {
  const socket = host !== undefined && isLoopbackHost(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self'${socket}`,
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * What Vite writes as the nonce of the dev server's pages (`html.cspNonce`): each HTML answer has it
 * replaced by a fresh nonce of the same length, which its policy header names.
 */
export const NONCE_PLACEHOLDER = 'korvelNoncePlaceholder00';

const freshNonce = () => randomBytes(18).toString('base64url');

/** `res` with every HTML body it writes carrying `nonce` in place of NONCE_PLACEHOLDER. */
function withNonce(res: ServerResponse, nonce: string): void {
  const html = () => /text\/html/i.test(String(res.getHeader('content-type') ?? ''));
  const swap = (chunk: unknown): unknown => {
    if (!html()) return chunk;
    if (typeof chunk === 'string') return chunk.replaceAll(NONCE_PLACEHOLDER, nonce);
    if (chunk instanceof Uint8Array) return Buffer.from(Buffer.from(chunk).toString('utf8').replaceAll(NONCE_PLACEHOLDER, nonce), 'utf8');
    return chunk;
  };
  const write = res.write.bind(res) as (...a: unknown[]) => boolean;
  const end = res.end.bind(res) as (...a: unknown[]) => ServerResponse;
  res.write = ((chunk: unknown, ...rest: unknown[]) => write(swap(chunk), ...rest)) as ServerResponse['write'];
  res.end = ((chunk?: unknown, ...rest: unknown[]) => (typeof chunk === 'function' || chunk === undefined ? end(chunk, ...rest) : end(swap(chunk), ...rest))) as ServerResponse['end'];
}

/**
 * First on both servers: puts the policy on every answer, preflights included, and refuses every
 * preflight. With `nonces` (the dev server) every answer gets a nonce of its own, in its policy and
 * in its HTML.
 */
export function perimeterMiddleware(nonces: boolean): Middleware {
  return (req, res, next) => {
    const nonce = nonces ? freshNonce() : undefined;
    res.setHeader('content-security-policy', contentSecurityPolicy(nonce, req.headers.host));
    if (req.method === 'OPTIONS') {
      res.writeHead(405, { allow: 'GET, HEAD, POST', 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end('Cross-origin requests are not served here');
      return;
    }
    if (nonce) {
      // a page is never answered "not modified": the kept copy holds an earlier answer's nonce
      if ((req.headers.accept ?? '').includes('text/html')) delete req.headers['if-none-match'];
      withNonce(res, nonce);
    }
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
    const path = pathOf(req) || '/';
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

/** A bridge on a Vite server's HTTP server (none in middleware mode), closed with it. */
function attach(httpServer: ViteDevServer['httpServer'] | PreviewServer['httpServer'], token: string): Bridge {
  const bridge = createBridge(token);
  httpServer?.on('upgrade', bridge.upgrade);
  httpServer?.on('close', bridge.close);
  return bridge;
}

export function nativeBridge(options: NativeBridgeOptions = {}): Plugin {
  const token = options.token ?? randomBytes(32).toString('base64url');
  const demo = async () => (options.demo ? options.demo() : null);
  return {
    name: 'korvel-native-bridge',
    config(_config, env) {
      const devServer = env.command === 'serve' && !env.isPreview;
      return {
        server: { cors: false },
        preview: { cors: false },
        // only pages the dev server serves get a nonce (each its own, see perimeterMiddleware); a
        // build (and so the device) holds none
        ...(devServer ? { html: { cspNonce: NONCE_PLACEHOLDER } } : {}),
      };
    },
    configureServer(server: ViteDevServer) {
      const bridge = attach(server.httpServer, token);
      server.middlewares.use(perimeterMiddleware(true));
      server.middlewares.use(bridge.middleware);
    },
    configurePreviewServer(server: PreviewServer) {
      const bridge = attach(server.httpServer, token);
      server.middlewares.use(perimeterMiddleware(false));
      server.middlewares.use(bridge.middleware);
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
