/*
 * Runs the development server's HTTP bridge end to end on loopback: its reply frames, its
 * handshake, requests carried to local upstreams, its limits under load, and the plugin inside
 * real Vite servers. Many tests share one bridge and one fake Zabbix, started in beforeAll and
 * closed in afterAll; tests that need their own limits, delays or counters start a private
 * upstream or bridge and close it in a finally block. There are two ways in: createBridgeHttp, the
 * page's own client, shows what a caller sees, while handshake and openPage speak raw headers and
 * frames to show what that client hides. The fake's request log is shared, so tests compare its
 * length with one taken just before instead of with zero.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, createServer as createViteServer, preview } from 'vite';
import WebSocket from 'ws';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MAX_APART_BYTES, MAX_CONCURRENT, MAX_CONNECTIONS, contentSecurityPolicy, createBridge, injectToken, nativeBridge, type Bridge } from '../../scripts/native-bridge';
import { createBridgeHttp, type BridgeSocket, type BridgeSocketFactory } from '../../src/platform/http/bridgeClient';
import {
  BRIDGE_CLIENT_SLOTS,
  BRIDGE_CONNECTION_SLOTS,
  BRIDGE_INLINE_BYTES,
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  BRIDGE_TOKEN_PREFIX,
  bodyAddress,
  decodeReply,
  encodeReply,
  type BridgeReply,
} from '../../src/platform/http/bridgeProtocol';
import type { HttpRequest } from '../../src/platform/http/types';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { closedPort, silent, startLoopback, type Handler } from '../../tools/fake-zabbix/loopback.ts';
import { at } from '../at.ts';

/**
 * Used both to create the shared bridge and as the default token the test pages offer, so a page
 * gets in unless a test changes something.
 */
const TOKEN = 'test-token-0123456789';
const chartPng = new Uint8Array(readFileSync(new URL('../../tools/fake-zabbix/fixtures/chart.png', import.meta.url)));

/**
 * These five are filled in by beforeAll and carry ports the system picks. Vitest builds the
 * describe blocks and it.each tables before that hook runs, so read them only inside tests or
 * inside functions called from tests.
 */
let bridge: Server;
let bridgeOf: Bridge;
let origin: string;
let host: string;
let fake: FakeZabbix;

beforeAll(async () => {
  bridgeOf = createBridge(TOKEN);
  // The third argument is the next middleware. Its 404 with the body "next" lets a test tell a
  // request that was passed on from one the bridge answered itself.
  bridge = createServer((req, res) =>
    bridgeOf.middleware(req, res, () => {
      res.writeHead(404);
      res.end('next');
    }),
  );
  // Node hands a WebSocket handshake to the 'upgrade' event and not to the request listener above,
  // so the bridge has to be hooked in twice.
  bridge.on('upgrade', bridgeOf.upgrade);
  // Port 0 lets the system choose a free port, so runs side by side do not collide; the real
  // number is read back from address() once listening has begun.
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', () => resolve()));
  host = `127.0.0.1:${(bridge.address() as AddressInfo).port}`;
  origin = `http://${host}`;
  // The extra cookie comes ahead of the session cookie, which gives the sign-in test two
  // set-cookie values to tell apart.
  fake = await startFakeZabbix({ cookiesBefore: ['PHPSESSID=abc; path=/'] });
});
afterAll(async () => {
  // The order matters: an HTTP server's close calls back only once its connections have ended,
  // upgraded ones included, so the bridge is closed before the server under it.
  bridgeOf.close();
  await new Promise((resolve) => bridge.close(resolve));
  await fake.close();
});

/**
 * A browser's WebSocket can set no headers of its own, so the token travels in the list of offered
 * subprotocols, behind a prefix and after the protocol's own name.
 */
const protocols = (token = TOKEN) => [BRIDGE_PROTOCOL, `${BRIDGE_TOKEN_PREFIX}${token}`];

/** The page's WebSocket as Node opens it: the ws client with the Origin a browser sends. */
const pageSocket =
  (from = origin): BridgeSocketFactory =>
  (url, offered) =>
    new WebSocket(url, offered, { origin: from, headers: { 'sec-fetch-site': 'same-origin' } }) as unknown as BridgeSocket;

/** A handshake with exactly these headers; resolves with the status the bridge answered it with. */
function handshake(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    // setHost is off so that Node adds no Host header and the caller decides on it. The caller's
    // headers are spread last, so they win over the defaults. The port is the part of host after
    // the colon.
    const req = request({
      host: '127.0.0.1',
      port: Number(host.split(':')[1]),
      path: BRIDGE_PATH,
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': randomBytes(16).toString('base64'), ...headers },
      setHost: false,
    });
    // An accepted handshake (101) arrives as this event with the bare socket. Only the status
    // matters, and a socket left open would hold up the closing of the server.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // A refusal arrives as an ordinary HTTP response; its body is drained so that the connection
    // can be released.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/** A plain request to the bridge's server. */
function plain(method: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: Number(host.split(':')[1]), path, method, headers: { origin } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** An open connection of the page, spoken to frame by frame. */
async function openPage(at = host): Promise<{ ws: WebSocket; next: () => Promise<BridgeReply>; closed: Promise<number> }> {
  // The Origin is built from the same host and port as the address, so a page opened on a private
  // bridge counts as that bridge's own page.
  const ws = new WebSocket(`ws://${at}${BRIDGE_PATH}`, protocols(), { origin: `http://${at}` });
  // Replies and readers are paired first in, first out. A reply goes to the oldest waiting next(),
  // or is queued when nobody waits; next() takes the oldest queued reply, or queues itself. At
  // most one of the two lists holds something at a time, and a reply that arrives before next() is
  // called is not lost.
  const replies: BridgeReply[] = [];
  const waiting: ((r: BridgeReply) => void)[] = [];
  ws.on('message', (data: Buffer) => {
    // Only the head is kept. The bytes of an inline body are dropped here, so tests that need a
    // body go through the client or fetch it by its key.
    const { reply } = decodeReply(new Uint8Array(data));
    const w = waiting.shift();
    if (w) w(reply);
    else replies.push(reply);
  });
  // The listener is attached before the open is awaited, so a close that follows at once is not
  // missed. The promise gives the WebSocket close code, for example 1007.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    // This listener stays after the connection has opened. A later error then only calls a settled
    // reject, where an 'error' event without a listener would throw.
    ws.on('error', reject);
  });
  return { ws, next: () => new Promise((resolve) => (replies.length ? resolve(replies.shift()!) : waiting.push(resolve))), closed };
}

