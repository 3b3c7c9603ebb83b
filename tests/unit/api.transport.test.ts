/*
 * Posts requests through postAndGet to a real HTTP server on the loopback interface and checks the
 * status and payload that come back. One server serves the whole run and hands each request to the
 * handler held in current, so a case picks its answer by assigning that variable before it posts.
 * Network, client and request log are renewed before each case, but current keeps its last value,
 * so a case that needs a certain answer must set it or belong to a group that does. Failed
 * exchanges are expected as results with a text in error.data, not as rejected promises.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork, type MemoryNetwork } from '../../src/platform/network/memory';
import type { ConnectionType } from '../../src/platform/network/types';
import { DEFAULT_TIMEOUT_MS, type ZabbixHelper } from '../../src/api/ZabbixHelper';
import { clientOver } from './clients';
import type { ServerItem } from '../../src/store/ServerItem';
import { answer, closedPort, silent, stalling, startLoopback, startSelfSignedHttps, type Handler, type Loopback } from '../../tools/fake-zabbix/loopback.ts';
import { at, take } from '../at.ts';
import { flagOf } from '../../src/store/columnText';

const TEXT = '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}';
const JSON_TYPE = 'application/json';

let network: MemoryNetwork;
let api: ZabbixHelper;

/** `httpauth` as the column may hold it: only exactly "true" reads as set. */
function server(url: string, http: { httpauth?: string; httpuser?: string; httppass?: string } = {}): ServerItem {
  // The defaults use ?? and not ||, so an empty text passed on purpose is kept and reaches flagOf
  // as it is.
  return { id: 1, servername: 'test', serverurl: url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: 'token', httpauth: flagOf(http.httpauth ?? 'false'), httpuser: http.httpuser ?? '', httppass: http.httppass ?? '' };
}

let current: Handler = answer(200, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}');
let loop: Loopback;

beforeAll(async () => {
  // The arrow function looks up current at the time of each request. Passing current itself would
  // tie the server to the first handler, and later assignments would have no effect.
  loop = await startLoopback((req, res, body) => current(req, res, body));
});
afterAll(() => loop.close());
beforeEach(() => {
  // The network object is kept in a variable so that a case can change the connection type after
  // the client has been built on it.
  network = createMemoryNetwork('wifi');
  api = clientOver(createMemoryPlatform({ network }));
  // The log belongs to the shared server; without emptying it, the length checks would also count
  // requests of earlier cases.
  loop.requests.length = 0;
});
afterEach(() => {
  api.timeoutMs = DEFAULT_TIMEOUT_MS;
});

