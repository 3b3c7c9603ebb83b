// Sign-in with an API token against fake Zabbix servers of each version: the editor's one check,
// the stored token server's requests in the form of its version, a refused token that is final
// (no login, no loop), the sign-in kind kept beside the store and removed with its server.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import type { Platform } from '../../src/platform/types';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { BEARER_WITH_BASIC_AUTH, ZabbixHelper } from '../../src/api/ZabbixHelper';
import { TOKEN_REFUSED, TOKENS_NEED_NEWER, tokenRefused } from '../../src/api/token';
import { ZabbixResult } from '../../src/api/ZabbixResult';
import { shownRecords } from '../../src/api/outcome';
import { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import { signInKey, type SignIns } from '../../src/store/signIn';
import { startFakeZabbix, type FakeZabbix, type FakeZabbixOptions } from '../../tools/fake-zabbix/index.ts';
import { VERSIONS_IDS, versionsDataset } from '../../tools/fake-zabbix/datasets/versions.ts';
import { take } from '../at.ts';

let store: SQLHelper;
let api: ZabbixHelper;
let signIns: SignIns;
let platform: Platform;
/**
 * Display settings that hide nothing: the three hide flags are off and the lowest severity is 0,
 * so the lists show what the server returned.
 */
const all = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };

let fake: FakeZabbix | undefined;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-token-'));
  // The database goes to a real directory, because the last test looks for the token in the bytes
  // of the file.
  platform = createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ db: store, api, signIns } = buildServices(platform));
});
afterEach(async () => {
  // Tests that start no server leave `fake` undefined. It is cleared after closing, so such a test
  // does not close the previous server again.
  await fake?.close();
  fake = undefined;
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

async function start(version: string, options: FakeZabbixOptions = {}): Promise<FakeZabbix> {
  // The options come last and can therefore replace the version or the dataset.
  fake = await startFakeZabbix({ version, data: versionsDataset, ...options });
  return fake;
}

/** A token server as the editor builds it: no user, no password, the token as `serverauth`. */
function tokenServer(f: FakeZabbix, token: string, overrides: Partial<ServerItem> = {}): ServerItem {
  // `id: null` marks a server not yet stored. Overrides are applied last, which is how the
  // basic-authentication tests add their credentials.
  return Object.assign({ id: null, servername: 'token', serverurl: f.url, serveruser: '', serverpass: '', serverauth: token, httpauth: false, httpuser: '', httppass: '' }, overrides);
}

/** The API requests received: method, whether the body had "auth", the Authorization header. */
function sent(f: FakeZabbix): { method: string; auth?: string; authorization?: string }[] {
  // Only calls to the API address are kept, so other requests to the fake server do not disturb
  // the expected lists.
  return f.requests
    .filter((r) => r.url.endsWith('/api_jsonrpc.php'))
    .map((r) => {
      const body = JSON.parse(r.body) as { method: string; auth?: string };
      // The member is looked for with `in`, so a body that sends `auth: null` still differs from
      // one without it. Absent parts are left out, which keeps the expected objects short.
      return { method: body.method, ...('auth' in body ? { auth: body.auth } : {}), ...(r.headers.authorization ? { authorization: r.headers.authorization } : {}) };
    });
}

/** Stores the server as the editor does after a good check, and gives it back as the screens read it. */
async function stored(server: ServerItem): Promise<ServerItem> {
  return store.serverGetItem(await upsert(server, 'token'));
}

/** Saves the server and gives its id (the newest row's for a new server). */
async function upsert(server: ServerItem, signIn?: 'token' | 'password'): Promise<number> {
  await store.serverUpSert(server, signIn);
  // The save does not report an id. For a new row the highest id in the list is taken, which works
  // because SQLite numbers a new row one above the highest: after ids 1 and 4 comes 5.
  return server.id ?? Math.max(...(await store.serverGetList()).map((s) => s.id!));
}

interface Row {
  version: string;
  /** How the token travels: in the "auth" member or in the Authorization header. */
  form: 'auth' | 'bearer';
}

/**
 * The form changes between 7.0 and 7.2: up to 7.0 the token is expected in the body, from 7.2 on
 * in the header. The two rows on either side guard that limit.
 */
const TAKING_TOKENS: Row[] = [
  { version: '5.4.12', form: 'auth' },
  { version: '6.0.14', form: 'auth' },
  { version: '6.2.9', form: 'auth' },
  { version: '6.4.21', form: 'auth' },
  { version: '7.0.12', form: 'auth' },
  { version: '7.2.3', form: 'bearer' },
  { version: '7.4.1', form: 'bearer' },
];

/**
 * The request expected for a method in the form of this version. It has the shape that `sent`
 * returns, so the two can be compared directly.
 */
const carried = (row: Row, method: string, token: string) =>
  row.form === 'auth' ? { method, auth: token } : { method, authorization: `Bearer ${token}` };

describe.each(TAKING_TOKENS)('Zabbix $version with an API token ($form)', (row) => {
  it('the check: the version query, then one counted trigger.get with the token; nothing else', async () => {
    const f = await start(row.version);
    const token = f.issueApiToken();
    const r = await api.checkToken(tokenServer(f, token));
    expect(r.status).toBe('ok');
    // The server answers a counting query with a text, so the count is '2' and not the number 2.
    expect(r.payload.result).toBe('2');
    // The version has to come first, since it decides which form the token takes in the request
    // that follows.
    expect(sent(f)).toEqual([{ method: 'apiinfo.version' }, carried(row, 'trigger.get', token)]);
    expect(JSON.parse(f.requests[1]!.body)).toMatchObject({ params: { countOutput: '1', only_true: '1' } });
  });

  it('the stored token server: count, problems, hosts and an acknowledgement, each in the form of its version', async () => {
    const f = await start(row.version);
    const token = f.issueApiToken();
    // The check teaches `api` the version of this address. Without it, the first request to a 7.2
    // server would go out in the "auth" form and need a second attempt.
    await api.checkToken(tokenServer(f, token));
    const server = await stored(tokenServer(f, token));
    // Forgets the requests of the check, so the list at the end holds only those of the stored
    // server.
    f.clearRequests();
    expect((await api.getTriggersCount(server)).payload.result).toBe('2');
    const problems = await api.readTriggers(server, all);
    expect(shownRecords(problems).map((t) => t.description)).toEqual(['Disk full on alpha01', 'No ping from beta01']);
    const hosts = await api.readHosts(server, all, '');
    expect(shownRecords(hosts).map((h) => h.host)).toEqual(['alpha01', 'beta01']);
    expect((await api.addComment(server, VERSIONS_IDS.diskEvent, 'on it')).status).toBe('ok');
    expect(f.acknowledgements).toMatchObject([{ eventid: VERSIONS_IDS.diskEvent, message: 'on it', user: 'Admin' }]);
    // Four operations, four requests: no version query, no login and no repeat among them.
    expect(sent(f)).toEqual(['trigger.get', 'trigger.get', 'host.get', 'event.acknowledge'].map((m) => carried(row, m, token)));
  });

  it.each([
    ['disabled', { disabled: true }],
    ['expired', { expiresAt: Math.floor(Date.now() / 1000) - 60 }],
  ])('a %s token: the check and every request end in the words; no login, no resend', async (_name, state) => {
    const f = await start(row.version);
    const token = f.issueApiToken(state);
    const check = await api.checkToken(tokenServer(f, token));
    expect(check.errorData()).toBe(TOKEN_REFUSED);
    const server = await stored(tokenServer(f, token));
    f.clearRequests();
    // The array awaits its elements one by one, so the requests reach the server in the order in
    // which they are expected below.
    for (const r of [await api.getTriggers(server, all), await api.getHosts(server, all, ''), await api.addComment(server, VERSIONS_IDS.diskEvent, 'x')]) {
      expect(r.status).toBe('problem');
      expect(r.errorData()).toBe(TOKEN_REFUSED);
    }
    // one request each; the version is known from the check
    expect(sent(f)).toEqual(['trigger.get', 'host.get', 'event.acknowledge'].map((m) => carried(row, m, token)));
  });
});

describe('API tokens where they cannot work', () => {
  it('Zabbix 5.0: the editor says tokens need 5.4 after the version query, and sends no token', async () => {
    const f = await start('5.0.45');
    const r = await api.checkToken(tokenServer(f, f.issueApiToken()));
    expect(r.errorData()).toBe(TOKENS_NEED_NEWER);
    // The list has a single entry, which shows that the token did not leave the app once the
    // version was known.
    expect(sent(f)).toEqual([{ method: 'apiinfo.version' }]);
  });

  it('Zabbix 5.0 with a token server stored: the token is refused with the words after one request, no login', async () => {
    const f = await start('5.0.45');
    const token = f.issueApiToken();
    // Stored without a check, so the version is unknown and the request goes out in the "auth"
    // form. The refusal is final even so: one request and no version query.
    const server = await stored(tokenServer(f, token));
    const r = await api.getTriggersCount(server);
    expect(r.errorData()).toBe(TOKEN_REFUSED);
    expect(sent(f)).toEqual([{ method: 'trigger.get', auth: token }]);
  });

  // The Authorization header is taken by the basic credentials, and the body still has room for
  // the token, so both can travel in one request.
  it('6.0 behind HTTP basic authentication: the token goes in the "auth" member beside the basic credentials', async () => {
    const f = await start('6.0.14', { basicAuth: { user: 'gate', password: 'keeper' } });
    const token = f.issueApiToken();
    const r = await api.checkToken(tokenServer(f, token, { httpauth: true, httpuser: 'gate', httppass: 'keeper' }));
    expect(r.payload.result).toBe('2');
    expect(sent(f)).toEqual([
      { method: 'apiinfo.version', authorization: 'Basic Z2F0ZTprZWVwZXI=' },
      { method: 'trigger.get', auth: token, authorization: 'Basic Z2F0ZTprZWVwZXI=' },
    ]);
  });

  // On this version the token and the basic credentials would both need the one Authorization
  // header. The check ends with its message before sending a `trigger.get`.
  it('7.2 behind HTTP basic authentication: the combination cannot work, said after the version query', async () => {
    const f = await start('7.2.3', { basicAuth: { user: 'gate', password: 'keeper' } });
    const r = await api.checkToken(tokenServer(f, f.issueApiToken(), { httpauth: true, httpuser: 'gate', httppass: 'keeper' }));
    expect(r.errorData()).toBe(BEARER_WITH_BASIC_AUTH);
    expect(sent(f).map((s) => s.method)).toEqual(['apiinfo.version']);
  });

  // With the version unknown the "auth" form is tried first. Its refusal leads to the version
  // query, and 7.2 then allows one retry with the header; only the refusal of that second form is
  // reported.
  it('an unknown token on 7.2 whose version is not known yet: the "auth" refusal, the version, the Bearer form, the words', async () => {
    const f = await start('7.2.3');
    const token = 'f'.repeat(64);
    const server = await stored(tokenServer(f, token));
    const r = await api.getHostItems(server, VERSIONS_IDS.alpha);
    expect(r.errorData()).toBe(TOKEN_REFUSED);
    expect(sent(f)).toEqual([{ method: 'item.get', auth: token }, { method: 'apiinfo.version' }, { method: 'item.get', authorization: `Bearer ${token}` }]);
  });
});

describe('a password server keeps its re-login', () => {
  it('"Not authorized." of a password server still logs in once and resends', async () => {
    const f = await start('6.0.14');
    // The session token is one the server never issued, so the first request is refused. The item
    // is saved as a password server, which is what permits the login that follows.
    const id = await upsert({ id: null, servername: 'pw', serverurl: f.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: 'x'.repeat(64), httpauth: false, httpuser: '', httppass: '' }, 'password');
    const r = await api.getTriggersCount(await store.serverGetItem(id));
    expect(r.payload.result).toBe('2');
    // The version is asked for between the refusal and the login, since no check has run for this
    // address. The original request is then repeated once with the new session.
    expect(sent(f).map((s) => s.method)).toEqual(['trigger.get', 'apiinfo.version', 'user.login', 'trigger.get']);
  });

  // The text decides, and it has to match exactly: lower case without the full stop does not
  // count, while both error codes occur among the refusals. A missing permission is kept apart, as
  // it says nothing about the token itself.
  it.each([
    ['Not authorized.', -32602, true],
    ['API token expired.', -32500, true],
    ['Session terminated, re-login, please.', -32602, true],
    ['No permissions to referred object or it does not exist!', -32500, false],
    ['not authorized', -32602, false],
  ])('tokenRefused: %j → %s', (data, code, refused) => {
    expect(tokenRefused(new ZabbixResult('problem', { jsonrpc: '2.0', error: { code, message: 'x', data }, id: '2' }))).toBe(refused);
  });
});

describe('the sign-in kind beside the store', () => {
  it('is kept per server id, removed with its server, and never inherited by a new row with the same id', async () => {
    const f = await start('6.0.14');
    const token = f.issueApiToken();
    const id = await upsert(tokenServer(f, token), 'token');
    expect(await signIns.signsInWithToken(id)).toBe(true);
    // The kind is stored as a number under a key made from the server id, with 1 for a token.
    expect(await platform.preferences.getInt(signInKey(id))).toBe(1);
    await store.serverDelete(id);
    // Deleting the server has to take this preference with it; otherwise the next row with the
    // same id would be treated as a token server.
    expect(await platform.preferences.getInt(signInKey(id))).toBeNull();
    // SQLite gives the next row the freed id
    const again = await upsert({ id: null, servername: 'pw', serverurl: f.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
    // Ensures that the id really is reused, without which the next expectation would prove
    // nothing.
    expect(again).toBe(id);
    expect(await signIns.read(again)).toBe('password');
    // a stale preference (left by a crash between the two writes) is overwritten by the insert
    await platform.preferences.setInt(signInKey(again + 1), 1);
    expect(await signIns.read(await upsert({ id: null, servername: 'pw2', serverurl: f.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' }))).toBe('password');
  });

  it('the token lies in the file only protected; the row opens as a plain server entry with the token as its session token', async () => {
    const f = await start('6.0.14');
    const token = f.issueApiToken();
    const server = await stored(tokenServer(f, token));
    // Closed first, so that the bytes read next are those the store leaves on disk.
    await store.close();
    const bytes = readFileSync(join(dir, 'korvel.db'));
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    // The first 16 characters are looked for as well, so that a token stored in pieces or cut
    // short would also be noticed.
    expect(bytes.includes(Buffer.from(token.slice(0, 16)))).toBe(false);
    // The store was closed above, so this read opens the file again and shows that the protected
    // token can be restored from disk alone.
    const [row] = take(await store.serverGetList(), 1);
    expect(row).toMatchObject({ id: server.id, serveruser: '', serverpass: '', serverauth: token });
  });
});