/**
 * The headers of a handshake the bridge accepts. It is a function because host and origin are
 * known only after beforeAll, and because a caller may delete from the object it gets.
 */
const good = (): Record<string, string> => ({
  host,
  origin,
  'sec-fetch-site': 'same-origin',
  'sec-websocket-protocol': protocols().join(', '),
});

/**
 * The base request that tests spread and override. It has to be called inside a test, as fake.url
 * does not exist earlier. The id "2" in the body comes back in the fake's answer.
 */
const versionRequest = (): HttpRequest => ({
  method: 'POST',
  url: `${fake.url}/api_jsonrpc.php`,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: { text: '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}' },
  timeoutMs: 5000,
  followRedirects: false,
  responseType: 'json',
});

describe('the reply frame', () => {
  // The body bytes 0, 255 and 10 are no valid UTF-8, so they would not survive being handled as
  // text. The "ü" in the failure takes two bytes, so a head length counted in characters would cut
  // the JSON short.
  it.each<[string, BridgeReply, Uint8Array]>([
    ['an answer with its body', { id: 7, status: 200, headers: { 'set-cookie': ['a=1', 'b=2'] }, upstreamMs: 1.5 }, new Uint8Array([0, 255, 10])],
    ['an answer whose body travels apart', { id: 10, status: 200, headers: {}, upstreamMs: 3, bodyAt: 'k' }, new Uint8Array(0)],
    ['a failure', { id: 8, failure: 'connect ECONNREFUSED ü' }, new Uint8Array(0)],
    ['a refusal', { id: 9, refused: 'busy' }, new Uint8Array(0)],
  ])('%s comes back as it went', (_name, reply, body) => {
    const decoded = decodeReply(encodeReply(reply, body));
    expect(decoded.reply).toEqual(reply);
    expect(decoded.body).toEqual(body);
  });

  // A frame starts with four bytes giving the length of its JSON head. [0, 0, 0, 9, 123] promises
  // nine bytes and has one; [0, 0, 0, 1, 123] has a head of full length, but it is a lone "{". The
  // last three rows are well-formed frames whose JSON has the wrong shape, which the casts let
  // past the compiler.
  it.each([
    ['too short', new Uint8Array([0, 0])],
    ['a head longer than the frame', new Uint8Array([0, 0, 0, 9, 123])],
    ['a head that is no JSON', new Uint8Array([0, 0, 0, 1, 123])],
    ['a head without an id', encodeReply({ status: 200, headers: {}, upstreamMs: 1 } as unknown as BridgeReply)],
    ['headers that are no lists', encodeReply({ id: 1, status: 200, headers: { a: 'b' }, upstreamMs: 1 } as unknown as BridgeReply)],
    ['a key of a body apart that is no text', encodeReply({ id: 1, status: 200, headers: {}, upstreamMs: 1, bodyAt: 5 } as unknown as BridgeReply)],
  ])('%s is refused', (_name, frame) => {
    // Whatever is wrong with the frame, the reader gets the same message, so callers need to
    // handle a single kind of error.
    expect(() => decodeReply(frame)).toThrow('The bridge sent a malformed reply');
  });
});

