// The API client against a real Zabbix 6.0 (ZABBIX_URL, ZABBIX_USER, ZABBIX_PASSWORD), seeded by
// scripts/zabbix-local.sh: hosts web01, Webserver "Frontend", db01, maint01 (in maintenance),
// disabled01 (disabled); trapper items; triggers of every severity in problem.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { ZabbixEvent, ZabbixHistory, ZabbixHost, ZabbixItem, ZabbixTrigger } from '../../src/api/records';
import type { ZabbixResult } from '../../src/api/ZabbixResult';
import { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { at, take } from '../at.ts';
import { flagOf } from '../../src/store/columnText';

/**
 * The address and credentials arrive through Vitest's inject, so whatever starts the run has to
 * provide these three keys before the file loads.
 */
const url = inject('zabbixUrl');
const user = inject('zabbixUser');
const password = inject('zabbixPassword');
let store: SQLHelper;
let api: ZabbixHelper;

/**
 * Builds one settings entry per call, so a test names just the filter it needs. The three flags
 * are given as text and pass through flagOf. Their order matters: settings('false', 'true') hides
 * disabled hosts, settings('false', 'false', 'true') hides acknowledged triggers.
 */
const settings = (maintenance = 'false', disabled = 'false', acked = 'false', severity = 0) => ({
  id: 1,
  hidetriggermaintenance: flagOf(maintenance),
  hidehostdisabled: flagOf(disabled),
  hideackedtrigger: flagOf(acked),
  triggerminseverity: severity,
  customlogo: '',
  customtitle: '',
});
/**
 * Nothing is hidden and the minimum severity is 0, so even the severity 0 trigger of the seeding
 * comes back.
 */
const all = settings();

let dir: string;
/**
 * Shared by the whole file and replaced as it goes: first without a token, then with the one from
 * the login test, later with the renewed one. The tests therefore depend on running in the order
 * written.
 */
let server: ServerItem;

/**
 * Trigger description and its priority, from 5 down to 0. The list is a lower bound, not the full
 * set of problems: tests look these entries up or count at least this many.
 */
const SEEDED = [
  ['Service down on web01', 5],
  ['High load on web01', 4],
  ['Service down on maint01', 4],
  ['Low memory on db01', 3],
  ['Traffic spike on db01', 2],
  ['Info: config changed', 1],
  ['Unclassified check', 0],
] as const;

/**
 * Unwraps a list answer. The payload is given as the assertion's message, so a refusal shows the
 * server's error and not just a status mismatch. The cast to an array is unchecked, so use this
 * for methods that answer with a list.
 */
function ok(r: ZabbixResult): unknown[] {
  expect(r.status, JSON.stringify(r.payload)).toBe('ok');
  return r.payload.result as unknown[];
}

async function problems(setting: ServerSetting): Promise<ZabbixTrigger[]> {
  return ok(await api.getTriggers(server, setting)).map((t) => ZabbixTrigger.fromJson(t, server));
}

/**
 * An empty filter asks for hosts without narrowing; a trigger id as filter narrows the answer to
 * the hosts of that trigger.
 */
async function hosts(setting: ServerSetting, filter = ''): Promise<ZabbixHost[]> {
  return ok(await api.getHosts(server, setting, filter)).map((h) => ZabbixHost.fromJson(h));
}

/** A request of our own (for checks and clean-up the app never makes). */
async function raw(method: string, params: unknown): Promise<ZabbixResult> {
  // The method, parameters and token are each escaped by JSON.stringify before they are joined.
  // The token is read from server at the time of the call, so this needs a completed login. The
  // result is returned unchecked, leaving the caller to expect success or failure.
  const text = `{"jsonrpc":"2.0","method":${JSON.stringify(method)},"params":${JSON.stringify(params)},"auth":${JSON.stringify(server.serverauth)},"id":"2"}`;
  return api.postAndGet(text, server);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-zabbix-api-'));
  ({ db: store, api } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) })));
  // The entry goes in with a null id and an empty token. Reading it back on the next line gives
  // the tests the stored entry, whose id the later store calls need.
  await store.serverUpSert({ id: null, servername: 'real', serverurl: url, serveruser: user, serverpass: password, serverauth: '', httpauth: false, httpuser: '', httppass: '' });
  server = at(await store.serverGetList(), 0);
});
afterAll(async () => {
  // The store is closed before its directory is deleted, so that no open database file is left in
  // there.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('login', () => {
  it('reads the API version without a login', async () => {
    const r = await api.getVersion(server);
    expect(r.status).toBe('ok');
    expect(r.payload.result).toMatch(/^6\.0\.\d+$/);
  });

  it('logs in; the token is stored and used from then on', async () => {
    const r = await api.authenticate(server);
    expect(r.status).toBe('ok');
    expect(r.payload.result).toMatch(/^[0-9a-f]{32}$/);
    // Storing the token and reading the entry again is what logs in the rest of the file: the
    // later tests send server.serverauth from this stored entry.
    await store.serverUpdateAuth(server.id!, r.payload.result as string);
    server = await store.serverGetItem(server.id!);
    expect(server.serverauth).toBe(r.payload.result);
  });

  it('a wrong password is refused with the server\'s text', async () => {
    // The wrong password goes into a copy, so the shared entry keeps the right one.
    const r = await api.authenticate({ ...server, serverpass: `${password}-wrong` });
    expect(r.status).toBe('problem');
    expect(r.errorData()).toBe('Incorrect user name or password or account is temporarily blocked.');
  });
});

