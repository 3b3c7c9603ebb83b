// The app's API client and chart sign-in against a fake Zabbix of every version family from 2.2
// to 7.4: login, problems, hosts, acknowledge and chart, each as the screens use them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { BEARER_WITH_BASIC_AUTH, ZabbixHelper } from '../../src/api/ZabbixHelper';
import { ZabbixEvent, ZabbixHost, ZabbixTrigger } from '../../src/api/records';
import type { Frontend } from '../../src/ui/services';
import { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import { RpcFailure, startFakeZabbix, VERSION_FAMILIES, type FakeZabbix, type FakeZabbixOptions, type VersionFamily } from '../../tools/fake-zabbix/index.ts';
import { VERSIONS_IDS, versionsDataset } from '../../tools/fake-zabbix/datasets/versions.ts';
import { at, take } from '../at.ts';

let store: SQLHelper;
let api: ZabbixHelper;
let frontend: Frontend;
const all = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };
const AUTH_REFUSED = 'Invalid parameter "/": unexpected parameter "auth".';

interface Family {
  family: VersionFamily;
  method: 'user.login' | 'user.authenticate';
  field: 'user' | 'username';
  /** How catalogue requests carry the token. */
  token: 'auth' | 'bearer';
  /** Where host.get puts availability. */
  availability: 'host' | 'interfaces';
  /** What addComment completes with: "ok", or the server's error data. */
  ack: 'ok' | string;
  cookie: 'zbx_sessionid' | 'zbx_session';
  /** The seconds the chart covers when the app asks for two hours. */
  chartPeriod: number;
}

const row = (family: VersionFamily, rest: Omit<Family, 'family'>): Family => ({ family, ...rest });
const FAMILIES: Family[] = [
  row('2.2', { method: 'user.authenticate', field: 'user', token: 'auth', availability: 'host', ack: 'Invalid parameter "/action": value must be one of 0, 1.', cookie: 'zbx_sessionid', chartPeriod: 3600 }),
  row('4.0', { method: 'user.login', field: 'user', token: 'auth', availability: 'host', ack: 'ok', cookie: 'zbx_sessionid', chartPeriod: 7200 }),
  row('5.0', { method: 'user.login', field: 'user', token: 'auth', availability: 'host', ack: 'ok', cookie: 'zbx_sessionid', chartPeriod: 7200 }),
  row('6.0', { method: 'user.login', field: 'user', token: 'auth', availability: 'interfaces', ack: 'ok', cookie: 'zbx_session', chartPeriod: 7200 }),
  row('6.4', { method: 'user.login', field: 'username', token: 'auth', availability: 'interfaces', ack: 'ok', cookie: 'zbx_session', chartPeriod: 7200 }),
  row('7.0', { method: 'user.login', field: 'username', token: 'auth', availability: 'interfaces', ack: 'ok', cookie: 'zbx_session', chartPeriod: 7200 }),
  row('7.2', { method: 'user.login', field: 'username', token: 'bearer', availability: 'interfaces', ack: 'ok', cookie: 'zbx_session', chartPeriod: 7200 }),
  row('7.4', { method: 'user.login', field: 'username', token: 'bearer', availability: 'interfaces', ack: 'ok', cookie: 'zbx_session', chartPeriod: 7200 }),
];

let fake: FakeZabbix;
let dir: string;

async function start(family: VersionFamily, options: FakeZabbixOptions = {}): Promise<FakeZabbix> {
  fake = await startFakeZabbix({ version: VERSION_FAMILIES[family], data: versionsDataset, ...options });
  return fake;
}

function serverOf(f: FakeZabbix, token: string, overrides: Partial<ServerItem> = {}): ServerItem {
  return Object.assign({ id: null, servername: 'fake', serverurl: f.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: token, httpauth: false, httpuser: '', httppass: '' }, overrides);
}

/** The API requests received: method, whether the body had "auth", the Authorization header. */
function sent(f: FakeZabbix): { method: string; auth: boolean; authorization?: string }[] {
  return f.requests
    .filter((r) => r.url.endsWith('/api_jsonrpc.php'))
    .map((r) => {
      const body = JSON.parse(r.body) as { method: string };
      return { method: body.method, auth: 'auth' in body, ...(r.headers.authorization ? { authorization: r.headers.authorization } : {}) };
    });
}

