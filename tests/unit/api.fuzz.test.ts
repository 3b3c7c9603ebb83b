/*
 * Feeds random answers and arguments to the API client, the answer classifier and the record
 * builders, and checks rules that must hold whatever comes in. A loopback HTTP server plays
 * answers from the shared `queue` and logs what it receives, so a property can judge both the
 * result and the requests behind it. A run therefore refills `queue` before calling the client
 * and, where requests are counted, also empties the log and the client's version cache. One client
 * serves the whole file, which works because fast-check awaits each run before starting the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { DEFAULT_TIMEOUT_MS } from '../../src/api/ZabbixHelper';
import { clientOver } from './clients';
import { ZabbixResult } from '../../src/api/ZabbixResult';
import { classifyAnswer } from '../../src/api/answer';
import { ZabbixEvent, ZabbixHistory, ZabbixHost, ZabbixItem, ZabbixTrigger } from '../../src/api/records';
import type { ServerItem } from '../../src/store/ServerItem';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { startLoopback, type Loopback } from '../../tools/fake-zabbix/loopback.ts';
import { at } from '../at.ts';
import { flagOf } from '../../src/store/columnText';

/** Where the client's store puts renewed tokens: each run of the retry property gives its own list. */
let renewed: string[] = [];
/**
 * The callback looks up `renewed` when a token arrives, not when the client is built, so assigning
 * a new list redirects later tokens.
 */
const api = clientOver(createMemoryPlatform({ network: createMemoryNetwork('wifi') }), { serverUpdateAuth: async (_id, token) => void renewed.push(token) });

/**
 * One scripted HTTP answer; a null `type` sends no Content-Type header at all.
 */
interface Canned {
  status: number;
  type: string | null;
  body: string;
}

/**
 * The last entry is kept and repeated: with [A, B] the first request gets A and each later one B.
 * A client that sends too many requests thus still gets answers, and the request counts catch it.
 */
let queue: Canned[] = [];
let loop: Loopback;

beforeAll(async () => {
  api.timeoutMs = 3000;
  loop = await startLoopback((_req, res) => {
    const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? { status: 200, type: 'application/json', body: '{}' });
    res.writeHead(next.status, next.type ? { 'Content-Type': next.type } : {});
    res.end(next.body);
  });
});
afterAll(async () => {
  api.timeoutMs = DEFAULT_TIMEOUT_MS;
  await loop.close();
});

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The classification rule, as the client must follow it. */
function expectedStatus(status: number, body: unknown): 'ok' | 'problem' {
  // Only a missing or null `result` is refused, not a falsy one:
  // `{"jsonrpc":"2.0","result":false,"id":"2"}` under status 200 is ok, while a fourth member or
  // status 201 makes it a problem.
  return status === 200 && isPlainObject(body) && Object.keys(body).length === 3 && body.result !== undefined && body.result !== null ? 'ok' : 'problem';
}

// Texts that steer the re-login retry, mixed into the answers.
const errorData = fc.oneof(
  fc.constantFrom('Session terminated, re-login, please.', 'Not authorized', 'Not authorised.', 'session terminated', '', 'Invalid parameter "/": unexpected parameter "auth".'),
  fc.string(),
);
const rpcAnswer = fc.oneof(
  fc.record({ jsonrpc: fc.constant('2.0'), result: fc.jsonValue(), id: fc.constant('2') }),
  fc.record({ jsonrpc: fc.constant('2.0'), error: fc.record({ code: fc.integer(), message: fc.string(), data: fc.oneof(errorData, fc.jsonValue()) }), id: fc.constant('2') }),
  fc.record({ jsonrpc: fc.constant('2.0'), error: fc.jsonValue(), id: fc.constant('2') }),
  fc.dictionary(fc.string(), fc.jsonValue(), { minKeys: 3, maxKeys: 3 }),
  fc.jsonValue(),
);
/**
 * 200 stands twice among the four status sources, so about half of the answers get past the status
 * check. Body and type are drawn independently, which also yields JSON labelled as HTML and the
 * reverse.
 */