describe('the bridge refuses everyone but the page', () => {
  const without = (key: string) => {
    const h = good();
    delete h[key];
    return h;
  };
  it('the page itself is let in', async () => {
    // The control for the table below: its rows change these same headers, so a 403 there comes
    // from the change and not from the base.
    expect(await handshake(good())).toBe(101);
  });

  // The rows hold functions because the table is built before host and origin have values. The
  // wrong token has the right length and differs in its last character alone, so both content and
  // length are tried. In the last row host and origin agree with each other, which leaves the name
  // itself as the ground for refusal.
  it.each([
    ['no token', () => ({ ...good(), 'sec-websocket-protocol': BRIDGE_PROTOCOL })],
    ['a wrong token', () => ({ ...good(), 'sec-websocket-protocol': protocols('test-token-0123456780').join(', ') })],
    ['a token of another length', () => ({ ...good(), 'sec-websocket-protocol': protocols('x').join(', ') })],
    ['the token without the bridge\'s protocol', () => ({ ...good(), 'sec-websocket-protocol': `${BRIDGE_TOKEN_PREFIX}${TOKEN}` })],
    ['another origin', () => ({ ...good(), origin: 'http://evil.example' })],
    ['another port on loopback', () => ({ ...good(), origin: 'http://127.0.0.1:1' })],
    ['no origin', () => without('origin')],
    ['a cross-site page', () => ({ ...good(), 'sec-fetch-site': 'cross-site' })],
    ['a same-site page', () => ({ ...good(), 'sec-fetch-site': 'same-site' })],
    ['a host name that is not loopback (DNS rebinding)', () => ({ ...good(), host: 'evil.example', origin: 'http://evil.example' })],
  ])('%s → 403 before any exchange', async (_name, headers) => {
    // Comparing with this count shows that a refused handshake caused no request to the fake
    // server.
    const before = fake.requests.length;
    expect(await handshake(headers())).toBe(403);
    expect(fake.requests).toHaveLength(before);
  });

  it('a plain request at its address is told to upgrade; other addresses pass on to the next middleware', async () => {
    // 426 is HTTP's "Upgrade Required". The bridge answers at its own address even without a
    // handshake, while any other path falls through to the callback given in beforeAll.
    const post = await plain('POST', BRIDGE_PATH);
    expect(post.status).toBe(426);
    expect(JSON.parse(post.body)).toEqual({ error: 'The bridge speaks WebSocket' });
    expect(await plain('GET', '/index.html')).toEqual({ status: 404, body: 'next' });
  });

  // These calls parse as JSON and carry an id, so the bridge can answer them with a refusal the
  // page can match to its call. The first row has a url but no method, and the reason names the
  // member at fault.
  it.each([
    ['a request without its members', () => ({ id: 1, request: { url: 'http://127.0.0.1/' } }), 'Bad request: method'],
    ['an address of another scheme', () => ({ id: 2, request: { ...versionRequest(), url: 'file:///etc/passwd' } }), 'Bad request: url'],
    ['a bound of no length', () => ({ id: 3, request: { ...versionRequest(), timeoutMs: 0 } }), 'Bad request: timeoutMs'],
  ])('a call with %s is refused by its id', async (_name, make, why) => {
    const call = make();
    const before = fake.requests.length;
    const page = await openPage();
    page.ws.send(JSON.stringify(call));
    expect(await page.next()).toEqual({ id: call.id, refused: why });
    page.ws.close();
    expect(fake.requests).toHaveLength(before);
  });

  // Without a readable id there is no call to answer, so the connection itself ends. 1007 is the
  // WebSocket code for data that does not fit its type, 1003 the code for a kind of data that is
  // not accepted; ws sends a Uint8Array as a binary frame.
  it.each([
    ['a text that is no JSON', (ws: WebSocket) => ws.send('{nope'), 1007],
    ['a call without an id', (ws: WebSocket) => ws.send(JSON.stringify({ request: versionRequest() })), 1007],
    ['a binary frame', (ws: WebSocket) => ws.send(new Uint8Array([1, 2, 3])), 1003],
  ])('%s closes the connection (%i)', async (_name, send, code) => {
    const page = await openPage();
    send(page.ws);
    expect(await page.closed).toBe(code);
  });
});