describe('the catalogue', () => {
  it('getTriggersCount counts the problems', async () => {
    const r = await api.getTriggersCount(server);
    expect(r.status).toBe('ok');
    expect(Number(r.payload.result)).toBeGreaterThanOrEqual(SEEDED.length);
  });

  it('getTriggers: every seeded problem, highest severity first', async () => {
    const list = await problems(all);
    for (const [description, priority] of SEEDED) {
      expect(list.find((t) => t.description === description), description).toMatchObject({ priority, value: 1, status: 0 });
    }
    const priorities = list.map((t) => t.priority);
    // The array is copied first because sort works in place; sorting priorities itself would
    // compare the list with itself and pass whatever the order.
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
    const web = list.find((t) => t.description === 'Service down on web01')!;
    expect(web.expression).toBe('last(/web01/svc.state)=0');
    // Guards the unit of the timestamp. Zabbix counts seconds while Date counts milliseconds:
    // 1700000000 taken as milliseconds would fall in January 1970, well before this bound.
    expect(web.lastchange.getTime()).toBeGreaterThan(Date.UTC(2020, 0, 1));
  });

  it('the problem list names each host\'s maintenance; the reads after it: resolved triggers OK, the suppression of the listed events', async () => {
    const list = await problems(all);
    expect(list.find((t) => t.description === 'Service down on maint01')).toMatchObject({ inMaintenance: true, severity: 4 });
    expect(list.find((t) => t.description === 'Service down on web01')).toMatchObject({ inMaintenance: false, severity: 5 });
    expect(list.every((t) => /^\d+$/.test(t.eventid))).toBe(true);
    const resolved = await api.readResolvedTriggers(server, all);
    expect(resolved.kind).toBe('ok');
    // The condition only narrows the type, since the line above has already failed on another
    // kind. An empty list passes, as there may be no resolved triggers.
    if (resolved.kind === 'ok') expect(resolved.value.every((t) => t.value === 0)).toBe(true);
    const suppression = await api.readSuppression(server, list.map((t) => t.eventid));
    expect(suppression.kind).toBe('ok');
    // Both sides are sorted because the order of the answer does not matter here. The ids must
    // match one for one, so a missing, extra or repeated event fails.
    if (suppression.kind === 'ok') expect(suppression.value.map((e) => e.eventid).sort()).toEqual(list.map((t) => t.eventid).sort());
  });

  it('getHosts: each host\'s status and maintenance status', async () => {
    const list = await hosts(all);
    const of = (host: string) => list.find((h) => h.host === host)!;
    // The two numbers are independent: maint01 is monitored (0) but in maintenance (1), while
    // disabled01 is the reverse, so swapped fields would show.
    expect([of('maint01').status, of('maint01').maintenance_status]).toEqual([0, 1]);
    expect([of('disabled01').status, of('disabled01').maintenance_status]).toEqual([1, 0]);
    expect([of('web01').status, of('web01').maintenance_status]).toEqual([0, 0]);
  });

  it('the settings change what comes back: maintenance, minimum severity', async () => {
    const names = (l: ZabbixTrigger[]) => l.map((t) => t.description);
    expect(names(await problems(all))).toContain('Service down on maint01');
    expect(names(await problems(settings('true')))).not.toContain('Service down on maint01');
    expect(names(await problems(settings('true')))).toContain('Service down on web01');
    // A minimum of 3 is inclusive: priorities 5, 4 and 3 stay, and "Traffic spike on db01" with 2
    // drops out.
    const severe = await problems(settings('false', 'false', 'false', 3));
    expect(severe.every((t) => t.priority >= 3)).toBe(true);
    expect(names(severe)).toEqual(expect.arrayContaining(['Service down on web01', 'High load on web01', 'Low memory on db01']));
    expect(names(severe)).not.toContain('Traffic spike on db01');
  });

  it('getHosts: by technical name in byte order, problem counts, disabled hosts hidden when asked', async () => {
    const list = await hosts(all);
    const names = list.map((h) => h.host);
    expect(names).toEqual(expect.arrayContaining(['web01', 'Webserver', 'db01', 'maint01', 'disabled01']));
    // Byte order puts capitals first: "Webserver" comes before "db01" because W is 0x57 and d is
    // 0x64. A locale-aware sort would place them the other way round.
    expect(names).toEqual([...names].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))));
    expect(list.find((h) => h.host === 'Webserver')).toMatchObject({ name: 'Frontend', triggercount: 2 });
    expect(list.find((h) => h.host === 'web01')?.triggercount).toBe(2);
    expect(list.find((h) => h.host === 'disabled01')?.triggercount).toBe(0);
    expect((await hosts(settings('false', 'true'))).map((h) => h.host)).not.toContain('disabled01');
  });

  it('getHosts of one trigger', async () => {
    const trigger = (await problems(all)).find((t) => t.description === 'Low memory on db01')!;
    expect((await hosts(all, trigger.triggerid)).map((h) => h.host)).toEqual(['db01']);
  });

  it('getHostTriggers, getHostItems, getTriggerItems, getItemHistories, getTriggerEvents', async () => {
    const web01 = (await hosts(all)).find((h) => h.host === 'web01')!;
    const triggers = ok(await api.getHostTriggers(server, all, web01.hostid)).map((t) => ZabbixTrigger.fromJson(t, server));
    // The exact order is checked, and it is not by severity: "High load" has priority 4 and still
    // precedes "Service down" with 5.
    expect(triggers.map((t) => t.description)).toEqual(['High load on web01', 'Service down on web01']);

    const maint01 = (await hosts(all)).find((h) => h.host === 'maint01')!;
    // The maintenance setting applies even when the host is asked for by id: its one trigger
    // disappears here and is back on the next line.
    expect(ok(await api.getHostTriggers(server, settings('true'), maint01.hostid))).toEqual([]);
    expect(ok(await api.getHostTriggers(server, all, maint01.hostid))).toHaveLength(1);

    const items = ok(await api.getHostItems(server, web01.hostid)).map((i) => ZabbixItem.fromJson(i));
    expect(items.map((i) => i.key).sort()).toEqual(
      ['cpu.util', 'log.last', 'mem.free', 'net.in', 'svc.state', 'sys.boottime', 'sys.uptime', 'system.cpu.load.trap[all,avg1]'].sort(),
    );
    expect(items.map((i) => i.name)).toEqual([...items.map((i) => i.name)].sort());
    expect(items.find((i) => i.key === 'mem.free')).toMatchObject({ units: 'B', value_type: '3' });
    // Looks at the raw answer rather than the records, to pin exactly which fields are requested.
    // A field added to the request must be added here too.
    expect(Object.keys(ok(await api.getHostItems(server, web01.hostid))[0] as object).sort()).toEqual(
      ['delay', 'history', 'itemid', 'key_', 'lastclock', 'lastvalue', 'name', 'status', 'trends', 'type', 'units', 'value_type'],
    );

    const down = triggers.find((t) => t.description === 'Service down on web01')!;
    const ofTrigger = ok(await api.getTriggerItems(server, down.triggerid)).map((i) => ZabbixItem.fromJson(i));
    expect(ofTrigger.map((i) => i.key)).toEqual(['svc.state']);

    const memory = items.find((i) => i.key === 'mem.free')!;
    // The item's value type goes along with its id because Zabbix keeps history separately per
    // type; the wrong type would find no values.
    const values = ok(await api.getItemHistories(server, memory.itemid, memory.value_type)).map((v) => ZabbixHistory.fromJson(v));
    expect(values.length).toBeGreaterThan(0);
    expect(values.length).toBeLessThanOrEqual(10);
    expect(values.map((v) => Number(v.clock))).toEqual([...values.map((v) => Number(v.clock))].sort((a, b) => b - a));
    // The newest value must equal the item's last value, which presumes that no new value arrived
    // between the two reads.
    expect(at(values, 0).value).toBe(memory.lastvalue);

    const events = ok(await api.getTriggerEvents(server, down.triggerid, 10)).map((e) => ZabbixEvent.fromJson(e));
    expect(events.length).toBeGreaterThan(0);
    expect(at(events, 0).value).toBe('1');
    expect(['0', '1']).toContain(at(events, 0).acknowledged);
  });
});

