/*
 * Holds the HTTP services to one contract and checks the helpers beneath them. Pure functions for
 * cookies, body decoding and multipart come first. Then one suite runs against both the Node and
 * the fetch service, over real loopback servers whose answer each test sets through the shared
 * `handler`. The device adapter is tested with injected functions in place of the native layer, so
 * it needs no server. The mapping of network kinds closes the file.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttp } from '../../src/platform/http/node';
import { createFetchHttp } from '../../src/platform/http/fetch';
import { createNativeHttp, nativeBody, nativeHeaders, nativeOptions } from '../../src/platform/http/device';
import { decodeAnswer, isJsonContentType, splitFoldedSetCookie } from '../../src/platform/http/body';
import { encodeMultipart } from '../../src/platform/http/multipart';
import type { HttpRequest, HttpService } from '../../src/platform/http/types';
import { browserConnectionType } from '../../src/platform/network/web';
import { fromPluginType } from '../../src/platform/network/device';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { parseForm } from '../../tools/fake-zabbix/frontend.ts';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { answer, silent, stalling, startLoopback, startSelfSignedHttps, type Loopback } from '../../tools/fake-zabbix/loopback.ts';
import { at } from '../at.ts';

/**
 * Resolved against this module's own address, so the fixtures are found whatever directory the
 * tests are started from.
 */
const FIXTURES = new URL('../../tools/fake-zabbix/fixtures/', import.meta.url);
const signInFixture = JSON.parse(readFileSync(new URL('frontend.sign-in.json', FIXTURES), 'utf8')) as { setCookie: string[] };
const chartPng = new Uint8Array(readFileSync(new URL('chart.png', FIXTURES)));

/**
 * A complete request with cautious defaults; `over` is spread last, so a test names only what
 * matters to it. Redirects are off unless asked for, which lets a 302 be seen as such.
 */
const base = (over: Partial<HttpRequest>): HttpRequest => ({
  method: 'GET',
  url: 'http://127.0.0.1:1/',
  timeoutMs: 5000,
  followRedirects: false,
  responseType: 'text',
  ...over,
});

const signInForm = [
  { name: 'name', value: 'Admin' },
  { name: 'password', value: 'zabbix' },
  { name: 'autologin', value: '1' },
  { name: 'enter', value: 'Sign in' },
];

describe('set-cookie texts folded by a native layer', () => {
  const real = at(signInFixture.setCookie, 0);

  // A comma parts two cookies only when a new `name=` follows it. The one in `Wed, 20 Jan` does
  // not, because the text after it reaches a `;` before any `=`, and the same holds for `x,y;
  // path=/`. The space after a parting comma may be missing, as the row with the unrelated cookie
  // shows.
  it.each([
    ['the real sign-in cookie alone', real, [real]],
    ['two cookies, the first with an expiry date', `${real}, PHPSESSID=abc; path=/`, [real, 'PHPSESSID=abc; path=/']],
    ['an unrelated cookie first', `lang=en; expires=Wed, 20 Jan 2027 00:00:00 GMT; path=/,${real}`, ['lang=en; expires=Wed, 20 Jan 2027 00:00:00 GMT; path=/', real]],
    [
      'three cookies with dates',
      'a=1; Expires=Mon, 01 Feb 2027 10:00:00 GMT, b=2; Expires=Tue, 02 Feb 2027 10:00:00 GMT; HttpOnly, c=3',
      ['a=1; Expires=Mon, 01 Feb 2027 10:00:00 GMT', 'b=2; Expires=Tue, 02 Feb 2027 10:00:00 GMT; HttpOnly', 'c=3'],
    ],
    ['a value holding a comma not followed by name=', 'a=x,y; path=/', ['a=x,y; path=/']],
    ['nothing', '', []],
  ])('%s', (_name, folded, cookies) => {
    expect(splitFoldedSetCookie(folded)).toEqual(cookies);
  });
});