describe('requests through the bridge', () => {
  // Each call makes a new client, so a test that wants several exchanges on one client keeps the
  // result in a variable.
  const client = () => createBridgeHttp(origin, TOKEN, pageSocket());

  it('an API post comes back parsed', async () => {
    const res = await client().request(versionRequest());
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });
    // Header values are lists even when there is a single one, because set-cookie may occur
    // several times.
    expect(res.headers['access-control-allow-origin']).toEqual(['*']);
  });

  it('a multipart sign-in gives every set-cookie value; the chart comes back as bytes', async () => {
    const http = client();
    // Redirects are not followed, so the 302 and its cookies reach the caller instead of the page
    // it points to.
    const res = await http.request({
      method: 'POST',
      url: `${fake.url}/index.php?login=1`,
      body: { form: [{ name: 'name', value: 'Admin' }, { name: 'password', value: 'zabbix' }, { name: 'autologin', value: '1' }, { name: 'enter', value: 'Sign in' }] },
      timeoutMs: 5000,
      followRedirects: false,
      responseType: 'text',
    });
    expect(res.status).toBe(302);
    // The two cookies must stay separate entries: joined into one string they could not be split
    // reliably, since a cookie's attributes may contain commas.
    expect(res.headers['set-cookie']).toEqual(['PHPSESSID=abc; path=/', expect.stringMatching(/^zbx_session=.+; HttpOnly$/)]);
    // Entry 0 is the cookie set through cookiesBefore and entry 1 the session, so it is entry 1
    // that the chart request sends back.
    const chart = await http.request({
      method: 'GET',
      url: `${fake.url}/chart.php?itemids[]=44519&from=now-3600&to=now`,
      headers: { Cookie: at(at(res.headers, 'set-cookie'), 1) },
      timeoutMs: 5000,
      followRedirects: false,
      responseType: 'bytes',
    });
    expect(chart.body).toEqual(chartPng);
  });

  it('answers come to the exchange that asked, whatever their order', async () => {
    let n = 0;
    // n counts arrivals upstream. The request that arrives first waits 150 ms and the other two
    // are answered at once, so answers overtake it; matching them by order of arrival instead of
    // by id would give callers the wrong text.
    const upstream = await startLoopback((_req, res, body) => {
      // the first exchange is answered last
      const delay = n++ === 0 ? 150 : 0;
      setTimeout(() => res.writeHead(200, { 'content-type': 'text/plain' }).end(`echo ${body}`), delay);
    });
    try {
      const http = client();
      const texts = ['a', 'b', 'c'];
      const answers = await Promise.all(texts.map((t) => http.request({ ...versionRequest(), url: upstream.url, body: { text: t }, responseType: 'text' })));
      expect(answers.map((a) => a.body)).toEqual(['echo a', 'echo b', 'echo c']);
    } finally {
      await upstream.close();
    }
  });

  it('a body over 1 MiB travels apart and comes back whole; its key serves it once, to the page only', async () => {
    // "ü" takes two bytes, so 700,000 of them make 1,400,000 bytes, above the 1,048,576 of 1 MiB,
    // although the string has fewer characters than that.
    const big = 'ü'.repeat(700_000); // 1.4 MB in UTF-8
    const upstream = await startLoopback((_req, res) => res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(big));
    try {
      // Through the client the detour is invisible: it collects the body by its key and hands over
      // an ordinary answer.
      const res = await client().request({ ...versionRequest(), url: upstream.url, responseType: 'text' });
      expect(res.body).toBe(big);
      expect(res.headers['content-type']).toEqual(['text/plain; charset=utf-8']);

      // A raw connection does not collect the body, so the key is still unused and can be tried
      // out below.
      const page = await openPage();
      page.ws.send(JSON.stringify({ id: 1, request: { ...versionRequest(), url: upstream.url, responseType: 'text' } }));
      const reply = await page.next();
      expect(reply).toMatchObject({ id: 1, status: 200, bodyAt: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });
      const address = `${origin}${bodyAddress((reply as { bodyAt: string }).bodyAt)}`;
      // The two refused fetches come before the good one on purpose: that one still succeeds,
      // which shows that a refused attempt does not use up the key. The refusal is a 404, the same
      // as for a key already spent.
      expect((await fetch(address, { headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(404);
      expect((await fetch(address, { headers: { origin: 'http://evil.example' } })).status).toBe(404);
      const once = await fetch(address);
      expect(once.status).toBe(200);
      expect(Buffer.from(await once.arrayBuffer()).toString('utf8')).toBe(big);
      // The first successful fetch has spent the key, so the same address now leads to nothing.
      expect((await fetch(address)).status).toBe(404);
      page.ws.close();
    } finally {
      await upstream.close();
    }
  });

  it('headers named "__proto__" and "constructor" come back as headers, in a map without a prototype; other schemes are refused at once', async () => {
    const upstream = await startLoopback((_req, res) => {
      // The headers are given as pairs because an object literal cannot express this case:
      // '__proto__': 'p' in a literal creates no property.
      res.writeHead(200, [
        ['Content-Type', 'text/plain'],
        ['__proto__', 'p'],
        ['constructor', 'c'],
      ]);
      res.end('ok');
    });
    try {
      const res = await client().request({ ...versionRequest(), url: upstream.url, responseType: 'text' });
      expect(res.body).toBe('ok');
      // In an ordinary object '__proto__' would reach for the prototype and 'constructor' would be
      // found even if no such header came. Without a prototype both are plain keys.
      expect(Object.getPrototypeOf(res.headers)).toBeNull();
      expect(res.headers['__proto__']).toEqual(['p']);
      expect(res.headers.constructor).toEqual(['c']);
      // The address is refused for its scheme before any server is involved; the message names the
      // scheme and leaves out the rest.
      await expect(client().request({ ...versionRequest(), url: 'javascript:alert(1)' })).rejects.toThrow('Unsupported address: javascript:');
    } finally {
      await upstream.close();
    }
  });

  it('basic authentication reaches a server that demands it (what a page cannot do across origins)', async () => {
    // The shared fake asks for no credentials, so this test starts one that does.
    const guarded = await startFakeZabbix({ basicAuth: { user: 'proxy', password: 'sëcret' } });
    try {
      // Buffer.from encodes the text as UTF-8 before base64, so the "ë" of the password is sent as
      // two bytes and the server has to read it the same way.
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
    // Nothing listens on this port, so the connection fails at once and the system's own error
    // code must reach the caller.
    await expect(client().request({ ...versionRequest(), url: `http://127.0.0.1:${await closedPort()}/api_jsonrpc.php` })).rejects.toThrow(/ECONNREFUSED/);
    const quiet = await startLoopback(silent);
    try {
      // This server accepts the connection but gives no answer, so only timeoutMs can end the
      // exchange; the 200 ms appear in the message as 0.2 seconds.
      await expect(client().request({ ...versionRequest(), url: quiet.url, timeoutMs: 200 })).rejects.toThrow('The server did not answer within 0.2 seconds');
    } finally {
      await quiet.close();
    }
  });

  it('keeps the connection to a server open between exchanges, and hands its answer on as it came', async () => {
    // Escaped quotes and characters of several bytes would show any damage on the way: with 'text'
    // the string must come back exactly, with 'json' it must parse to the same value.
    const text = '{"jsonrpc":"2.0","result":"6.0.14","note":"\\"quoted\\" ü ✓","id":"2"}';
    const upstream = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(text));
    let connections = 0;
    // Counts TCP connections, not requests, which is what tells a reused connection from a new
    // one.
    upstream.on('connection', () => connections++);
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
    const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/api_jsonrpc.php`;
    try {
      for (const responseType of ['json', 'text'] as const) {
        // Each round uses a new client, so a connection that is reused must be held by the bridge
        // and not by the page. The rounds run one after the other, as two at once would need two
        // connections.
        const res = await client().request({ ...versionRequest(), url, responseType });
        expect(res.body).toEqual(responseType === 'json' ? JSON.parse(text) : text);
      }
      expect(connections).toBe(1);
    } finally {
      // The bridge still holds its idle connection here, and close would wait for it to end, so it
      // is cut first.
      upstream.closeAllConnections();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });

  it('a refused handshake rejects the request; a bridge that is not there too', async () => {
    // The bridge answers this handshake with a 403, but a WebSocket client learns only that the
    // connection ended without a close frame, which it reports as 1006.
    await expect(createBridgeHttp(origin, 'wrong', pageSocket()).request(versionRequest())).rejects.toThrow(
      "The development server's HTTP bridge is unreachable (the connection closed: 1006)",
    );
    await expect(createBridgeHttp(`http://127.0.0.1:${await closedPort()}`, TOKEN, pageSocket()).request(versionRequest())).rejects.toThrow(
      "The development server's HTTP bridge is unreachable",
    );
  });
});

/** An upstream that never answers and tells when each of its exchanges is closed by the bridge. */
async function holdingUpstream() {
  // The counts are handed out as functions so that expect.poll reads the current value on every
  // try; plain numbers would be frozen at 0.
  let opened = 0;
  let closed = 0;
  const hold: Handler = (req) => {
    opened++;
    // An unanswered HTTP/1.1 exchange has its connection to itself, so one closed socket stands
    // for one exchange that was stopped.
    req.socket.on('close', () => closed++);
  };
  const upstream = await startLoopback(hold);
  return { upstream, opened: () => opened, closed: () => closed };
}

describe('the bridge under load and abandonment', () => {

  it('a message over 16 MiB closes its connection (1009); the next request opens a new one', async () => {
    const http = createBridgeHttp(origin, TOKEN, pageSocket());
    // 17 MiB of spaces is just past the limit of 16 MiB. 1009 is the WebSocket code for a message
    // that is too big.
    const big = { ...versionRequest(), body: { text: ' '.repeat(17 * 1024 * 1024) } };
    await expect(http.request(big)).rejects.toThrow("The development server's HTTP bridge closed the connection (1009");
    // The same client object is used again, so it must notice that its connection is gone and open
    // another.
    expect((await http.request(versionRequest())).body).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });
  });

  it('an exchange the page abandons is stopped upstream; so are those of a connection that closes', async () => {
    const { upstream, opened, closed } = await holdingUpstream();
    try {
      const abandon = new AbortController();
      // The 30 second bound is far longer than the test takes, so an exchange that closes does so
      // because it was abandoned and not because it ran out of time.
      const pending = createBridgeHttp(origin, TOKEN, pageSocket()).request({ ...versionRequest(), url: `${upstream.url}/api_jsonrpc.php`, timeoutMs: 30000 }, { signal: abandon.signal });
      // The abort has to wait until the request is upstream; if it came earlier, there would be
      // nothing for the upstream to see closing.
      await expect.poll(opened).toBe(1);
      expect(closed()).toBe(0);
      abandon.abort();
      await expect(pending).rejects.toThrow('The request was abandoned');
      await expect.poll(closed).toBe(1);

      const page = await openPage();
      page.ws.send(JSON.stringify({ id: 1, request: { ...versionRequest(), url: `${upstream.url}/api_jsonrpc.php`, timeoutMs: 30000 } }));
      // The counters run on from the first half of the test, so the second exchange brings opened,
      // and later closed, to 2.
      await expect.poll(opened).toBe(2);
      page.ws.close();
      await expect.poll(closed).toBe(2);
    } finally {
      await upstream.close();
    }
  });

  it(`runs ${MAX_CONCURRENT} requests at once, at most half of them from one connection; one more is refused with the reason, and passes once one has ended`, async () => {
    const { upstream, opened, closed } = await holdingUpstream();
    // Requests built here occupy a slot until they are cancelled or their connection closes,
    // because the upstream does not answer them.
    const held = () => ({ ...versionRequest(), url: `${upstream.url}/api_jsonrpc.php`, timeoutMs: 30000 });
    try {
      const first = await openPage();
      // One connection takes 16 slots, its full share of the 32. The call with id 99 goes to the
      // fake, which would answer at once, so its refusal can only come from the limit per
      // connection.
      for (let id = 1; id <= BRIDGE_CONNECTION_SLOTS; id++) first.ws.send(JSON.stringify({ id, request: held() }));
      await expect.poll(opened).toBe(BRIDGE_CONNECTION_SLOTS);
      first.ws.send(JSON.stringify({ id: 99, request: versionRequest() }));
      expect(await first.next()).toEqual({
        id: 99,
        refused: 'The HTTP bridge is busy: more than 16 requests at once from this page. Try again when the others have finished.',
      });
      const second = await openPage();
      // A second connection takes the 32 - 16 = 16 slots that are left. The client after it has no
      // requests of its own yet, so it meets the total limit, which has a message of its own.
      for (let id = 1; id <= MAX_CONCURRENT - BRIDGE_CONNECTION_SLOTS; id++) second.ws.send(JSON.stringify({ id, request: held() }));
      await expect.poll(opened).toBe(MAX_CONCURRENT);
      await expect(createBridgeHttp(origin, TOKEN, pageSocket()).request(versionRequest())).rejects.toThrow(
        "The development server's HTTP bridge refused the request: The HTTP bridge is busy: more than 32 requests at once. Try again when the others have finished.",
      );

      // Cancelling names the id of a running call. The test waits until the upstream sees it end
      // before trying again, as the slot is free only after that.
      first.ws.send(JSON.stringify({ id: 1, cancel: true }));
      await expect.poll(closed).toBe(1);
      expect((await createBridgeHttp(origin, TOKEN, pageSocket()).request(versionRequest())).status).toBe(200);
      first.ws.close();
      second.ws.close();
      // One exchange ended by its cancel and the other 31 with their connections, which makes 32.
      // The requests to the fake are not in this count.
      await expect.poll(closed).toBe(MAX_CONCURRENT);
    } finally {
      await upstream.close();
    }
  });

  it(`the page's client keeps ${BRIDGE_CLIENT_SLOTS} calls in flight and the others waiting in order, each within its bound`, async () => {
    const { upstream, opened } = await holdingUpstream();
    try {
      const http = createBridgeHttp(origin, TOKEN, pageSocket());
      // Three calls more than the client sends at once, each with its own controller so that they
      // can be abandoned one by one.
      const held = Array.from({ length: BRIDGE_CLIENT_SLOTS + 3 }, () => new AbortController());
      // The catch turns each rejection into a value. Without it the later aborts would count as
      // unhandled rejections, and Promise.all would stop at the first.
      const pending = held.map((c) => http.request({ ...versionRequest(), url: `${upstream.url}/api_jsonrpc.php`, timeoutMs: 30000 }, { signal: c.signal }).catch((e: unknown) => e));
      await expect.poll(opened).toBe(BRIDGE_CLIENT_SLOTS);
      // The fake would answer this call at once, so a timeout shows that it was still waiting in
      // the client. The bound therefore runs from the moment of the request, not from when it is
      // sent.
      const late = http.request({ ...versionRequest(), timeoutMs: 200 });
      await expect(late).rejects.toThrow('The server did not answer within 0.2 seconds');
      // Ending one running call frees its place for the first one waiting, so the upstream sees
      // exactly one more.
      at(held, 0).abort();
      await expect.poll(opened).toBe(BRIDGE_CLIENT_SLOTS + 1);
      for (const c of held) c.abort();
      await Promise.all(pending);
      // The queue and the slots are free again after the aborts, and the same client goes on
      // working.
      expect((await http.request(versionRequest())).status).toBe(200);
    } finally {
      await upstream.close();
    }
  });
});