describe('postAndGet classifies the answers of a real HTTP server', () => {
  // An answer is accepted as an envelope when it has three members, and the result then decides
  // the status. false and an empty array are valid results, while null, an error or neither of the
  // two is a problem.
  it.each([
    ['a three-member result', 200, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}', 'ok'],
    ['a three-member result with a JSON type and charset', 200, 'application/json; charset=utf-8', '{"jsonrpc":"2.0","result":[],"id":"2"}', 'ok'],
    ['a result that is false', 200, JSON_TYPE, '{"jsonrpc":"2.0","result":false,"id":"2"}', 'ok'],
    [
      'a three-member error',
      200,
      JSON_TYPE,
      '{"jsonrpc":"2.0","error":{"code":-32602,"message":"Invalid params.","data":"Session terminated, re-login, please."},"id":"2"}',
      'problem',
    ],
    ['a null result', 200, JSON_TYPE, '{"jsonrpc":"2.0","result":null,"id":"2"}', 'problem'],
    ['three members without result or error', 200, JSON_TYPE, '{"a":1,"b":2,"c":3}', 'problem'],
  ])('%s: the payload is the answer', async (_name, status, type, body, outcome) => {
    current = answer(status, type, body);
    const r = await api.postAndGet(TEXT, server(loop.url));
    expect(r.status).toBe(outcome);
    // The payload is the whole envelope, not just its result, and this holds for problems too, so
    // the server's own error stays readable.
    expect(r.payload).toEqual(JSON.parse(body));
  });

  // Most rows break one condition: status exactly 200, a JSON content type, an object at the top,
  // three members. The rows for 201 and 299 carry a perfect body, so the status alone turns them
  // down. As success codes they get this general message and not the one that names the HTTP
  // status.
  it.each([
    ['an HTML page', 200, 'text/html; charset=UTF-8', '<!DOCTYPE html><html><body>Zabbix</body></html>'],
    ['JSON sent as text/plain', 200, 'text/plain', '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}'],
    ['JSON without a content type', 200, null, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}'],
    ['a JSON array', 200, JSON_TYPE, '[{"jsonrpc":"2.0","result":"6.0.14","id":"2"}]'],
    ['a four-member object', 200, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14","id":"2","extra":1}'],
    ['a two-member object', 200, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14"}'],
    ['a JSON text', 200, JSON_TYPE, '"6.0.14"'],
    ['JSON null', 200, JSON_TYPE, 'null'],
    ['broken JSON marked as JSON', 200, JSON_TYPE, '{"jsonrpc":"2.0",'],
    ['an empty body', 200, JSON_TYPE, ''],
    ['201 with a good answer', 201, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}'],
    ['204', 204, null, ''],
    ['299', 299, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}'],
  ])('%s: "Invalid json data"', async (_name, status, type, body) => {
    current = answer(status, type, body);
    const r = await api.postAndGet(TEXT, server(loop.url));
    expect(r.status).toBe('problem');
    expect(r.payload).toEqual({ error: { data: 'Invalid json data' } });
  });

  // Outside the success range the message names the status, with a phrase where there is one; 418
  // shows the form without.
  it.each([
    [404, 'The server answered with HTTP status 404 Not Found.'],
    [500, 'The server answered with HTTP status 500 Internal Server Error.'],
    [401, 'The server answered with HTTP status 401 Unauthorized.'],
    [302, 'The server answered with HTTP status 302 Found.'],
    [418, 'The server answered with HTTP status 418.'],
  ])('status %i is a failure of the exchange', async (status, text) => {
    current = (_req, res) => {
      // The body is a good answer, so a client that looked at it before the status would report
      // success. Location matters for the 302 row, where following it would add a second request
      // to the log.
      res.writeHead(status, { 'Content-Type': JSON_TYPE, Location: '/elsewhere' });
      res.end('{"jsonrpc":"2.0","result":"6.0.14","id":"2"}');
    };
    const r = await api.postAndGet(TEXT, server(loop.url));
    expect(r.status).toBe('problem');
    expect(r.payload).toEqual({ error: { data: text } });
    expect(loop.requests).toHaveLength(1); // a redirect is not followed
  });
});

describe('postAndGet sends the request as written', () => {
  beforeEach(() => {
    // The group before this one leaves a failing handler in current, so the good answer has to be
    // put back.
    current = answer(200, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}');
  });

  it('POSTs the text as UTF-8 JSON to the address followed by /api_jsonrpc.php', async () => {
    // ü and ß take two bytes each in UTF-8, so the content length is two more than the length of
    // the string. A count of characters would cut off the end of the body.
    const text = '{"jsonrpc":"2.0","method":"x","params":{"m":"Grüße \\"q\\""},"id":"2"}';
    await api.postAndGet(text, server(`${loop.url}/zabbix`));
    expect(loop.requests).toHaveLength(1);
    const [req] = take(loop.requests, 1);
    expect(req.method).toBe('POST');
    // The path is appended to the address, so the /zabbix part survives.
    expect(req.url).toBe('/zabbix/api_jsonrpc.php');
    expect(at(req.headers, 'content-type')).toBe('application/json; charset=utf-8');
    expect(at(req.headers, 'content-length')).toBe(String(Buffer.byteLength(text, 'utf8')));
    expect(req.body).toBe(text);
    expect(req.headers.authorization).toBeUndefined();
  });

  // The flag alone decides whether the header is sent. With 'true' and two empty credentials it
  // still goes out, as the encoded colon, and with any other spelling it stays away although user
  // and password are filled in.
  it.each([
    ['true', 'user', 'pass', 'Basic dXNlcjpwYXNz'],
    ['true', '', '', 'Basic Og=='],
    ['true', 'Jürgen', 'pässwörd', `Basic ${Buffer.from('Jürgen:pässwörd', 'utf8').toString('base64')}`],
    ['false', 'user', 'pass', undefined],
    ['', 'user', 'pass', undefined],
    ['True', 'user', 'pass', undefined],
    ['TRUE', 'user', 'pass', undefined],
    ['true ', 'user', 'pass', undefined],
    ['yes', 'user', 'pass', undefined],
  ])('httpauth %j with %j/%j sends authorization %j', async (httpauth, httpuser, httppass, header) => {
    await api.postAndGet(TEXT, server(loop.url, { httpauth, httpuser, httppass }));
    expect(at(loop.requests, 0).headers.authorization).toBe(header);
  });

  // Only wifi and cellular count as connected; 'other' is treated like no connection.
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['other', false],
    ['none', false],
  ])('connection %s: sent %s', async (kind, sent) => {
    network.set(kind);
    const r = await api.postAndGet(TEXT, server(loop.url));
    // An empty log proves that the connection check comes before the request and not after a
    // failed attempt.
    expect(loop.requests).toHaveLength(sent ? 1 : 0);
    if (!sent) expect(r.payload).toEqual({ error: { data: 'Check your internet connection' } });
    else expect(r.status).toBe('ok');
  });
});