describe('an invalidated login', () => {
  it('is renewed by the retry, stored in the store file, and the request answered', async () => {
    const old = server.serverauth;
    // Ends the session on the server while the local entry keeps its token, so the next request
    // goes out with one that is no longer valid.
    expect((await raw('user.logout', [])).status).toBe('ok');

    const r = await api.getTriggers(server, all);
    expect(r.status).toBe('ok');
    const renewed = (await store.serverGetItem(server.id!)).serverauth;
    expect(renewed).toMatch(/^[0-9a-f]{32}$/);
    expect(renewed).not.toBe(old);
    expect(server.serverauth).toBe(old); // the entry handed in stays as it was

    // getHosts does not renew: the old token is refused as it is
    const stale = await api.getHosts(server, all, '');
    expect(stale.status).toBe('problem');
    expect(stale.errorData()).toBe('Session terminated, re-login, please.');

    // Picks up the renewed token from the store; without this the tests below would go on sending
    // the refused one.
    server = await store.serverGetItem(server.id!);
    expect((await api.getHosts(server, all, '')).status).toBe('ok');
  });
});

describe('addComment', () => {
  // Set by the test and read by the clean-up. While it is empty, nothing was acknowledged and
  // there is nothing to undo.
  let eventid = '';
  let wasAcknowledged = false;

  afterAll(async () => {
    // leave the server as the seeding made it: unacknowledge (action 16) what this test acknowledged
    if (eventid && !wasAcknowledged) await raw('event.acknowledge', { eventids: eventid, action: 16 });
  });

  it('acknowledges a real problem with the message, unchanged; it then shows as acknowledged', async () => {
    const trigger = (await problems(all)).find((t) => t.description === 'Unclassified check')!;
    const latest = ok(await api.getTriggerEvents(server, trigger.triggerid, 1)) as { eventid: string; acknowledged: string }[];
    expect(latest).toHaveLength(1);
    eventid = at(latest, 0).eventid;
    // Must be read before the comment is added, since afterwards the event counts as acknowledged
    // either way. The clean-up uses it to leave an earlier acknowledgement alone.
    wasAcknowledged = at(latest, 0).acknowledged === '1';

    // Quotes, backslashes and a CR LF line break each need escaping in JSON, so a mistake there
    // would alter the text. The time makes the message unique, so one left by an earlier run
    // cannot satisfy the check.
    const message = `Looking at it: "disk" \\ C:\\temp\r\nsecond line ${Date.now()}`;
    const r = await api.addComment(server, eventid, message);
    expect(r.status, JSON.stringify(r.payload)).toBe('ok');

    const events = ok(await api.getTriggerEvents(server, trigger.triggerid, 10)).map((e) => ZabbixEvent.fromJson(e));
    expect(at(events, 0).acknowledged).toBe('1');
    const [withAcks] = take(ok(await raw('event.get', { eventids: eventid, select_acknowledges: 'extend' })) as { acknowledges: { message: string }[] }[], 1);
    expect(withAcks.acknowledges.map((a) => a.message)).toContain(message);

    // With acknowledged triggers hidden the trigger is gone from the list; with everything shown
    // it is still a problem and carries the acknowledged mark.
    const hidden = await problems(settings('false', 'false', 'true'));
    expect(hidden.map((t) => t.triggerid)).not.toContain(trigger.triggerid);
    expect((await problems(all)).find((t) => t.triggerid === trigger.triggerid)?.hasAck).toBe(true);
  });
});
