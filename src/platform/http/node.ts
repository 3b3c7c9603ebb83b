// The http service in Node (tests, scripts and the native bridge of the dev/preview server):
// node:http(s) with certificate verification, every response header kept, one bound on the wait.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { HttpCallOptions, HttpRequest, HttpResponse, HttpService } from './types';
import { decodeAnswer, firstHeader, timeoutMessage } from './body.ts';
import { encodeMultipart, newBoundary } from './multipart.ts';
import { webAddress } from '../webAddress.ts';

/**
 * Carries out requests over Node's http and https modules, following redirects itself. The request
 * becomes an `Exchange`, `send` performs it and collects the whole answer, and a redirect turns it
 * into the next `Exchange` until a final answer is decoded. All hops of a call share one abort
 * controller, which both the timer and the caller's signal trigger. The connection agents belong
 * to the service, so its calls share them.
 */
const MAX_REDIRECTS = 10;
/**
 * 67,108,864 bytes. An answer of exactly this size still passes; one byte more ends the exchange.
 */
const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

interface Exchange {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

function headersOf(res: IncomingMessage): Record<string, string[]> {
  const out: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  // `rawHeaders` alternates name and value and keeps repeated headers apart, where Node's parsed
  // `headers` object joins or drops some of them.
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i];
    const value = raw[i + 1];
    if (name !== undefined && value !== undefined) (out[name.toLowerCase()] ??= []).push(value);
  }
  return out;
}

function firstExchange(req: HttpRequest): Exchange {
  const url = new URL(webAddress(req.url));
  // A copy, because the form branch deletes and sets headers and the caller's object must stay as
  // it was.
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  let body: Uint8Array | null = null;
  const has = (name: string) => Object.keys(headers).some((k) => k.toLowerCase() === name);
  if (req.body && 'text' in req.body) {
    body = new TextEncoder().encode(req.body.text);
    if (!has('content-type')) headers['content-type'] = 'text/plain; charset=utf-8';
  } else if (req.body && 'form' in req.body) {
    const encoded = encodeMultipart(req.body.form, newBoundary(req.body.form));
    body = encoded.bytes;
    // The content type has to name the boundary used in the bytes, so a caller's own value cannot
    // stay beside it.
    for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k];
    headers['content-type'] = encoded.contentType;
  }
  return { method: req.method, url, headers, body };
}

/** The exchange a redirect leads to, as browsers and CapacitorHttp follow them. */
function redirected(prev: Exchange, status: number, location: string): Exchange {
  // A relative `Location` is resolved against the address just asked: `/login` keeps its scheme,
  // host and port.
  const url = new URL(location, prev.url);
  const keepBody = status === 307 || status === 308;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(prev.headers)) {
    const name = k.toLowerCase();
    // credentials never travel to another origin; a body's headers go with the body
    if ((name === 'authorization' || name === 'cookie') && url.origin !== prev.url.origin) continue;
    if (!keepBody && (name === 'content-type' || name === 'content-length')) continue;
    headers[k] = v;
  }
  // A POST answered with 302 continues as a GET without a body; answered with 307 it stays a POST
  // with the same bytes.
  const method = keepBody ? prev.method : prev.method === 'POST' ? 'GET' : prev.method;
  return { method, url, headers, body: keepBody ? prev.body : null };
}

/** Kept-alive connections per origin, or none (a connection per exchange). */
interface Agents {
  http: HttpAgent | false;
  https: HttpsAgent | false;
}

/**
 * Performs one exchange and resolves only once the whole body has arrived. Several events may try
 * to settle the promise; the first one decides and later ones have no effect.
 */