const arbitraryAnswer: fc.Arbitrary<Canned> = fc.record({
  status: fc.oneof(fc.constant(200), fc.constant(200), fc.constantFrom(201, 204, 299, 301, 302, 401, 404, 500, 503), fc.integer({ min: 200, max: 599 })),
  type: fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/html; charset=UTF-8', 'text/plain', null),
  body: fc.oneof(rpcAnswer.map((a) => JSON.stringify(a)), fc.string(), fc.constant('<!DOCTYPE html><html></html>')),
});
const rpc = (body: string): Canned => ({ status: 200, type: 'application/json', body });
// Answers that lead deep into the re-login retry: an expired login, a version, a token.
const canned: fc.Arbitrary<Canned> = fc.oneof(
  { arbitrary: arbitraryAnswer, weight: 3 },
  { arbitrary: errorData.map((d) => rpc(JSON.stringify({ jsonrpc: '2.0', error: { code: -32602, message: 'Invalid params.', data: d }, id: '2' }))), weight: 1 },
  { arbitrary: fc.constant(rpc('{"jsonrpc":"2.0","error":{"code":-32602,"message":"Invalid params.","data":"Session terminated, re-login, please."},"id":"2"}')), weight: 1 },
  { arbitrary: fc.constantFrom('6.0.14', '2.2.11', '10.0.0', '7.2.3').map((v) => rpc(`{"jsonrpc":"2.0","result":"${v}","id":"2"}`)), weight: 1 },
  { arbitrary: fc.oneof(fc.string(), fc.integer()).map((t) => rpc(JSON.stringify({ jsonrpc: '2.0', result: t, id: '2' }))), weight: 1 },
);