describe('answer bodies', () => {
  // Case and parameters are ignored and a `+json` suffix counts. The subtype has to match as a
  // whole: `application/json-rpc` merely begins like JSON and is refused.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['application/problem+json', true],
    ['text/json', false],
    ['text/html; charset=UTF-8', false],
    ['application/json-rpc', false],
    [undefined, false],
  ])('%s is a JSON type: %s', (type, json) => {
    expect(isJsonContentType(type)).toBe(json);
  });

  it('decodes per response type', () => {
    const bytes = new TextEncoder().encode('{"a":"ü"}');
    // The `ü` is two bytes in UTF-8, so a decoder working byte by byte would fail here.
    expect(decodeAnswer(bytes, 'application/json', 'json')).toEqual({ a: 'ü' });
    expect(decodeAnswer(bytes, 'text/plain', 'json')).toBe('{"a":"ü"}');
    expect(decodeAnswer(bytes, 'application/json', 'text')).toBe('{"a":"ü"}');
    // `toBe` asks for the very same array: bytes are handed through without a copy.
    expect(decodeAnswer(bytes, 'application/json', 'bytes')).toBe(bytes);
    // Malformed JSON under a JSON type comes back as its text instead of throwing, so a caller
    // asking for `json` must be ready for a string.
    expect(decodeAnswer(new TextEncoder().encode('{bad'), 'application/json', 'json')).toBe('{bad');
  });

  it('multipart bodies carry the fields in order', () => {
    // The note has quotes, non-ASCII letters and a line break at its very end. Values are written
    // as they are, and that last line break must not be confused with the one before the boundary.
    // Passing the boundary in makes the result predictable.
    const { contentType, bytes } = encodeMultipart([...signInForm, { name: 'note', value: 'Grüße "x"\r\n' }], 'BOUNDARY');
    expect(contentType).toBe('multipart/form-data; boundary=BOUNDARY');
    expect(parseForm(contentType, Buffer.from(bytes))).toEqual({ name: 'Admin', password: 'zabbix', autologin: '1', enter: 'Sign in', note: 'Grüße "x"\r\n' });
  });

  // The name stands between quotes in a header line, so a raw quote would end it early and a raw
  // line break would end the header. They become `%22` and `%0D%0A`.
  it.each([
    ['a "quoted" name', 'a %22quoted%22 name'],
    ['two\r\nlines', 'two%0D%0Alines'],
  ])('a field name holding %j is written escaped, as browsers do, and cannot end its quotes', (name, written) => {
    const { bytes } = encodeMultipart([{ name, value: 'v' }, { name: 'next', value: 'w' }], 'B');
    expect(new TextDecoder().decode(bytes)).toBe(
      `--B\r\nContent-Disposition: form-data; name="${written}"\r\n\r\nv\r\n--B\r\nContent-Disposition: form-data; name="next"\r\n\r\nw\r\n--B--\r\n`,
    );
  });
});

