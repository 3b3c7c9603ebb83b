/*
 * Runs the real services and API client over HTTP against a fake Zabbix server, and checks both
 * the answers and the exact requests that led to them. The fake is started once and shared by the
 * file, while each test gets a new temporary directory, platform, store and client, and an empty
 * request log. Because the fake outlives a test, a test that replaces one of its handlers has to
 * restore it in a `finally`. Tests that need another version, other users or other rules start a
 * fake of their own and close it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import type { Platform } from '../../src/platform/types';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { SessionStore, ZabbixHelper } from '../../src/api/ZabbixHelper';
import { clientOver } from './clients';
import { ZabbixEvent, ZabbixHistory, ZabbixHost, ZabbixItem, ZabbixTrigger } from '../../src/api/records';
import { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { RpcFailure, startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { answer, startLoopback } from '../../tools/fake-zabbix/loopback.ts';
import { at, take } from '../at.ts';

/**
 * Assigned anew before each test. The tables further down are built earlier than that, so they
 * wrap their calls in functions that read `api` when the test runs.
 */
let platform: Platform;
let store: SQLHelper;
let api: ZabbixHelper;
/**
 * Settings that filter nothing out: no flag is set and the minimum severity is 0, so a list
 * fetched with them shows all that the fake holds.
 */
const all: ServerSetting = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };

let fake: FakeZabbix;
let dir: string;

/**
 * The overrides are applied last and so replace any default. The default `id` of 7 matters: the
 * retry tests expect the token store to be called with it.
 */
function serverOf(f: FakeZabbix, token: string, overrides: Partial<ServerItem> = {}): ServerItem {
  return Object.assign({ id: 7, servername: 'fake', serverurl: f.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: token, httpauth: false, httpuser: '', httppass: '' }, overrides);
}

const methods = (f: FakeZabbix) => f.apiCalls().map((c) => c.method);

type TokenSaver = Pick<SessionStore, 'serverUpdateAuth'>;

/** A client over this test's platform whose renewed tokens go to `saver` (every server signs in with a password). */
const clientWith = (saver: TokenSaver) => clientOver(platform, saver);

beforeAll(async () => {
  fake = await startFakeZabbix();
});
afterAll(() => fake.close());
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-api-'));
  platform = createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) });
  // The outer parentheses are needed because a statement that begins with a brace would be read as
  // a block, not as an assignment to the existing variables.
  ({ db: store, api } = buildServices(platform));
  fake.clearRequests();
});
afterEach(async () => {
  // The store is closed before its directory goes, since some systems refuse to delete a file that
  // is still open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('building the services', () => {
  it('each build gives objects of their own; the client sends over the HTTP stack it was given', () => {
    const again = buildServices(platform);
    expect(again.db).not.toBe(store);
    expect(again.api).not.toBe(api);
    expect(api.http).toBe(platform.http);
    expect(api.timeoutMs).toBe(20000);
  });
});