describe('what the bridge holds is bounded', () => {
  // the process's memory outside the JavaScript heap (Buffers), after a full collection
  setFlagsFromString('--expose-gc');
  // A V8 flag set while the process runs does not change the existing global object, but a context
  // created afterwards does get gc, so it is taken from a new one.
  const gc = runInNewContext('gc') as () => void;
  const external = async () => {
    // One collection may leave buffers whose release waits for the event loop, so it is repeated
    // with a turn of the loop in between. The readings before and after are then comparable.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setImmediate(r));
    }
    return process.memoryUsage().arrayBuffers;
  };
  const MIB = 1024 * 1024;

  /** A bridge of its own on loopback, and an upstream that answers every request with `body` at once. */
  async function boundedBridge(body: Buffer, options = {}) {
    let asked = 0;
    const upstream = await startLoopback((_req, res) => {
      asked++;
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.end(body);
    });
    // A bridge of its own keeps the counts and the memory of these tests apart from the shared
    // one.
    const own = createBridge(TOKEN, undefined, options);
    const server = createServer((req, res) => own.middleware(req, res, () => res.end()));
    server.on('upgrade', own.upgrade);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    const at = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The caller gives the id, so a test can send many calls over one connection without two
    // having the same one.
    const call = (id: number) => JSON.stringify({ id, request: { ...versionRequest(), url: `${upstream.url}/`, responseType: 'bytes' } });
    return {
      at,
      call,
      asked: () => asked,
      async close() {
        // The bridge ends first, then what is left of the server's connections, as server.close
        // would otherwise wait for them. The upstream goes last, since the bridge is its client.
        own.close();
        server.closeAllConnections();
        await new Promise((resolve) => server.close(resolve));
        await upstream.close();
      },
    };
  }

  it('a page that stops reading has no more replies waiting than its slots; the rest are refused', async () => {
    // just under what travels in the frame: each reply is a 1 MiB frame
    const bridge = await boundedBridge(Buffer.alloc(BRIDGE_INLINE_BYTES - 64, 1));
    try {
      // Taken after the upstream's body has been allocated, so that buffer is not counted as held
      // by the bridge.
      const before = await external();
      const page = await openPage(bridge.at);
      // Pausing stops reading from the socket. The bridge's replies then fill the socket buffers
      // and after that pile up on the bridge's side, which is what this test measures.
      page.ws.pause(); // reads nothing more
      // ten waves, each sent once the one before has been answered upstream
      for (let wave = 0; wave < 10; wave++) {
        // The ids stay unique across waves: wave 0 sends 1 to 32 and wave 9 sends 289 to 320.
        for (let i = 1; i <= 32; i++) page.ws.send(bridge.call(wave * 32 + i));
        await new Promise((r) => setTimeout(r, 150));
      }
      await new Promise((r) => setTimeout(r, 500));
      const held = (await external()) - before;
      // asked counts the requests that reached the upstream. A refused call does not get that far,
      // so this is the number of answers the bridge had to carry.
      const carried = bridge.asked();
      process.stdout.write(`unread replies: ${carried} of 320 carried out, ${(held / MIB).toFixed(1)} MiB held\n`);
      // a slot per reply still to be written, and a few replies in the sockets' own buffers
      expect(carried).toBeLessThanOrEqual(BRIDGE_CONNECTION_SLOTS + 8);
      // With 16 slots the bound is 24 MiB. If a slot were given back before its reply had been
      // written, up to 320 replies of about 1 MiB could pile up.
      expect(held).toBeLessThan((BRIDGE_CONNECTION_SLOTS + 8) * MIB);
      page.ws.resume();
      // Once reading resumes, each of the 320 calls must have its reply, an answer or a refusal.
      // The two counts below add up to 320, so no call is silently dropped.
      const replies = await Promise.all(Array.from({ length: 320 }, () => page.next()));
      expect(replies.filter((r) => 'status' in r)).toHaveLength(carried);
      expect(replies.filter((r) => 'refused' in r).length).toBe(320 - carried);
      page.ws.close();
    } finally {
      await bridge.close();
    }
  });

  it('200 answers of 4 MiB never fetched: the bodies kept apart stay within their budget, the others fail in words; a connection\'s keys go with it', async () => {
    const bridge = await boundedBridge(Buffer.alloc(4 * MIB, 2));
    try {
      const before = await external();
      const page = await openPage(bridge.at);
      const replies: BridgeReply[] = [];
      // Twenty batches of ten. The ten replies are awaited before the next batch, so the
      // connection stays below its 16 slots and no call is refused as busy; what fails here fails
      // because of the budget.
      for (let batch = 0; batch < 200 / 10; batch++) {
        for (let i = 1; i <= 10; i++) page.ws.send(bridge.call(batch * 10 + i));
        for (let i = 1; i <= 10; i++) replies.push(await page.next());
      }
      const held = (await external()) - before;
      const kept = replies.filter((r) => 'bodyAt' in r && r.bodyAt !== undefined);
      process.stdout.write(`uncollected bodies: ${kept.length} of 200 kept, ${(held / MIB).toFixed(1)} MiB held (budget ${MAX_APART_BYTES / MIB} MiB)\n`);
      // A budget of 64 MiB holds 64 / 4 = 16 bodies. They are not fetched, so no room comes free
      // and the remaining 184 answers cannot be kept.
      expect(kept).toHaveLength(MAX_APART_BYTES / (4 * MIB));
      expect(held).toBeLessThan(MAX_APART_BYTES + 16 * MIB);
      // These are failures and not refusals: the exchange did take place upstream, and only its
      // answer was given up.
      const failed = replies.filter((r) => 'failure' in r);
      expect(failed).toHaveLength(200 - kept.length);
      expect(at(failed, 0)).toMatchObject({
        failure: "The answer (4.0 MiB) was not kept: the development server's HTTP bridge already holds 64 MiB of answers the page has not fetched.",
      });

      page.ws.close();
      await page.closed;
      // The page knows that the connection is closed before the bridge has necessarily finished
      // its own cleaning up, so it gets a moment.
      await new Promise((r) => setTimeout(r, 50));
      const key = (at(kept, 0) as { bodyAt: string }).bodyAt;
      // This fetch carries none of the headers that were refused earlier, and the key was not used
      // before. The 404 comes from the end of the connection that owned it.
      const res = await fetch(`http://${bridge.at}${bodyAddress(key)}`);
      expect(res.status).toBe(404);
      // The bodies must have been released and not merely made unreachable by key: 64 MiB held
      // before, less than 16 MiB now.
      expect((await external()) - before).toBeLessThan(16 * MIB);
    } finally {
      await bridge.close();
    }
  });

  it(`at most ${MAX_CONNECTIONS} connections: a new one takes the place of the oldest idle one, and is refused while every one is busy`, async () => {
    const { upstream, opened } = await holdingUpstream();
    const bridge = await boundedBridge(Buffer.alloc(1));
    try {
      const pages = [];
      // The pages are opened one after the other, so the first in the list is also the oldest
      // connection.
      for (let i = 0; i < MAX_CONNECTIONS; i++) pages.push(await openPage(bridge.at));
      const newest = await openPage(bridge.at);
      // No page has a request running, so the oldest gives way to the newest. 1008 is the
      // WebSocket code for a connection ended by policy.
      expect(await at(pages, 0).closed).toBe(1008);
      // The closed page leaves the list and the new one joins it, so it again holds exactly
      // MAX_CONNECTIONS open pages.
      pages.shift();
      pages.push(newest);
      // One unanswered request per page makes every connection busy, so none may be displaced any
      // more.
      pages.forEach((p, i) => p.ws.send(JSON.stringify({ id: i, request: { ...versionRequest(), url: `${upstream.url}/`, timeoutMs: 30000 } })));
      await expect.poll(opened).toBe(MAX_CONNECTIONS);
      const [hostPart, port] = bridge.at.split(':');
      // Written out here because handshake connects to the port of the shared bridge, while this
      // one has to reach the private one.
      const status = await new Promise<number>((resolve, reject) => {
        const req = request({
          host: hostPart,
          port: Number(port),
          path: BRIDGE_PATH,
          headers: {
            host: bridge.at,
            origin: `http://${bridge.at}`,
            connection: 'Upgrade',
            upgrade: 'websocket',
            'sec-websocket-version': '13',
            'sec-websocket-key': randomBytes(16).toString('base64'),
            'sec-websocket-protocol': protocols().join(', '),
          },
          setHost: false,
        });
        req.on('upgrade', (res, socket) => {
          socket.destroy();
          resolve(res.statusCode ?? 0);
        });
        req.on('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end();
      });
      // The headers are good, so the answer is 503, a lack of room, and not the 403 of a page that
      // may not enter.
      expect(status).toBe(503);
      for (const p of pages) p.ws.close();
    } finally {
      await bridge.close();
      await upstream.close();
    }
  });
});