/** How one catalogue request of a family goes out with `token`. */
const form = (fam: Family, method: string, token: string) =>
  fam.token === 'auth' ? { method, auth: true } : { method, auth: false, authorization: `Bearer ${token}` };

/** What a first request to a server whose version is not known yet sends, up to the answer. */
const firstContact = (fam: Family, method: string, token: string) =>
  fam.token === 'auth' ? [form(fam, method, token)] : [{ method, auth: true }, { method: 'apiinfo.version', auth: false }, form(fam, method, token)];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-versions-'));
  ({ db: store, api, frontend } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) })));
  api.serverVersions.clear();
});
afterEach(async () => {
  await fake?.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe.each(FAMILIES)('Zabbix $family', (fam) => {
  it(`login: ${fam.method} with "${fam.field}"; the token works`, async () => {
    const f = await start(fam.family);
    const login = await api.authenticate(serverOf(f, ''));
    expect(login.status).toBe('ok');
    expect(f.requests.map((r) => r.body)).toEqual([
      '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}',
      `{"jsonrpc":"2.0","params":{"${fam.field}":"Admin","password":"zabbix"},"method":"${fam.method}","id":"2"}`,
    ]);
    // the version is known now: the first request already goes in the server's form
    f.clearRequests();
    const token = login.payload.result as string;
    expect((await api.getTriggersCount(serverOf(f, token))).payload.result).toBe('2');
    expect(sent(f)).toEqual([form(fam, 'trigger.get', token)]);
  });

  it('problems: getTriggers gives the records, highest severity first; later requests go straight in the right form', async () => {
    const f = await start(fam.family);
    const token = f.issueToken();
    const server = serverOf(f, token);
    const r = await api.getTriggers(server, all);
    expect(r.status).toBe('ok');
    const triggers = (r.payload.result as unknown[]).map((j) => ZabbixTrigger.fromJson(j, server));
    expect(triggers.map((t) => [t.description, t.priority, t.hasAck])).toEqual([
      ['Disk full on alpha01', 5, false],
      ['No ping from beta01', 3, true],
    ]);
    expect(sent(f)).toEqual(firstContact(fam, 'trigger.get', token));
    f.clearRequests();
    expect((await api.getTriggers(server, all)).status).toBe('ok');
    expect(sent(f)).toEqual([form(fam, 'trigger.get', token)]);
  });

  it('after the problems: the triggers resolved within the display period, and the suppression of the listed events', async () => {
    const f = await start(fam.family);
    const server = serverOf(f, f.issueToken());
    // the ping problem resolved a minute ago; beta01 in a maintenance
    const ping = f.data.triggers.find((t) => t.triggerid === VERSIONS_IDS.ping)!;
    Object.assign(ping, { value: '0', lastchange: String(Math.floor(Date.now() / 1000) - 60) });
    f.data.hosts.find((h) => h.hostid === VERSIONS_IDS.beta)!.maintenance_status = '1';
    const resolved = await api.readResolvedTriggers(server, all);
    expect(resolved.kind === 'ok' && resolved.value.map((t) => [t.description, t.value])).toEqual([['No ping from beta01', 0]]);
    const suppression = await api.readSuppression(server, [VERSIONS_IDS.diskEvent, VERSIONS_IDS.pingEvent]);
    expect(suppression.kind).toBe('ok');
    // suppression exists from 4.0 on; before, nothing is suppressed
    expect(suppression.kind === 'ok' && suppression.value.map((e) => [e.eventid, e.cause])).toEqual([
      [VERSIONS_IDS.diskEvent, null],
      [VERSIONS_IDS.pingEvent, fam.family === '2.2' ? null : 'maintenance'],
    ]);
  });

  it(`hosts: availability sent on the ${fam.availability === 'host' ? 'host' : 'interfaces'}; the records read the same codes`, async () => {
    const f = await start(fam.family);
    const token = f.issueToken();
    const r = await api.getHosts(serverOf(f, token), all, '');
    expect(r.status).toBe('ok');
    const answer = r.payload.result as { available?: string; interfaces: { available?: string }[] }[];
    expect(answer.map((h) => 'available' in h)).toEqual([fam.availability === 'host', fam.availability === 'host']);
    expect(answer.flatMap((h) => h.interfaces.map((i) => 'available' in i))).toEqual(Array(5).fill(fam.availability === 'interfaces'));
    const hosts = answer.map((j) => ZabbixHost.fromJson(j));
    expect(hosts.map((h) => [h.host, h.name, h.available, h.snmp_available, h.jmx_available, h.ipmi_available, h.triggercount])).toEqual([
      ['alpha01', 'alpha01', 1, 2, 0, 0, 1],
      ['beta01', 'Beta', 2, 0, 1, 1, 1],
    ]);
    // getHosts never logs in again, but a server that refuses "auth" still gets the Bearer form
    expect(sent(f)).toEqual(firstContact(fam, 'host.get', token));
  });

  it(`acknowledge: the latest event, then addComment → ${fam.ack === 'ok' ? '"ok"' : "the server's error"}`, async () => {
    const f = await start(fam.family);
    const token = f.issueToken();
    const server = serverOf(f, token);
    const events = await api.getTriggerEvents(server, VERSIONS_IDS.disk, 1);
    expect(events.status).toBe('ok');
    const [json] = take(events.payload.result as { eventid: string }[], 1);
    const latest = { eventid: json.eventid, ...ZabbixEvent.fromJson(json) };
    expect([latest.eventid, latest.value, latest.acknowledged]).toEqual([VERSIONS_IDS.diskEvent, '1', '0']);

    f.clearRequests();
    const message = 'on it: "disk"\nC:\\tmp';
    const r = await api.addComment(server, latest.eventid, message);
    expect(sent(f)).toEqual([form(fam, 'event.acknowledge', token)]);
    const event = f.data.events.find((e) => e.eventid === latest.eventid)!;
    if (fam.ack === 'ok') {
      expect(r.status).toBe('ok');
      expect(r.payload.result).toEqual({ eventids: [Number(latest.eventid)] });
      expect(f.acknowledgements).toEqual([expect.objectContaining({ eventid: latest.eventid, action: 6, message })]);
      expect(event.acknowledged).toBe('1');
    } else {
      // the server's own text reaches the screen; nothing was acknowledged and no re-login was tried
      expect(r.status).toBe('problem');
      expect(r.errorData()).toBe(fam.ack);
      expect(f.acknowledgements).toEqual([]);
      expect(event.acknowledged).toBe('0');
    }
  });

  it(`chart: the sign-in keeps the ${fam.cookie} cookie and chart.php draws ${fam.chartPeriod} s`, async () => {
    const f = await start(fam.family);
    const server = serverOf(f, '');
    const session = await frontend.getCookie(server, 5000);
    expect([session.signedIn, session.readBytes]).toEqual([true, true]);
    expect(at(session.headers, 'Cookie').startsWith(`${fam.cookie}=`)).toBe(true);
    const chart = await frontend.getImage(session, server.serverurl, VERSIONS_IDS.load, 7200, 5000);
    expect([...chart!.bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(f.charts).toMatchObject([{ itemids: [VERSIONS_IDS.load], period: fam.chartPeriod }]);
  });

  it('an expired token: one login, the new token stored, the same request once more; at most three sends of it', async () => {
    const f = await start(fam.family);
    await store.serverUpSert(serverOf(f, 'stale'));
    const [stored] = take(await store.serverGetList(), 1);
    const old = f.issueToken();
    await store.serverUpdateAuth(stored.id!, old);
    f.expireTokens();
    f.clearRequests();

    const r = await api.getTriggers(await store.serverGetItem(stored.id!), all);
    expect(r.status).toBe('ok');
    const fresh = (await store.serverGetItem(stored.id!)).serverauth;
    expect(f.tokens.get(fresh)).toEqual({ user: 'Admin', expired: false });
    expect(sent(f)).toEqual([
      ...firstContact(fam, 'trigger.get', old),
      { method: 'apiinfo.version', auth: false },
      { method: fam.method, auth: false },
      form(fam, 'trigger.get', fresh),
    ]);
    expect(sent(f).filter((s) => s.method === 'trigger.get').length).toBeLessThanOrEqual(3);
  });

  it(`behind HTTP basic authentication: ${fam.token === 'auth' ? 'works' : 'says that it cannot be combined with the Bearer token'}`, async () => {
    const f = await start(fam.family, { basicAuth: { user: 'gate', password: 'keeper' } });
    const server = serverOf(f, '', { httpauth: true, httpuser: 'gate', httppass: 'keeper' });
    const login = await api.authenticate(server);
    expect(login.status).toBe('ok');
    f.clearRequests();
    const r = await api.getTriggers(Object.assign(server, { serverauth: login.payload.result as string }), all);
    if (fam.token === 'auth') {
      expect(r.status).toBe('ok');
    } else {
      expect(r.status).toBe('problem');
      expect(r.errorData()).toBe(BEARER_WITH_BASIC_AUTH);
      // nothing went out with the token in place of the basic credentials
      expect(sent(f)).toEqual([]);
    }
    expect(f.requests.every((q) => q.headers.authorization === 'Basic Z2F0ZTprZWVwZXI=')).toBe(true);
  });
});

describe('servers that refuse the "auth" member, in detail', () => {
  it('a refusal met before the version is known: version query, then the Bearer form; with basic auth, the clear message', async () => {
    const f = await start('7.2', { basicAuth: { user: 'gate', password: 'keeper' } });
    const server = serverOf(f, f.issueToken(), { httpauth: true, httpuser: 'gate', httppass: 'keeper' });
    const r = await api.getTriggerEvents(server, VERSIONS_IDS.disk, 1);
    expect(r.errorData()).toBe(BEARER_WITH_BASIC_AUTH);
    expect(sent(f)).toEqual([
      { method: 'event.get', auth: true, authorization: 'Basic Z2F0ZTprZWVwZXI=' },
      { method: 'apiinfo.version', auth: false, authorization: 'Basic Z2F0ZTprZWVwZXI=' },
    ]);
  });

  it('when the version query fails after the refusal, the refusal is the result and nothing more is sent', async () => {
    const f = await start('7.2', {
      handlers: {
        'apiinfo.version': () => {
          throw new RpcFailure(-32500, 'Application error.', 'Database unavailable.');
        },
      },
    });
    const r = await api.getHostItems(serverOf(f, f.issueToken()), VERSIONS_IDS.alpha);
    expect(r.status).toBe('problem');
    expect(r.payload.error).toEqual({ code: -32600, message: 'Invalid request.', data: AUTH_REFUSED });
    expect(sent(f).map((s) => s.method)).toEqual(['item.get', 'apiinfo.version']);
  });

  it('a server remembered as 7.2 that now answers as 6.0 at the same address: "Not authorized." leads to a re-login and the old form', async () => {
    const f = await start('6.0');
    api.serverVersions.set(f.url, { major: 7, minor: 2 });
    const token = f.issueToken();
    const r = await api.getTriggersCount(serverOf(f, token));
    expect(r.payload.result).toBe('2');
    expect(sent(f)).toEqual([
      { method: 'trigger.get', auth: false, authorization: `Bearer ${token}` },
      { method: 'apiinfo.version', auth: false },
      { method: 'user.login', auth: false },
      { method: 'trigger.get', auth: true },
    ]);
    expect(api.serverVersions.get(f.url)).toEqual({ major: 6, minor: 0 });
  });

  it.each([
    ['7.2.3', { major: 7, minor: 2 }],
    ['10.0.0', { major: 10, minor: 0 }],
    ['6.4.0', { major: 6, minor: 4 }],
    ['abc', undefined],
  ])('getVersion answered %j remembers %j for the address', async (version, remembered) => {
    const f = await start('6.0', { version });
    api.serverVersions.set(f.url, { major: 1, minor: 0 });
    expect((await api.getVersion(serverOf(f, ''))).payload.result).toBe(version);
    expect(api.serverVersions.get(f.url)).toEqual(remembered);
  });
});