describe('getVersion and authenticate', () => {
  it('reads the version without logging in', async () => {
    const r = await api.getVersion(serverOf(fake, ''));
    expect(r.status).toBe('ok');
    expect(r.payload.result).toBe('6.0.14');
    expect(fake.apiCalls()).toEqual([{ jsonrpc: '2.0', method: 'apiinfo.version', params: [], id: '2' }]);
  });

  it('logs in: the result is a token the server accepts; nothing is stored', async () => {
    const server = serverOf(fake, 'old');
    const r = await api.authenticate(server);
    expect(r.status).toBe('ok');
    expect(fake.tokens.get(r.payload.result as string)).toEqual({ user: 'Admin', expired: false });
    expect(methods(fake)).toEqual(['apiinfo.version', 'user.login']);
    // Compared as raw text, which fixes the order of the members and shows that the entry's old
    // token is not sent along with a login.
    expect(at(fake.requests, 1).body).toBe('{"jsonrpc":"2.0","params":{"user":"Admin","password":"zabbix"},"method":"user.login","id":"2"}');
    expect(server.serverauth).toBe('old');
  });

  it('a wrong password gives the server\'s error answer', async () => {
    const r = await api.authenticate(serverOf(fake, '', { serverpass: 'wrong' }));
    expect(r.status).toBe('problem');
    expect(r.payload).toEqual({
      jsonrpc: '2.0',
      error: { code: -32500, message: 'Application error.', data: 'Incorrect user name or password or account is temporarily blocked.' },
      id: '2',
    });
  });

  it('a password with quotes and reverse solidi reaches the server unchanged', async () => {
    // In memory the password is p, a reverse solidus, a, a quote, s, a line break and s. The login
    // succeeds only if the client escapes each of them so that the server decodes the same text.
    const f = await startFakeZabbix({ users: { 'a"dmin': 'p\\a"s\ns' } });
    try {
      const r = await api.authenticate(serverOf(f, '', { serveruser: 'a"dmin', serverpass: 'p\\a"s\ns' }));
      expect(r.status).toBe('ok');
    } finally {
      await f.close();
    }
  });

  // The first two rows enclose the switch of the login method between 2.2 and 2.4. The row 10.0.0
  // guards against comparing versions as text, where "10" would sort before "2" and pick the old
  // method.
  it.each([
    ['2.2.11', 'user.authenticate'],
    ['2.4.0', 'user.login'],
    ['5.0.12', 'user.login'],
    ['10.0.0', 'user.login'],
  ])('version %s logs in with %s', async (version, method) => {
    const f = await startFakeZabbix({ version });
    try {
      await api.authenticate(serverOf(f, ''));
      expect(methods(f)).toEqual(['apiinfo.version', method]);
    } finally {
      await f.close();
    }
  });

  // Each row installs a version handler in the shared fake; passing undefined in the `finally`
  // takes it out again. The text "6" and the number 6 must end in the same message.
  it.each([
    ['an error answer', () => fake.setHandler('apiinfo.version', () => { throw new RpcFailure(-32601, 'Method not found.', 'Incorrect API "apiinfo".'); }), 'Incorrect API "apiinfo".'],
    ['an unreadable version', () => fake.setHandler('apiinfo.version', () => 'abc'), 'Unreadable API version: "abc"'],
    ['a version too short', () => fake.setHandler('apiinfo.version', () => '6'), 'Unreadable API version: "6"'],
    ['a version that is a number', () => fake.setHandler('apiinfo.version', () => 6), 'Unreadable API version: "6"'],
  ])('when the version query fails (%s) no login is sent', async (_name, arrange, data) => {
    arrange();
    try {
      const r = await api.authenticate(serverOf(fake, ''));
      expect(r.status).toBe('problem');
      expect(r.errorData()).toBe(data);
      expect(methods(fake)).toEqual(['apiinfo.version']);
    } finally {
      fake.setHandler('apiinfo.version', undefined);
    }
  });

  it('an address that is no API: the version query\'s payload, no login', async () => {
    const html = await startLoopback(answer(200, 'text/html; charset=UTF-8', '<html></html>'));
    try {
      const r = await api.authenticate({ id: 1, servername: 'x', serverurl: html.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
      expect(r.payload).toEqual({ error: { data: 'Invalid json data' } });
      expect(html.requests).toHaveLength(1);
    } finally {
      await html.close();
    }
  });

  it('without a connection: "Check your internet connection"', async () => {
    // Replaces the client of this test by one whose network reports no connection; the next
    // `beforeEach` builds a normal one again. The empty request log proves that the check comes
    // before sending.
    api = buildServices(createMemoryPlatform({ network: createMemoryNetwork('none') })).api;
    const r = await api.authenticate(serverOf(fake, ''));
    expect(r.payload).toEqual({ error: { data: 'Check your internet connection' } });
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the catalogue against the fake server, answers turned into records', () => {
  let server: ServerItem;
  beforeEach(() => {
    // A token the fake accepts, so these operations succeed at the first attempt and no login
    // mixes into the requests.
    server = serverOf(fake, fake.issueToken());
  });

  it('getTriggersCount: the number of problems as text', async () => {
    const r = await api.getTriggersCount(server);
    expect(r.status).toBe('ok');
    // A string, not a number; it agrees with the seven severities listed in the next test.
    expect(r.payload.result).toBe('7');
  });

  it('getTriggers: problems, highest severity first, and the settings filter them', async () => {
    const r = await api.getTriggers(server, all);
    const triggers = (r.payload.result as unknown[]).map((t) => ZabbixTrigger.fromJson(t, server));
    expect(triggers.map((t) => t.priority)).toEqual([5, 4, 4, 3, 2, 1, 0]);
    expect(triggers[0]).toMatchObject({ triggerid: '23133', description: 'Service down on web01', hasAck: false, status: 0, value: 1 });
    // `toBe` demands the same object, so a record refers to the server entry it was built with
    // instead of holding a copy.
    expect(at(triggers, 0).serveritem).toBe(server);

    // Severities 2, 1 and 0 fall below the minimum of 3, which leaves at most four of the seven
    // problems; three of them must remain, still in the order of the unfiltered list.
    const filtered = await api.getTriggers(server, { id: 1, hidetriggermaintenance: true, hidehostdisabled: false, hideackedtrigger: true, triggerminseverity: 3, customlogo: '', customtitle: '' });
    expect((filtered.payload.result as { triggerid: string }[]).map((t) => t.triggerid)).toEqual(['23133', '23134', '23135']);
  });

  it('getHosts: hosts by technical name in byte order; disabled ones hidden when asked; of one trigger', async () => {
    const hosts = ((await api.getHosts(server, all, '')).payload.result as unknown[]).map((h) => ZabbixHost.fromJson(h));
    // In byte order capitals come before small letters, so 'Webserver' and 'Zabbix server' precede
    // 'db01'. A sort by locale would put 'db01' first and fail here.
    expect(hosts.map((h) => h.host)).toEqual(['Webserver', 'Zabbix server', 'db01', 'disabled01', 'maint01', 'web01']);
    // Matches the hosts above by position; a host without problems must show 0. The counts add up
    // to 7, the same figure that `getTriggersCount` gives.
    expect(hosts.map((h) => h.triggercount)).toEqual([2, 0, 2, 0, 1, 2]);
    expect(at(hosts, 1).available).toBe(1);

    const enabled = await api.getHosts(server, { id: 1, hidetriggermaintenance: false, hidehostdisabled: true, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' }, '');
    expect((enabled.payload.result as { host: string }[]).map((h) => h.host)).not.toContain('disabled01');

    const ofTrigger = await api.getHosts(server, all, '23135');
    expect((ofTrigger.payload.result as { host: string }[]).map((h) => h.host)).toEqual(['db01']);
  });

  it('getHostTriggers, getHostItems, getTriggerItems, getItemHistories, getTriggerEvents', async () => {
    const triggers = ((await api.getHostTriggers(server, all, '10559')).payload.result as unknown[]).map((t) => ZabbixTrigger.fromJson(t, server));
    // 'Service down on web01' has severity 5 in the list of all problems yet comes second here, so
    // the problems of one host are not sorted by severity.
    expect(triggers.map((t) => t.description)).toEqual(['High load on web01', 'Service down on web01']);

    const items = ((await api.getHostItems(server, '10559')).payload.result as unknown[]).map((i) => ZabbixItem.fromJson(i));
    expect(items).toHaveLength(8);
    expect(items.find((i) => i.key === 'mem.free')).toMatchObject({ itemid: '44519', units: 'B', value_type: '3' });

    const ofTrigger = ((await api.getTriggerItems(server, '23133')).payload.result as unknown[]).map((i) => ZabbixItem.fromJson(i));
    expect(ofTrigger.map((i) => i.key)).toEqual(['svc.state']);

    // The last argument selects the kind of history and equals the `value_type` '3' that item
    // 44519 showed above.
    const values = ((await api.getItemHistories(server, '44519', '3')).payload.result as unknown[]).map((v) => ZabbixHistory.fromJson(v));
    expect(values).toHaveLength(10);
    expect(values[0]).toEqual(new ZabbixHistory('1797727506', '524288'));

    const events = ((await api.getTriggerEvents(server, '23133', 10)).payload.result as unknown[]).map((e) => ZabbixEvent.fromJson(e));
    expect(events).toEqual([new ZabbixEvent('1797724852', '1', '0')]);
  });

  it('addComment acknowledges the event; the message arrives unchanged', async () => {
    const message = 'Seen "it" \\ fixing\r\nnext line\ttab';
    const r = await api.addComment(server, '25', message);
    expect(r.status).toBe('ok');
    expect(fake.acknowledgements.at(-1)).toMatchObject({ eventid: '25', action: 6, message });
    // Reads the event back through its trigger, so the acknowledgement is seen to take effect on
    // the server and not just in the answer.
    const events = await api.getTriggerEvents(server, '23134', 1);
    expect(at(events.payload.result as { acknowledged: string }[], 0).acknowledged).toBe('1');
  });

  it('a server error other than an expired login is the server\'s answer, without a new login', async () => {
    // The kind '9' is refused by the server. The single request in the log shows that an ordinary
    // error does not set off a login.
    const r = await api.getItemHistories(server, '44519', '9');
    expect(r.status).toBe('problem');
    expect(r.errorData()).toMatch(/history/);
    expect(methods(fake)).toEqual(['history.get']);
  });
});

describe('the re-login retry', () => {
  type Op = [string, (s: ServerItem) => Promise<import('../../src/api/ZabbixResult').ZabbixResult>, string];
  // Each row holds a name, the call and the API method it must send, which the test expects both
  // as the first and as the last request. `getHosts` is absent because it does not log in again.
  const retrying: Op[] = [
    ['getTriggersCount', (s) => api.getTriggersCount(s), 'trigger.get'],
    ['getTriggers', (s) => api.getTriggers(s, all), 'trigger.get'],
    ['getHostTriggers', (s) => api.getHostTriggers(s, all, '10559'), 'trigger.get'],
    ['getHostItems', (s) => api.getHostItems(s, '10559'), 'item.get'],
    ['getTriggerItems', (s) => api.getTriggerItems(s, '23133'), 'item.get'],
    ['getItemHistories', (s) => api.getItemHistories(s, '44519', '3'), 'history.get'],
    ['getTriggerEvents', (s) => api.getTriggerEvents(s, '23133', 10), 'event.get'],
    ['addComment', (s) => api.addComment(s, '43', 'retry me'), 'event.acknowledge'],
  ];

  it.each(retrying)('%s: an expired token logs in once, stores the new token in the real store, resends the same head', async (_name, op, method) => {
    await store.serverUpSert({ id: null, servername: 'fake', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: 'stale', httpauth: false, httpuser: '', httppass: '' });
    const [stored] = take(await store.serverGetList(), 1);
    const old = fake.issueToken();
    // The order matters: the token is issued and stored, the entry is read back with it, and only
    // then do the tokens expire. The client thus starts from a token that was once good, just as
    // after a long pause.
    await store.serverUpdateAuth(stored.id!, old);
    const server = await store.serverGetItem(stored.id!);
    fake.expireTokens();
    fake.clearRequests();

    const r = await op(server);

    expect(r.status).toBe('ok');
    expect(methods(fake)).toEqual([method, 'apiinfo.version', 'user.login', method]);
    const calls = fake.apiCalls();
    // Read from the store again, because the entry in `server` still holds the old token.
    const fresh = (await store.serverGetItem(stored.id!)).serverauth;
    expect(fresh).not.toBe(old);
    expect(fake.tokens.get(fresh)?.expired).toBe(false);
    expect(at(calls, 3).auth).toBe(fresh);
    // Cuts the body before its last `"auth"` member, so what remains is the method and the
    // parameters. Both requests must agree there, which means the resend repeats the same query
    // and differs at most from the token onwards.
    const head = (text: string) => text.slice(0, text.lastIndexOf(',"auth":'));
    expect(head(at(fake.requests, 3).body)).toBe(head(at(fake.requests, 0).body));
    expect(server.serverauth).toBe(old); // the entry handed in is not changed
  });

  it('getHosts never logs in again', async () => {
    // The same error text makes the other operations log in; here it has to come back to the
    // caller after a single request.
    const r = await api.getHosts(serverOf(fake, 'unknown-token'), all, '');
    expect(r.status).toBe('problem');
    expect(r.errorData()).toBe('Session terminated, re-login, please.');
    expect(methods(fake)).toEqual(['host.get']);
  });

  // Builds a handler that refuses its call with the given text; the fake turns the thrown
  // RpcFailure into a JSON-RPC error answer.
  const failing = (data: string) => () => {
    throw new RpcFailure(-32602, 'Invalid params.', data);
  };

  // The rows pin down a case-sensitive search for a phrase anywhere in the text: words around
  // 'Session terminated' do no harm, but another spelling, small letters or a doubled blank
  // prevent the retry.
  it.each([
    ['Not authorized', true],
    ['Not authorized.', true],
    ['Session terminated', true],
    ['Session terminated, re-login, please.', true],
    ['Your Session terminated by the administrator today', true],
    ['Not authorised.', false],
    ['not authorized', false],
    ['NOT AUTHORIZED', false],
    ['session terminated', false],
    ['Session  terminated', false],
    ['No permissions to referred object or it does not exist!', false],
  ])('error data %j: retried %s', async (data, retried) => {
    // The handler also refuses the resend, so a client that retried without a limit would show
    // more than four requests.
    fake.setHandler('trigger.get', failing(data));
    // Stands in for the store and records its calls. The function refers to `stand` itself, which
    // works because it runs only after the assignment is complete.
    const stand: TokenSaver & { calls: [number, string][] } = { calls: [], serverUpdateAuth: async (id, token) => void stand.calls.push([id, token]) };
    const api = clientWith(stand);
    try {
      const r = await api.getTriggersCount(serverOf(fake, fake.issueToken()));
      // the resend's answer is returned even though it is again an error; there is no second retry
      expect(r.status).toBe('problem');
      expect(r.errorData()).toBe(data);
      expect(methods(fake)).toEqual(retried ? ['trigger.get', 'apiinfo.version', 'user.login', 'trigger.get'] : ['trigger.get']);
      expect(stand.calls.map(([id]) => id)).toEqual(retried ? [7] : []);
    } finally {
      fake.setHandler('trigger.get', undefined);
    }
  });

  it.each([
    ['an empty stored token (a server stored before its first login)', 'empty', true],
    ['a stored token', 'valid', false],
  ])('"/auth": cannot be empty with %s: logs in again: %s', async (_name, kind, retried) => {
    const empty = await startFakeZabbix({ refuseEmptyAuth: true });
    const token = kind === 'valid' ? empty.issueToken() : '';
    // Produces the same refusal although a token was sent. The text alone must therefore not cause
    // a login; the stored token has to be empty as well.
    if (token !== '') empty.setHandler('trigger.get', failing('Invalid parameter "/auth": cannot be empty.'));
    const stand: TokenSaver & { calls: [number, string][] } = { calls: [], serverUpdateAuth: async (id, t) => void stand.calls.push([id, t]) };
    const api = clientWith(stand);
    try {
      const r = await api.getTriggersCount(serverOf(empty, token));
      expect(empty.apiCalls().map((c) => c.method)).toEqual(
        retried ? ['trigger.get', 'apiinfo.version', 'user.login', 'trigger.get'] : ['trigger.get'],
      );
      expect(r.status).toBe(retried ? 'ok' : 'problem');
      expect(stand.calls.length).toBe(retried ? 1 : 0);
    } finally {
      await empty.close();
    }
  });

  it('a refused new login completes with the first answer and stores nothing', async () => {
    const stand: TokenSaver & { calls: number } = { calls: 0, serverUpdateAuth: async () => void stand.calls++ };
    const api = clientWith(stand);
    // The token is unknown to the server, which starts the retry, and the wrong password then
    // stops it. The caller sees the expired session from the first answer, not the login error
    // from the third request.
    const r = await api.getTriggers(serverOf(fake, 'expired', { serverpass: 'wrong' }), all);
    expect(r.payload).toEqual({
      jsonrpc: '2.0',
      error: { code: -32602, message: 'Invalid params.', data: 'Session terminated, re-login, please.' },
      id: '2',
    });
    expect(methods(fake)).toEqual(['trigger.get', 'apiinfo.version', 'user.login']);
    expect(stand.calls).toBe(0);
  });

  it('a store that fails while saving the token: a problem with its description, no resend', async () => {
    // By now the login has succeeded, but a token that could not be saved must not be used: the
    // resend is dropped and the store's own message becomes the error text.
    const api = clientWith({ serverUpdateAuth: () => Promise.reject(new Error('database is locked')) });
    const r = await api.getTriggersCount(serverOf(fake, 'expired'));
    expect(r.status).toBe('problem');
    expect(r.payload).toEqual({ error: { data: 'database is locked' } });
    expect(methods(fake)).toEqual(['trigger.get', 'apiinfo.version', 'user.login']);
  });

  it('an error answer of an unexpected shape while inspecting it: a problem with a description', async () => {
    // A null result counts as a problem but brings no error text with it. The client looks for
    // such a text to decide on a login, so it must cope with its absence and supply a description.
    fake.setHandler('trigger.get', () => null);
    try {
      const r = await api.getTriggersCount(serverOf(fake, fake.issueToken()));
      expect(r.status).toBe('problem');
      expect(r.payload).toEqual({ error: { data: 'The server answered with an unexpected error' } });
      expect(methods(fake)).toEqual(['trigger.get']);
    } finally {
      fake.setHandler('trigger.get', undefined);
    }
  });

  it('a server entry not stored yet: logs in and resends without touching the store', async () => {
    const stand: TokenSaver & { calls: number } = { calls: 0, serverUpdateAuth: async () => void stand.calls++ };
    const api = clientWith(stand);
    // Without an id there is no row to update, so the new token serves the resend and is then
    // forgotten; `server` itself is not changed by a renewal.
    const r = await api.getTriggersCount(serverOf(fake, 'expired', { id: null }));
    expect(r.status).toBe('ok');
    expect(stand.calls).toBe(0);
  });

  it('concurrent renewals for one server: each logs in, the last write wins, nothing breaks', async () => {
    await store.serverUpSert({ id: null, servername: 'fake', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: 'expired', httpauth: false, httpuser: '', httppass: '' });
    const [server] = take(await store.serverGetList(), 1);
    const written: string[] = [];
    // Passes each token to the real store and notes it only after the write is done, so `written`
    // lists the tokens in the order in which the writes finished.
    const api = clientWith({
      serverUpdateAuth: async (id, token) => {
        await store.serverUpdateAuth(id, token);
        written.push(token);
      },
    });
    // All five calls start before any answer is in and share the same outdated token, so each of
    // them meets the refusal on its own.
    const results = await Promise.all([
      api.getTriggersCount(server),
      api.getTriggers(server, all),
      api.getHostTriggers(server, all, '10559'),
      api.getHostItems(server, '10559'),
      api.getTriggerEvents(server, '23133', 10),
    ]);
    expect(results.map((r) => r.status)).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // Five logins and five different tokens show that renewals are not merged. The store ends up
    // with the token whose write finished last, and the other calls still succeed with their own.
    expect(methods(fake).filter((m) => m === 'user.login')).toHaveLength(5);
    expect(new Set(written).size).toBe(5);
    expect((await store.serverGetItem(server.id!)).serverauth).toBe(written.at(-1));
  });
});

describe('a server whose stored credentials cannot be read', () => {
  // `unreadable` names the fields whose stored value could not be read. The HTTP password counts
  // only while `httpauth` is on, hence the two rows for it with opposite outcomes.
  it.each<[string, Partial<ServerItem>, boolean]>([
    ['its password', { unreadable: ['serverpass'] }, true],
    ['its token', { unreadable: ['serverauth'] }, true],
    ['its HTTP password, with HTTP authentication on', { unreadable: ['httppass'], httpauth: true }, true],
    ['its HTTP password, with HTTP authentication off (never sent)', { unreadable: ['httppass'] }, false],
  ])('with %s sends nothing in their place: %s', async (_name, overrides, refused) => {
    const server = serverOf(fake, '', overrides);
    // `getVersion` is included although it needs neither login nor token, so the refusal covers
    // the whole server entry and not just the calls that would send the missing value.
    const results = [await api.getTriggersCount(server), await api.authenticate(server), await api.getVersion(server)];
    if (refused) {
      for (const r of results) expect([r.status, r.errorData()]).toEqual(['problem', 'The stored password of this server cannot be read on this device. Open the server and enter it again.']);
      // The log must be empty, so the check has to come before the first request, the version
      // query included.
      expect(fake.requests).toEqual([]);
    } else {
      expect(at(results, 2).status).toBe('ok');
    }
  });
});