describe('the plugin on real Vite servers', () => {
  let root: string;
  beforeAll(() => {
    // The Vite servers run on a small site in a temporary directory, removed afterwards. Its page
    // has an inline script so that the tests can see a nonce being added.
    root = mkdtempSync(join(tmpdir(), 'korvel-bridge-'));
    writeFileSync(
      join(root, 'index.html'),
      '<!DOCTYPE html>\n<html>\n  <head>\n    <title>t</title>\n    <script>window.inline = 1;</script>\n  </head>\n  <body>hi</body>\n</html>\n',
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Gives undefined when the page has no such tag, so a missing token fails the match that
  // follows.
  const tokenOf = (html: string) => /<meta name="korvel-bridge" content="([^"]+)">/.exec(html)?.[1];

  /**
   * What another page (on another loopback port) can get from the server: no CORS header on the page
   * or the bridge, every preflight refused; and the policy the page is served with.
   */
  async function perimeter(url: string): Promise<{ policy: string | null; page: string }> {
    const hostile = { origin: 'http://localhost:9' };
    const page = await fetch(`${url}/`, { headers: hostile });
    expect(page.status).toBe(200);
    // The page is served to anyone who asks. The missing header is what makes a browser keep its
    // text, and the token in it, from a script of another origin.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
    // The bridge's own path is tried next to the paths Vite serves. The path is passed to expect
    // as a message, so a failure tells which one it was.
    for (const path of ['/', '/index.html', BRIDGE_PATH]) {
      const preflight = await fetch(`${url}${path}`, {
        method: 'OPTIONS',
        headers: { ...hostile, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(preflight.status, path).toBe(405);
      expect([...preflight.headers.keys()].filter((k) => k.startsWith('access-control-')), path).toEqual([]);
    }
    return { policy: page.headers.get('content-security-policy'), page: await page.text() };
  }

  async function throughBridge(url: string, token: string): Promise<unknown> {
    // The same origin serves as the client's address and as the Origin header, as it would for a
    // page loaded from this server.
    const o = new URL(url).origin;
    return (await createBridgeHttp(o, token, pageSocket(o)).request(versionRequest())).body;
  }

  it('the dev server puts a fresh token in the page and serves the bridge', async () => {
    // configFile is off so that the project's own Vite configuration does not mix in: only the
    // plugin under test is active.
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
      // 43 characters are what 32 bytes take in base64url without padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await throughBridge(url, token!)).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });

      const { policy, page } = await perimeter(url);
      // the page's inline script carries the answer's nonce, and the policy allows exactly that one
      const nonce = /<script nonce="([A-Za-z0-9_-]{24})">window.inline/.exec(page)?.[1];
      expect(nonce).toBeDefined();
      const host = new URL(url).host;
      // The policy is checked twice: against the exported function, to see that nonce and host are
      // passed in, and against the full text, so that a change to the function has to be repeated
      // here.
      expect(policy).toBe(contentSecurityPolicy(nonce, host));
      expect(policy).toBe(
        `default-src 'self'; script-src 'self' 'wasm-unsafe-eval' 'nonce-${nonce}'; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://${host} wss://${host}; ` +
          "img-src 'self' blob: data:; font-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; frame-ancestors 'none'",
      );
    } finally {
      await server.close();
    }
  });

  it('the dev server gives every answer a nonce of its own, in its policy and in its page; a preflight gets the policy too', async () => {
    const server = await createViteServer({ configFile: false, root, logLevel: 'silent', plugins: [nativeBridge()], server: { host: '127.0.0.1', port: 0, ws: false } });
    await server.listen();
    try {
      const url = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
      const answers = await Promise.all(['/', '/', '/index.html'].map((path) => fetch(`${url}${path}`)));
      const seen = await Promise.all(
        answers.map(async (res) => {
          const page = await res.text();
          const inPolicy = /'nonce-([A-Za-z0-9_-]+)'/.exec(res.headers.get('content-security-policy') ?? '')?.[1];
          const inPage = [...page.matchAll(/nonce="([^"]+)"/g)].map((m) => m[1]);
          // The page grows when token and nonces are put in. A length header, if there is one,
          // must count the bytes after that, or a browser would cut the page short.
          expect(Number(res.headers.get('content-length') ?? Buffer.byteLength(page))).toBe(Buffer.byteLength(page));
          return { inPolicy, inPage };
        }),
      );
      for (const { inPolicy, inPage } of seen) {
        expect(inPolicy).toMatch(/^[A-Za-z0-9_-]{24}$/);
        expect(inPage.length).toBeGreaterThan(0);
        // Comparing sets allows the nonce to occur on several tags but fails if even one of them
        // carries another value than the policy of the same answer.
        expect(new Set(inPage)).toEqual(new Set([inPolicy]));
      }
      // a script carrying an earlier page's nonce is no script of a later page
      expect(new Set(seen.map((s) => s.inPolicy)).size).toBe(seen.length);
      // nor is a page kept from an earlier answer: a reload is never "not modified"
      const etag = at(answers, 0).headers.get('etag');
      // If the server gave an etag, it is offered back as a browser does on reload. A 304 would
      // make the browser reuse a page with an old nonce beside a new policy, and its inline
      // scripts would be blocked.
      const again = await fetch(`${url}/`, { headers: { accept: 'text/html', ...(etag ? { 'if-none-match': etag } : {}) } });
      expect(again.status).toBe(200);
      expect(await again.text()).toContain(`nonce="${/'nonce-([A-Za-z0-9_-]+)'/.exec(again.headers.get('content-security-policy') ?? '')?.[1]}"`);
      const preflight = await fetch(`${url}/`, { method: 'OPTIONS', headers: { origin: 'http://localhost:9', 'access-control-request-method': 'POST' } });
      expect(preflight.status).toBe(405);
      expect(preflight.headers.get('content-security-policy')).toMatch(/^default-src 'self'; .*form-action 'none'; frame-src 'none'; frame-ancestors 'none'$/);
    } finally {
      await server.close();
    }
  });

  it('a build holds no token; the preview server rewrites its index.html with the run\'s token', async () => {
    const outDir = join(root, 'dist');
    await build({ configFile: false, root, logLevel: 'silent', plugins: [nativeBridge()], build: { outDir, emptyOutDir: true } });
    const built = readFileSync(join(outDir, 'index.html'), 'utf8');
    // A token belongs to one run of a server, so it must not be written into files that outlive
    // it.
    expect(built).not.toContain('korvel-bridge');
    // the build (the device's page too) carries no policy of its own and no nonce
    expect(built).not.toMatch(/nonce|content-security-policy|csp/i);
    const server = await preview({ configFile: false, root, logLevel: 'silent', plugins: [nativeBridge()], build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    try {
      const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
      const first = tokenOf(await (await fetch(`${url}/`)).text());
      // A path without a file falls back to the page when HTML is asked for. That way has to be
      // rewritten too, or a reload on an inner route would leave the page without its token.
      const deep = tokenOf(await (await fetch(`${url}/some/route`, { headers: { accept: 'text/html' } })).text());
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(deep).toBe(first);
      expect(await throughBridge(url, first!)).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });
      const { policy } = await perimeter(url);
      // The preview page gets no nonce, so the first argument is undefined and the policy has no
      // such source.
      expect(policy).toBe(contentSecurityPolicy(undefined, new URL(url).host));
      expect(policy).not.toContain('nonce');
      const preflight = await fetch(`${url}/`, { method: 'OPTIONS' });
      expect(preflight.headers.get('content-security-policy')).toBe(policy);
      // Asks for the page by its file name as well, to see that this way does not add the header
      // either.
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
      // The hook is called by hand. A context with a server is what Vite passes when it serves a
      // page, as opposed to building one.
      const hook = p.transformIndexHtml as { handler: (h: string, ctx: { server?: unknown }) => string };
      return tokenOf(hook.handler(html, { server: {} }));
    };
    expect(run(a)).not.toBe(run(b));
  });

  it('the token goes at the start of the head, escaped', () => {
    // The attribute on head shows that the tag goes in after the whole opening tag and not after a
    // literal "<head>". The quote in the token becomes &quot;, as it would otherwise end the
    // content attribute early.
    expect(injectToken('<html><head lang="x"><title>t</title></head></html>', 'a"b')).toBe(
      '<html><head lang="x">\n    <meta name="korvel-bridge" content="a&quot;b"><title>t</title></head></html>',
    );
  });
});