// The same contract, run against the Node implementation and the fetch implementation.
describe.each<[string, () => HttpService]>([
  ['Node http', createNodeHttp],
  ['fetch', () => createFetchHttp()],
])('%s service', (name, make) => {
  const http = make();
  let fake: FakeZabbix;
  let loop: Loopback;
  // Tests assign this before they send. The loopback server looks it up on each request, so one
  // server serves them all, and an assigned handler stays in place until the next assignment.
  let handler = answer(200, 'text/plain', 'hello');

  beforeAll(async () => {
    // The extra cookie is sent ahead of the session cookie, which gives the sign-in test two
    // `set-cookie` headers whose order can be checked.
    fake = await startFakeZabbix({ cookiesBefore: ['PHPSESSID=abc; path=/'] });
    loop = await startLoopback((req, res, body) => handler(req, res, body));
  });
  afterAll(async () => {
    await fake.close();
    await loop.close();
  });

  it('posts a multipart sign-in and hands back the 302 with every set-cookie, in order', async () => {
    const res = await http.request(base({ method: 'POST', url: `${fake.url}/index.php?login=1`, body: { form: signInForm } }));
    expect(res.status).toBe(302);
    expect(res.headers.location).toEqual(['zabbix.php?action=dashboard.view']);
    expect(res.headers['set-cookie']).toHaveLength(2);
    expect(at(res.headers, 'set-cookie')[0]).toBe('PHPSESSID=abc; path=/');
    // 2592000 seconds are 30 days of 86400. The expiry date holds a comma, so a service that split
    // the header at every comma would fail here.
    expect(at(at(res.headers, 'set-cookie'), 1)).toMatch(/^zbx_session=.+; expires=.+GMT; Max-Age=2592000; HttpOnly$/);
    expect(fake.requests.at(-1)?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    // The sign-in counts only if its cookie works, so it is sent back to fetch a chart. The PNG
    // must match the fixture byte for byte, which decoding it as text would spoil.
    const chart = await http.request(
      base({ url: `${fake.url}/chart.php?itemids[]=44519&from=now-3600&to=now`, headers: { Cookie: at(at(res.headers, 'set-cookie'), 1) }, responseType: 'bytes' }),
    );
    expect(chart.headers['content-type']).toEqual(['image/png']);
    expect(chart.body).toEqual(chartPng);
  });

  it('parses JSON answers only when their type is JSON', async () => {
    // Sends the same bytes under the given type, so any difference between the two results comes
    // from the content type alone.
    const post = (type: string) => {
      handler = answer(200, type, '{"jsonrpc":"2.0","result":"6.0.14","id":"2"}');
      return http.request(base({ method: 'POST', url: loop.url, body: { text: '{}' }, headers: { 'content-type': 'application/json' }, responseType: 'json' }));
    };
    expect((await post('application/json')).body).toEqual({ jsonrpc: '2.0', result: '6.0.14', id: '2' });
    expect((await post('text/html')).body).toBe('{"jsonrpc":"2.0","result":"6.0.14","id":"2"}');
  });

  it('follows redirects only when asked: a POST becomes a GET without its body', async () => {
    // Every address but `/start` echoes the method and path it received, so the body tells what
    // the service sent after the redirect.
    handler = (req, res) => {
      if (req.url === '/start') {
        res.writeHead(302, { Location: '/target' });
        res.end();
      } else answer(200, 'text/plain', `${req.method} ${req.url}`)(req, res, '');
    };
    loop.requests.length = 0;
    const kept = await http.request(base({ method: 'POST', url: `${loop.url}/start`, body: { text: 'x' } }));
    // (Node's fetch hands back the 302 itself; a browser page would see status 0)
    expect(kept.status).toBe(302);
    expect(kept.headers.location).toEqual(['/target']);
    const followed = await http.request(base({ method: 'POST', url: `${loop.url}/start`, body: { text: 'x' }, followRedirects: true }));
    expect(followed.status).toBe(200);
    // The request went out as a POST, so `GET` here shows that the 302 changed the method.
    expect(followed.body).toBe('GET /target');
  });

  it('keeps every header value and lower-cases the names', async () => {
    handler = (_req, res) => {
      res.setHeader('X-Multi', ['one', 'two']);
      res.setHeader('Content-Type', 'text/plain');
      res.end('ok');
    };
    const res = await http.request(base({ url: loop.url }));
    // Fetch joins repeated headers with a comma and a space before the service can see them, while
    // Node gives them one by one; the contract allows for both.
    expect(res.headers['x-multi']).toEqual(name === 'Node http' ? ['one', 'two'] : ['one, two']);
    expect(res.headers['content-type']).toEqual(['text/plain']);
  });

  it('hands back headers named "__proto__" and "constructor" as headers, in a map without a prototype', async () => {
    handler = (_req, res) => {
      // The headers are given as pairs because `__proto__` written in an object literal would set
      // the prototype instead of adding a header.
      res.writeHead(200, [
        ['Content-Type', 'text/plain'],
        ['__proto__', 'p'],
        ['constructor', 'c'],
        ['toString', 't'],
      ]);
      res.end('ok');
    };
    const res = await http.request(base({ url: loop.url }));
    expect(res.body).toBe('ok');
    // On an ordinary object, assigning `__proto__` would not create an entry, and looking up an
    // absent `constructor` would find the inherited function.
    expect(Object.getPrototypeOf(res.headers)).toBeNull();
    // The names filtered out are those of the content type and of headers Node's server may add by
    // itself. `toString` comes back as `tostring`, since names are lower-cased.
    expect(Object.entries(res.headers).filter(([k]) => k !== 'content-type' && k !== 'date' && k !== 'connection' && k !== 'keep-alive' && k !== 'transfer-encoding')).toEqual([
      ['__proto__', ['p']],
      ['constructor', ['c']],
      ['tostring', ['t']],
    ]);
  });

  it.each(['javascript:alert(1)', 'data:text/plain,x', 'file:///etc/passwd', 'ftp://127.0.0.1/'])('refuses %s before any exchange', async (url) => {
    await expect(http.request(base({ url }))).rejects.toThrow('Unsupported address');
  });

  // The bound covers the whole exchange: an answer that has begun but never finishes is cut off
  // too. The message gives seconds, so 250 ms reads as 0.25.
  it.each([
    ['no answer', silent],
    ['a body that never ends', stalling],
  ])('%s ends within the bound', async (_what, h) => {
    handler = h;
    await expect(http.request(base({ url: loop.url, timeoutMs: 250 }))).rejects.toThrow('The server did not answer within 0.25 seconds');
  });

  it('refuses a self-signed certificate', async () => {
    const tls = await startSelfSignedHttps(answer(200, 'text/plain', 'secret'));
    try {
      await expect(http.request(base({ url: tls.url }))).rejects.toThrow();
      // The handshake fails before any request is sent, so the server must have recorded none.
      expect(tls.requests).toHaveLength(0);
    } finally {
      await tls.close();
    }
  });
});

describe('Node http specifics', () => {
  const http = createNodeHttp();

  it('drops credentials when a redirect leaves the origin, keeps them on the same origin', async () => {
    // A different port makes a different origin even on the same host, so this second server is
    // enough to leave the origin. It answers with the credentials it received, or `none`.
    const other = await startLoopback((req, res) => answer(200, 'text/plain', req.headers.authorization ?? 'none')(req, res, ''));
    const first = await startLoopback((req, res) => {
      if (req.url === '/same') {
        // Unlike the 302 further down, a 307 keeps the method, which is why the echo below has to
        // begin with `POST`.
        res.writeHead(307, { Location: '/echo' });
        res.end();
      } else if (req.url === '/away') {
        res.writeHead(302, { Location: `${other.url}/` });
        res.end();
      } else answer(200, 'text/plain', `${req.method} ${req.headers.authorization ?? 'none'}`)(req, res, '');
    });
    try {
      const headers = { authorization: 'Basic dXNlcjpwYXNz' };
      expect((await http.request(base({ url: `${first.url}/away`, headers, followRedirects: true }))).body).toBe('none');
      const same = await http.request(base({ method: 'POST', url: `${first.url}/same`, headers, body: { text: 'x' }, followRedirects: true }));
      expect(same.body).toBe('POST Basic dXNlcjpwYXNz');
    } finally {
      await other.close();
      await first.close();
    }
  });

  it('refuses another scheme and a malformed address', async () => {
    await expect(http.request(base({ url: 'file:///etc/passwd' }))).rejects.toThrow('Unsupported address');
    // Without the colon this is no absolute address, so it fails at parsing. The wording of that
    // error is left open.
    await expect(http.request(base({ url: 'http//nope' }))).rejects.toThrow();
  });
});

describe('device http (CapacitorHttp) adapter', () => {
  // The native map holds one text per name, so several cookies arrive folded into one and must be
  // split again. The entry named `null` carries the status line and is no header, so it is left
  // out.
  it('gives set-cookie back as a list from the flat map, names lower case', () => {
    const folded = `${signInFixture.setCookie[0]}, PHPSESSID=abc; path=/`;
    expect(nativeHeaders({ 'Set-Cookie': folded, Location: 'zabbix.php', null: 'HTTP/1.1 302 Found' })).toEqual({
      'set-cookie': [signInFixture.setCookie[0], 'PHPSESSID=abc; path=/'],
      location: ['zabbix.php'],
    });
  });

  it('keeps headers named "__proto__" and "constructor" as headers, in a map without a prototype', async () => {
    // what the page gets from the native layer: JSON, whose "__proto__" is a member like any other
    const flat = JSON.parse('{"Content-Type":"text/plain","__proto__":"p","constructor":"c"}') as Record<string, string>;
    const headers = nativeHeaders(flat);
    expect(Object.getPrototypeOf(headers)).toBeNull();
    expect(Object.entries(headers)).toEqual([
      ['content-type', ['text/plain']],
      ['__proto__', ['p']],
      ['constructor', ['c']],
    ]);
    // The same map goes through the whole service as well, to show that the request path uses the
    // conversion tested above. The injected function answers, so the default address is never
    // contacted.
    const http = createNativeHttp(async () => ({ status: 200, headers: flat, data: 'ok' }));
    expect((await http.request(base({}))).headers.constructor).toEqual(['c']);
    await expect(createNativeHttp(async () => ({ status: 200, headers: {}, data: '' })).request(base({ url: 'javascript:alert(1)' }))).rejects.toThrow('Unsupported address');
  });

  // The one `timeoutMs` of 5000 becomes both the connect and the read limit, and `followRedirects:
  // false` turns into `disableRedirects: true`. JSON is requested as `text`.
  it('asks the native layer for the exchange as the contract says', () => {
    expect(
      nativeOptions(base({ method: 'POST', url: 'https://z/api_jsonrpc.php', headers: { 'content-type': 'application/json; charset=utf-8' }, body: { text: '{}' }, responseType: 'json' })),
    ).toEqual({
      url: 'https://z/api_jsonrpc.php',
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      data: '{}',
      connectTimeout: 5000,
      readTimeout: 5000,
      disableRedirects: true,
      responseType: 'text',
    });
    // A form is handed over as a list of entries, and its content type names no boundary.
    // `toMatchObject` compares only the keys given here.
    expect(nativeOptions(base({ method: 'POST', body: { form: signInForm }, responseType: 'bytes', followRedirects: true }))).toMatchObject({
      headers: { 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: signInForm.map((p) => ({ key: p.name, value: p.value, type: 'string' })),
      responseType: 'arraybuffer',
      disableRedirects: false,
    });
  });

  // The native layer may hand over JSON already parsed, so a caller asking for text gets it
  // serialised again. Base64 may hold line breaks: 'abc' encodes to `YWJj`, the replace makes it
  // `YW`, a line break and `Jj`, and the result must still be 97, 98, 99.
  it.each([
    ['parsed JSON stays parsed', { a: 1 }, 'application/json', 'json', { a: 1 }],
    ['text of another type stays text', '<html>', 'text/html', 'json', '<html>'],
    ['parsed JSON as text', { a: 1 }, 'application/json', 'text', '{"a":1}'],
    ['base64 bytes', Buffer.from(chartPng).toString('base64'), 'image/png', 'bytes', chartPng],
    ['wrapped base64 bytes', Buffer.from('abc').toString('base64').replace(/(.{2})/, '$1\n'), 'image/png', 'bytes', new Uint8Array([97, 98, 99])],
  ] as const)('%s', (_name, data, type, responseType, body) => {
    expect(nativeBody(data, type, responseType)).toEqual(body);
  });

  it('bounds the wait even when the native layer never answers', async () => {
    // This promise never settles, so only a timer of the service's own can end the wait; the
    // limits passed to the native layer would not help.
    const http = createNativeHttp(() => new Promise(() => {}));
    await expect(http.request(base({ timeoutMs: 50 }))).rejects.toThrow('The server did not answer within 0.05 seconds');
  });

  it('a native failure object becomes an Error with its message', async () => {
    // The rejection is a plain object, not an Error, so without conversion callers would lose the
    // usual error handling and stack.
    const http = createNativeHttp(() => Promise.reject({ message: 'Unable to resolve host "zabbix.invalid"' }));
    await expect(http.request(base({}))).rejects.toThrow('Unable to resolve host "zabbix.invalid"');
  });
});

describe('network kinds', () => {
  // Being offline wins over a stated type. A browser that is online but gives no type, or
  // `ethernet` or `unknown`, counts as `wifi`; a type such as `bluetooth` becomes `other`.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true }, 'wifi'],
    [{ onLine: true, connection: {} }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'unknown' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'other'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
  ])('browser %j → %s', (link, kind) => {
    expect(browserConnectionType(link)).toBe(kind);
  });

  // Here `unknown` becomes `other`, whereas the browser mapping above turns it into `wifi`, so the
  // two tables cannot be merged.
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'cellular'],
    ['none', 'none'],
    ['unknown', 'other'],
  ])('device %s → %s', (type, kind) => {
    expect(fromPluginType(type)).toBe(kind);
  });

  it('the memory network reports what it is set to', async () => {
    const n = createMemoryNetwork();
    expect(await n.connectionType()).toBe('wifi');
    // The kind is looked up on each call, so a change shows on the same object without creating a
    // new one.
    n.set('cellular');
    expect(await n.connectionType()).toBe('cellular');
  });
});