function send(ex: Exchange, signal: AbortSignal, agents: Agents): Promise<{ res: IncomingMessage; bytes: Uint8Array }> {
  return new Promise((resolve, reject) => {
    // Checked on each hop, so a redirect to another scheme, such as `ftp:`, is rejected as well.
    if (ex.url.protocol !== 'http:' && ex.url.protocol !== 'https:') {
      reject(new Error(`Unsupported address: ${ex.url.protocol}`));
      return;
    }
    const headers: OutgoingHttpHeaders = { ...ex.headers };
    // Counts bytes, not characters: `é` is one character but two bytes in UTF-8.
    if (ex.body) headers['content-length'] = String(ex.body.byteLength);
    const https = ex.url.protocol === 'https:';
    const make = https ? httpsRequest : httpRequest;
    const req = make(ex.url, { method: ex.method, headers, agent: https ? agents.https : agents.http, signal });
    req.on('error', (e: NodeJS.ErrnoException) => {
      // a kept-alive connection the server closed while it lay idle: the exchange never reached
      // it, so it goes once more on a new connection
      if (req.reusedSocket && e.code === 'ECONNRESET' && !signal.aborted) {
        // Without an agent the second try gets a new socket, so `reusedSocket` is false there and
        // a further reset rejects instead of looping.
        send(ex, signal, { http: false, https: false }).then(resolve, reject);
      } else reject(e);
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        // Counted as chunks arrive, so an oversized answer is stopped early rather than first held
        // in memory whole.
        size += c.length;
        if (size > MAX_ANSWER_BYTES) req.destroy(new Error('The answer is too large'));
        else chunks.push(c);
      });
      res.on('end', () => resolve({ res, bytes: new Uint8Array(Buffer.concat(chunks)) }));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('The connection closed before the answer was complete')));
    });
    req.end(ex.body ? Buffer.from(ex.body) : undefined);
  });
}

export interface NodeHttpOptions {
  /**
   * Keep connections open between exchanges with the same origin, as a phone's HTTP stack does
   * (the native bridge); without it each exchange opens and closes its own (tests, scripts).
   */
  keepAlive?: boolean;
}

export function createNodeHttp(settings: NodeHttpOptions = {}): HttpService {
  // `lifo` picks the most recently used idle socket, the one the server is least likely to have
  // closed meanwhile.
  const agents: Agents = settings.keepAlive
    ? { http: new HttpAgent({ keepAlive: true, scheduling: 'lifo' }), https: new HttpsAgent({ keepAlive: true, scheduling: 'lifo' }) }
    : { http: false, https: false };
  return {
    async request(req: HttpRequest, options: HttpCallOptions = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      // Set once, outside the redirect loop: with 10000 ms, three hops of 4 s each fail during the
      // third.
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      const abandoned = options.signal;
      const abandon = () => controller.abort();
      // A signal that has already aborted fires no further event, so its state is checked before
      // listening.
      if (abandoned?.aborted) abandon();
      else abandoned?.addEventListener('abort', abandon, { once: true });
      try {
        let ex = firstExchange(req);
        for (let hops = 0; ; hops++) {
          const { res, bytes } = await send(ex, controller.signal, agents);
          const status = res.statusCode ?? 0;
          const headers = headersOf(res);
          const location = firstHeader(headers, 'location');
          // Other 3xx answers, such as 304, and redirects without a `Location` go back to the
          // caller as they are.
          if (req.followRedirects && location && [301, 302, 303, 307, 308].includes(status)) {
            // `hops` is 0 at the first answer, so ten redirects are followed, which makes at most
            // eleven exchanges; an eleventh redirect throws.
            if (hops >= MAX_REDIRECTS) throw new Error('Too many redirects');
            ex = redirected(ex, status, location);
            continue;
          }
          return { status, headers, body: decodeAnswer(bytes, firstHeader(headers, 'content-type'), req.responseType) };
        }
      } catch (e) {
        // Time-out and abandonment abort the same controller, so the caller's own signal has to be
        // asked first to tell them apart.
        if (abandoned?.aborted) throw new Error('The request was abandoned');
        if (controller.signal.aborted) throw new Error(timeoutMessage(req.timeoutMs));
        throw e instanceof Error ? e : new Error(String(e));
      } finally {
        clearTimeout(timer);
        // The caller's signal may outlive this call; without the removal each finished request
        // would leave a listener on it.
        abandoned?.removeEventListener('abort', abandon);
      }
    },
  } satisfies HttpService;
}