describe('classification of arbitrary answers', () => {
  it('follows the rule and never throws', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 999 }), fc.oneof(fc.jsonValue(), fc.anything()), (status, body) => {
        const r = classifyAnswer(status, body);
        expect(r).toBeInstanceOf(ZabbixResult);
        expect(r.status).toBe(expectedStatus(status, body));
        // `toBe` asks for the very same object: a three-member body under status 200 is handed on
        // untouched even when it is a problem, which keeps the server's own error. Otherwise the
        // payload must carry an error text.
        if (status === 200 && isPlainObject(body) && Object.keys(body).length === 3) expect(r.payload).toBe(body);
        else expect(typeof (r.payload.error as { data: unknown }).data).toBe('string');
      }),
      { numRuns: 2000 },
    );
  });

  it('postAndGet over real HTTP follows the same rule', async () => {
    const server: ServerItem = { id: 1, servername: 'f', serverurl: loop.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: 't', httpauth: false, httpuser: '', httppass: '' };
    await fc.assert(
      fc.asyncProperty(canned, async (c) => {
        queue = [c];
        const r = await api.postAndGet('{}', server);
        let parsed: unknown = c.body;
        // The prefix test lets `application/json; charset=utf-8` through; with another type, or
        // none, the body stays text. Text is no plain object, so a perfect JSON result sent as
        // text/plain must still come out as a problem.
        if (c.type?.startsWith('application/json')) {
          try {
            parsed = JSON.parse(c.body);
          } catch {
            parsed = c.body;
          }
        }
        const noBody = c.status === 204;
        expect(r.status).toBe(noBody ? 'problem' : expectedStatus(c.status, parsed));
        // From 300 upwards the HTTP status is reported whatever the body says, redirects included.
        // Below that, 200 with a three-member error object keeps the server's payload, while 201
        // with a flawless result ends as 'Invalid json data'.
        if (c.status >= 300) expect(r.errorData()).toMatch(/^The server answered with HTTP status \d+/);
        else if (r.status === 'problem' && !(isPlainObject(parsed) && Object.keys(parsed).length === 3 && c.status === 200)) {
          expect(r.payload).toEqual({ error: { data: 'Invalid json data' } });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('every catalogue operation with arbitrary answers and arguments', () => {
  const flag = fc.oneof(fc.constantFrom('true', 'false'), fc.string());
  const setting = fc
    .record({ m: flag, d: flag, a: flag, sev: fc.oneof(fc.integer({ min: 0, max: 5 }), fc.integer(), fc.constant(Number.NaN)) })
    // flags as a stored column may hold them: only exactly "true" reads as set
    .map(({ m, d, a, sev }): ServerSetting => ({ id: 1, hidetriggermaintenance: flagOf(m), hidehostdisabled: flagOf(d), hideackedtrigger: flagOf(a), triggerminseverity: sev, customlogo: '', customtitle: '' }));
  // Values that would break a request pasted together from strings: a quote, a backslash, a
  // fragment that tries to add a second `method`, a line separator and a lone surrogate.
  const text = fc.oneof(fc.string(), fc.constantFrom('"', '\\', '","method":"user.delete', '\u2028', '\ud800'), fc.stringMatching(/^\d{1,6}$/));
  // `loop.url` is read inside the map callback, which runs when a value is generated; while the
  // describe block is being set up, the loopback has not started yet.
  const serverArb = fc
    .record({ token: text, user: text, pass: text, httpauth: flag, hu: text, hp: text, id: fc.option(fc.integer({ min: 1, max: 99 }), { nil: null }) })
    .map((s): ServerItem => ({ id: s.id, servername: 'f', serverurl: loop.url, serveruser: s.user, serverpass: s.pass, serverauth: s.token, httpauth: flagOf(s.httpauth), httpuser: s.hu, httppass: s.hp }));

  type Call = (s: ServerItem, set: ServerSetting, t: string, n: number) => Promise<ZabbixResult>;
  const ops: [string, Call][] = [
    ['getTriggersCount', (s) => api.getTriggersCount(s)],
    ['getTriggers', (s, set) => api.getTriggers(s, set)],
    ['getHosts', (s, set, t) => api.getHosts(s, set, t)],
    ['getHostTriggers', (s, set, t) => api.getHostTriggers(s, set, t)],
    ['getHostItems', (s, _set, t) => api.getHostItems(s, t)],
    ['getTriggerItems', (s, _set, t) => api.getTriggerItems(s, t)],
    ['getItemHistories', (s, _set, t) => api.getItemHistories(s, t, t)],
    ['getTriggerEvents', (s, _set, t, n) => api.getTriggerEvents(s, t, n)],
    ['addComment', (s, _set, t) => api.addComment(s, t, t)],
    ['getVersion', (s) => api.getVersion(s)],
    ['authenticate', (s) => api.authenticate(s)],
  ];

  // A request goes out at most three times (as written, in the Bearer form after the server
  // refused "auth", after a re-login), with a version query before each of the last two and a login.
  it.each(ops)('%s never throws, sends each request at most three times, each one JSON object', async (name, call) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(canned, { minLength: 1, maxLength: 6 }),
        serverArb,
        setting,
        text,
        fc.oneof(fc.integer({ min: 0, max: 100 }), fc.integer(), fc.double()),
        async (answers, server, set, t, n) => {
          // Copied because the loopback shifts entries off `queue`, and fast-check needs the
          // generated array whole for shrinking and reporting.
          queue = [...answers];
          loop.requests.length = 0;
          // A version left from an earlier run could save a query and make the request counts
          // depend on the order of runs.
          api.serverVersions.clear();
          const r = await call(server, set, t, n);
          expect(r).toBeInstanceOf(ZabbixResult);
          expect(['ok', 'problem']).toContain(r.status);
          // Six is three sends, two version queries and one login. `getHosts` does not log in
          // again, which leaves two sends and one version query; `authenticate` needs one version
          // query and one login.
          expect(loop.requests.length).toBeLessThanOrEqual(name === 'getHosts' ? 3 : name === 'getVersion' ? 1 : name === 'authenticate' ? 2 : 6);
          // Matching the raw text is enough: quotes inside an argument are escaped in JSON, so
          // generated text cannot imitate a `method` member.
          const own = loop.requests.filter((q) => !/"method":"(apiinfo\.version|user\.login|user\.authenticate)"/.test(q.body));
          expect(own.length).toBeLessThanOrEqual(name === 'getHosts' ? 2 : name === 'getVersion' || name === 'authenticate' ? 0 : 3);
          for (const req of loop.requests) {
            const body = JSON.parse(req.body) as Record<string, unknown>;
            expect(body.jsonrpc).toBe('2.0');
            expect(body.id).toBe('2');
            // Version and login calls are left out because they carry no token. The key lists are
            // compared in order, so the place of `auth` just before `id` is checked too.
            if (body.method !== 'apiinfo.version' && body.method !== 'user.login' && body.method !== 'user.authenticate') {
              // the token in the "auth" member, or (7.2 and later) in a Bearer header, never both
              if ('auth' in body) expect(Object.keys(body)).toEqual(['jsonrpc', 'method', 'params', 'auth', 'id']);
              else expect([Object.keys(body), req.headers.authorization?.startsWith('Bearer')]).toEqual([['jsonrpc', 'method', 'params', 'id'], true]);
            }
            // `addComment` got the same text as event id and as message, so both must arrive as
            // generated. A lone surrogate manages that only as a JSON escape, because UTF-8 cannot
            // encode it.
            if (body.method === 'event.acknowledge') expect(body.params).toEqual({ eventids: t, action: 6, message: t });
          }
          if (r.status === 'problem') expect(typeof r.errorData()).toBe('string');
        },
      ),
      { numRuns: 120 },
    );
  });
});

describe('the re-login retry with arbitrary answers along its way', () => {
  const expired = rpc('{"jsonrpc":"2.0","error":{"code":-32602,"message":"Invalid params.","data":"Session terminated, re-login, please."},"id":"2"}');
  const version = fc.oneof(fc.constantFrom('6.0.14', '2.2.11', '10.0.0', '5.4').map((v) => rpc(`{"jsonrpc":"2.0","result":"${v}","id":"2"}`)), arbitraryAnswer);
  const login = fc.oneof(fc.oneof(fc.string(), fc.integer()).map((t) => rpc(JSON.stringify({ jsonrpc: '2.0', result: t, id: '2' }))), arbitraryAnswer);

  it('logs in at most once and resends at most once, with the new token; the resend\'s answer is the result', async () => {
    const server: ServerItem = { id: 3, servername: 'f', serverurl: loop.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: 'old', httpauth: false, httpuser: '', httppass: '' };
    await fc.assert(
      fc.asyncProperty(version, login, arbitraryAnswer, async (v, l, last) => {
        // Follows the client's path: first request, version query, login, resend. The two spare
        // expired answers would meet a fifth and sixth request, so a second round of retrying
        // would show in the count below.
        queue = [expired, v, l, last, expired, expired];
        loop.requests.length = 0;
        api.serverVersions.clear();
        const stored: string[] = [];
        // The client's callback writes to `renewed`, so it has to point at this run's list before
        // the call.
        renewed = stored;
        try {
          const r = await api.getTriggersCount(server);
          const methods = loop.requests.map((q) => (JSON.parse(q.body) as { method: string }).method);
          expect(methods.slice(0, 2)).toEqual(['trigger.get', 'apiinfo.version']);
          expect(loop.requests.length).toBeLessThanOrEqual(4);
          // Four requests mean that the login yielded a token. With fewer, the version or login
          // answer was unusable, so nothing may be stored and the call stays a problem.
          if (loop.requests.length === 4) {
            expect(methods[3]).toBe('trigger.get');
            expect(stored).toHaveLength(1);
            // the new token as "auth", or in the Bearer header once the version says 7.2 or later
            const resent = JSON.parse(at(loop.requests, 3).body) as { auth?: string };
            // An empty token gives the header value `Bearer ` with a trailing blank, which HTTP
            // strips on the way, hence the trim on the expected side.
            expect(resent.auth ?? at(loop.requests, 3).headers.authorization).toBe('auth' in resent ? stored[0] : `Bearer ${stored[0]}`.trim());
            const again = classifyAnswer(last.status, last.type?.startsWith('application/json') ? safeParse(last.body) : last.body);
            expect(r.status).toBe(again.status);
          } else {
            expect(stored).toEqual([]);
            expect(r.status).toBe('problem');
          }
        } finally {
          renewed = [];
        }
      }),
      { numRuns: 200 },
    );
  });
});

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

describe('record builders on arbitrary input', () => {
  const member = fc.oneof(fc.string(), fc.integer(), fc.double(), fc.constant(null), fc.stringMatching(/^[+-]?\d{1,12}$/), fc.jsonValue());
  // The builder has to derive a boolean `hasAck` from each of these shapes or throw, even when the
  // event is missing or no object.
  const lastEvent = fc.oneof(fc.constant([]), fc.constant({}), fc.record({ acknowledged: member }), fc.jsonValue(), fc.constant(undefined));
  const triggerLike = fc.record(
    {
      triggerid: member,
      priority: member,
      description: member,
      lastchange: member,
      lastEvent,
      status: member,
      value: member,
      expression: member,
      error: member,
    },
    { requiredKeys: [] },
  );
  const server: ServerItem = { id: 1, servername: 's', serverurl: 'u', serveruser: 'a', serverpass: 'b', serverauth: 'c', httpauth: false, httpuser: '', httppass: '' };

  it('ZabbixTrigger builds with integer fields or throws an Error', () => {
    fc.assert(
      fc.property(fc.oneof(triggerLike, fc.anything()), (json) => {
        let t: ZabbixTrigger;
        try {
          t = ZabbixTrigger.fromJson(json, server);
        } catch (e) {
          // Refusing the input is a valid outcome as long as an Error is thrown; such a run passes
          // without a look at the fields.
          expect(e).toBeInstanceOf(Error);
          return;
        }
        for (const n of [t.priority, t.status, t.value]) expect(Number.isInteger(n)).toBe(true);
        // An invalid Date reports NaN as its time, so a `lastchange` that cannot be read must lead
        // to an Error, not to a broken date.
        expect(Number.isNaN(t.lastchange.getTime())).toBe(false);
        for (const s of [t.triggerid, t.description, t.expression, t.error]) expect(typeof s).toBe('string');
        expect(typeof t.hasAck).toBe('boolean');
      }),
      { numRuns: 3000 },
    );
  });

  it('the text records build from every object and refuse everything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.anything()), (json) => {
        const isObject = isPlainObject(json);
        // The builders are called detached from their classes, so they must work without `this`.
        for (const build of [ZabbixItem.fromJson, ZabbixEvent.fromJson, ZabbixHistory.fromJson, ZabbixHost.fromJson]) {
          if (isObject) {
            const r = build(json) as unknown as Record<string, unknown>;
            for (const v of Object.values(r)) expect(['string', 'number']).toContain(typeof v);
          } else expect(() => build(json)).toThrow(Error);
        }
      }),
      { numRuns: 3000 },
    );
  });
});
