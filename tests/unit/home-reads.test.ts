/*
 * Runs the home screen's reads against real HTTP fakes and a SQLite store in a temporary
 * directory. `getAllTriggers` takes the stored servers and gives one outcome per server, in list
 * order, and the helpers here unwrap those outcomes into one flat list of triggers.
 * `getTriggerCount` asks a single server and hands failures to a callback. The two fakes live as
 * long as the file while the store is new for each test, so their request logs are cleared before
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { getAllTriggers, getTriggerCount, LIST_UNREADABLE, type AllReads, type ServerRead } from '../../src/app/home/reads';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import { HOME_PROBLEMS, homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { at, take } from '../at.ts';

let store: SQLHelper;
let api: ZabbixHelper;
/**
 * Settings that hide nothing: every switch is off and the lowest severity is 0, so a read with
 * them must bring all six problems of `edge`.
 */
const everything = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };

let edge: FakeZabbix; // six problems (homeDataset)
let recorded: FakeZabbix; // the recorded server: seven problems
let dir: string;

beforeAll(async () => {
  edge = await startFakeZabbix({ data: homeDataset });
  recorded = await startFakeZabbix();
});
afterAll(async () => {
  await edge.close();
  await recorded.close();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-home-'));
  // Every test gets its own directory and services, so servers and logins stored by one test
  // cannot reach the next.
  ({ db: store, api } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) })));
  edge.clearRequests();
  recorded.clearRequests();
});
afterEach(async () => {
  // The store is closed before its directory is removed, because its database file lies in there.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Stores the servers in this order and gives them back as the store lists them. */
async function storeServers(...servers: [name: string, url: string][]): Promise<ServerItem[]> {
  // Each write is awaited before the next begins, so the servers are stored in argument order,
  // which the tests below count on.
  for (const [name, url] of servers) await store.serverUpSert({ id: null, servername: name, serverurl: url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
  return store.serverGetList();
}

/**
 * Count requests use the same `trigger.get` method and differ by `countOutput`, so they are
 * filtered out here.
 */
const listRequests = (f: FakeZabbix) =>
  f.apiCalls().filter((c) => c.method === 'trigger.get' && (c.params as Record<string, unknown>).countOutput === undefined);

/** The triggers of every server read, server after server. */
/** The reads of a store whose server list could be read. */
function listed(reads: AllReads): ServerRead[] {
  // Throwing narrows the type to the list of reads, and makes a test fail with a clear message
  // instead of on a missing array method.
  if (reads === LIST_UNREADABLE) throw new Error('the server list could not be read');
  return reads;
}
/**
 * A `problem` outcome adds nothing, while `partial` adds the triggers it did get, just as `ok`
 * does.
 */
const triggersOf = (reads: ServerRead[]) => reads.flatMap((r) => (r.outcome.kind === 'problem' ? [] : r.outcome.value));

/**
 * Starting a fake and closing it again yields a well-formed address on a port that was free a
 * moment ago, where a connection is refused.
 */
async function closedUrl(): Promise<string> {
  const probe = await startFakeZabbix();
  const url = probe.url;
  await probe.close();
  return url;
}

describe('getAllTriggers', () => {
  it('appends the problems server after server, unsorted across servers, each with its own server', async () => {
    const [first, second] = await storeServers(['Edge', edge.url], ['Recorded', recorded.url]);
    const reads = listed(await getAllTriggers(store, api, everything));
    expect(reads.map((r) => [r.server, r.outcome.kind])).toEqual([[first, 'ok'], [second, 'ok']]);
    const triggers = triggersOf(reads);
    // Each server's own list runs from high to low severity. Recorded's 5 has to come after all of
    // Edge's problems, which a sort over both servers would break.
    expect(triggers.map((t) => [t.serveritem.servername, t.priority])).toEqual([
      ...HOME_PROBLEMS.map((p) => ['Edge', p.priority]),
      ...[5, 4, 4, 3, 2, 1, 0].map((p) => ['Recorded', p]),
    ]);
    expect(at(triggers, 0).serveritem).toEqual(first);
    expect(triggers.at(-1)!.serveritem).toEqual(second);
    // the objects are shared per server, not copied per trigger
    expect(new Set(triggers.map((t) => t.serveritem)).size).toBe(2);
    // A change time of 0 has to stay the epoch and not be taken for a missing value.
    expect(triggers.find((t) => t.triggerid === '50004')!.lastchange.getTime()).toBe(0);
    expect(triggers.filter((t) => t.hasAck).map((t) => t.triggerid)).toEqual(['50001']);
  });

  it('sends the servers their requests side by side, and still lists the problems server after server', async () => {
    // The promise executor runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let heldAnswer: ServerResponse | undefined;
    const slow = await startFakeZabbix({
      data: homeDataset,
      // Returning false leaves a request to the fake's normal handling, so the login still works.
      // Returning true claims it, and the answer is written only once `held` resolves.
      respond: (_req, res, body) => {
        const text = body.toString('utf8');
        if (!text.includes('"trigger.get"')) return false;
        heldAnswer = res;
        const trigger = { triggerid: '90001', priority: '3', description: 'Held on slow01', lastchange: '1700000000', status: '0', value: '1' };
        const answer = { jsonrpc: '2.0', result: [{ ...trigger, expression: '', error: '', lastEvent: { acknowledged: '0' } }], id: '2' };
        void held.then(() => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer)));
        return true;
      },
    });
    try {
      await storeServers(['Slow', slow.url], ['Edge', edge.url]);
      const reading = getAllTriggers(store, api, everything);
      // Waits until the slow server really has the request in hand; otherwise the next check could
      // pass before there was anything to hold.
      await expect.poll(() => heldAnswer !== undefined).toBe(true);
      // the second server is asked while the first one's answer is still held
      await expect.poll(() => listRequests(edge).length).toBeGreaterThan(0);
      // If the servers were read one after another, the poll above would time out, since nothing
      // releases the first answer before this line.
      release();
      const triggers = triggersOf(listed(await reading));
      // Slow answered last but is listed first: the order comes from the server list, not from the
      // arrival of the answers.
      expect(triggers.map((t) => [t.serveritem.servername, t.triggerid])).toEqual([
        ['Slow', '90001'],
        ...HOME_PROBLEMS.map((p) => ['Edge', p.triggerid]),
      ]);
    } finally {
      await slow.close();
    }
  });

  // The addresses are functions because the table is built when the tests are collected, before
  // `beforeAll` has started the fakes. The unreachable row keeps the right password, so that only
  // the connection can fail.
  it.each([
    ['unreachable', async () => closedUrl(), 'zabbix', 'network'],
    ['answering with an API error', async () => recorded.url, 'wrong password', 'auth-expired'],
  ])('a first server that is %s is a failed outcome of its own, and the next is read', async (_case, url, password, kind) => {
    await store.serverUpSert({ id: null, servername: 'Broken', serverurl: await url(), serveruser: 'Admin', serverpass: password, serverauth: '', httpauth: false, httpuser: '', httppass: '' });
    await storeServers(['Edge', edge.url]);
    const [broken, next] = take(listed(await getAllTriggers(store, api, everything)), 2);
    expect(broken.server.servername).toBe('Broken');
    // For an outcome that is not a `problem` the expression is false, which matches neither kind,
    // so the test fails.
    expect(broken.outcome.kind === 'problem' && broken.outcome.error.kind).toBe(kind);
    expect(triggersOf([next]).map((t) => t.description)).toEqual(HOME_PROBLEMS.map((p) => p.description));
  });

  it('an element that is not a trigger ends that server\'s list only: what came before it, and the next server\'s', async () => {
    // The dataset is changed below, so this test uses a fake of its own rather than `edge`, which
    // the other tests share.
    const odd = await startFakeZabbix({ data: homeDataset });
    try {
      // the third problem by severity has a time of change that is no number
      odd.data.triggers.find((t) => t.triggerid === '50003')!.lastchange = 'soon';
      await storeServers(['Odd', odd.url], ['Edge', edge.url]);
      const reads = listed(await getAllTriggers(store, api, everything));
      expect(reads.map((r) => r.outcome.kind)).toEqual(['partial', 'ok']);
      // The list stops at the bad third element: 50001 and 50002 are kept, 50003 and whatever
      // follows it are dropped, and Edge's list is complete.
      expect(triggersOf(reads).map((t) => t.triggerid)).toEqual(['50001', '50002', ...HOME_PROBLEMS.map((p) => p.triggerid)]);
    } finally {
      await odd.close();
    }
  });

  it('says so when the server list cannot be read, rather than listing no servers', async () => {
    // The read needs nothing but `serverGetList` from the store, so a stub with that one method is
    // enough. An empty result would look the same as having no servers set up.
    const broken = { serverGetList: () => Promise.reject(new Error('no such table: tbl_server')) };
    await expect(getAllTriggers(broken, api, everything)).resolves.toBe(LIST_UNREADABLE);
  });

  it('asks with the filters of the settings', async () => {
    await storeServers(['Edge', edge.url]);
    const triggers = triggersOf(listed(await getAllTriggers(store, api, { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: true, triggerminseverity: 3, customlogo: '', customtitle: '' })));
    // 50001 is the acknowledged one and goes by `hideackedtrigger`, whatever its severity; the
    // other missing problems go by the minimum severity of 3.
    expect(triggers.map((t) => t.triggerid)).toEqual(['50002', '50003']);
  });
});

describe('getTriggerCount', () => {
  it.each<[string, string | number, unknown]>([
    ['a count as text', '7', { kind: 'count', count: 7 }],
    ['no problems', '0', { kind: 'count', count: 0 }],
    ['a count as a JSON number', 12, { kind: 'count', count: 12 }],
    ['a count that is no number', 'lots', { kind: 'none' }],
    ['a negative count', '-3', { kind: 'none' }],
  ])('reads %s', async (_case, result, expected) => {
    // The handler replaces the fake's answer to `trigger.get`, so each row's raw result reaches
    // the parser unchanged.
    const counting = await startFakeZabbix({ handlers: { 'trigger.get': () => result } });
    try {
      const [server] = take(await storeServers(['Counting', counting.url]), 1);
      const alerts: string[][] = [];
      expect(await getTriggerCount(api, server, (...a) => alerts.push(a))).toEqual(expected);
      // An unusable count such as 'lots' or '-3' gives `none` and stays silent; only a failed
      // request is reported.
      expect(alerts).toEqual([]);
    } finally {
      await counting.close();
    }
  });

  it('counts the problems of the server, without the user\'s filters', async () => {
    const [server] = take(await storeServers(['Edge', edge.url]), 1);
    // No settings are passed in, so the acknowledged problem is counted as well.
    expect(await getTriggerCount(api, server, () => undefined)).toEqual({ kind: 'count', count: HOME_PROBLEMS.length });
  });

  it('gives the error mark and reports the server name with the error text at once', async () => {
    const [stored] = take(await storeServers(['Recorded', recorded.url]), 1);
    // The wrong password is put on a copy of the record; the row in the store keeps the right one.
    const server = { ...stored, serverpass: 'wrong password' };
    const alerts: string[][] = [];
    expect(await getTriggerCount(api, server, (...a) => alerts.push(a))).toEqual({ kind: 'error' });
    // the login fails, so the answer of the count request itself is reported
    expect(alerts).toEqual([['Recorded', 'Session terminated, re-login, please.']]);
  });
});