describe('postAndGet when the exchange fails', () => {
  it('connection refused', async () => {
    // The port has no listener, so the system refuses the connection. The expected message names
    // the configured address without the API path.
    const address = `http://127.0.0.1:${await closedPort()}`;
    const r = await api.postAndGet(TEXT, server(address));
    expect(r.status).toBe('problem');
    expect(r.errorData()).toBe(`The connection to ${address} was refused.`);
  });

  it('a server name that does not resolve', async () => {
    // The top-level name .invalid is reserved and never resolves, so this case does not depend on
    // a real host being absent.
    const r = await api.postAndGet(TEXT, server('http://nosuch.invalid'));
    expect(r.errorData()).toBe('The server name of http://nosuch.invalid was not found.');
  });

  it('a connection the server resets', async () => {
    // Closing the socket before any reply makes the client see a dropped connection instead of an
    // HTTP status.
    current = (req) => req.socket.destroy();
    const r = await api.postAndGet(TEXT, server(loop.url));
    expect(r.errorData()).toBe(`The connection to ${loop.url} was reset.`);
  });

  // The second handler sends headers and then stalls, so the time limit has to cover reading the
  // body as well as waiting for the first byte.
  it.each([
    ['no answer at all', silent],
    ['headers but never the whole body', stalling],
  ])('%s ends within the bound', async (_name, handler) => {
    // Set on the client built for this case, and short so that the run does not wait for the
    // default; 300 ms appears in the message as 0.3 seconds.
    api.timeoutMs = 300;
    current = handler;
    const r = await api.postAndGet(TEXT, server(loop.url));
    expect(r.status).toBe('problem');
    expect(r.errorData()).toBe(`${loop.url} did not answer within 0.3 seconds.`);
  });

  it('an https server with a self-signed certificate is refused', async () => {
    // The shared server speaks plain HTTP, so this case starts its own and closes it in finally,
    // even when an assertion fails.
    const tls = await startSelfSignedHttps(answer(200, JSON_TYPE, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}'));
    try {
      const r = await api.postAndGet(TEXT, server(tls.url));
      expect(r.status).toBe('problem');
      // The pattern allows a hyphen or a blank because OpenSSL versions spell "self-signed"
      // differently.
      expect(r.errorData()).toMatch(new RegExp(`^The TLS certificate of ${tls.url} is not trusted \\(self[- ]signed certificate\\)\\.$`, 'i'));
      // The certificate is rejected during the handshake, so the request text never reaches the
      // handler.
      expect(tls.requests).toHaveLength(0);
    } finally {
      await tls.close();
    }
  });

  // Only a problem with some message is required here; the wording is left open.
  it.each([
    ['an address that is no URL', 'not a url'],
    ['an address of another scheme', 'ftp://127.0.0.1'],
    ['an empty address', ''],
  ])('%s', async (_name, url) => {
    const r = await api.postAndGet(TEXT, server(url));
    expect(r.status).toBe('problem');
    expect(r.errorData()).not.toBe('');
  });

  it('a network query that fails is a problem, not a throw', async () => {
    // This local client hides the shared one and gets a connection query that rejects. The error's
    // own message has to end up in error.data, so callers need no separate catch for it.
    const api = clientOver(createMemoryPlatform({ network: { connectionType: () => Promise.reject(new Error('no network service')) } }));
    const r = await api.postAndGet(TEXT, server(loop.url));
    expect(r.payload).toEqual({ error: { data: 'no network service' } });
  });
});
