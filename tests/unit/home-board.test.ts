// The Triggers tab's knowledge of each server, built from real reads of fake servers on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { failureText } from '../../src/api/failure';
import { getAllTriggers } from '../../src/app/home/reads';
import { readFollowUps, withFollowUps } from '../../src/app/home/followUps';
import { boardCards, boardOf, failedServers, withServerRead, type TriggerBoard } from '../../src/app/home/board';
import { readOne } from '../../src/app/home/reads';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { SQLHelper } from '../../src/store/SQLHelper';
import { HOME_PROBLEMS, homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { makeEvent, makeHost, makeTrigger, type FakeDataset } from '../../tools/fake-zabbix/dataset.ts';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { at } from '../at.ts';

let store: SQLHelper;
let api: ZabbixHelper;
const everything = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };
let dir: string;
/**
 * Fakes started through fake() are closed after each test; one started directly has to be closed
 * by its test.
 */
const fakes: FakeZabbix[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-board-'));
  ({ db: store, api } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) })));
});
afterEach(async () => {
  // splice(0) returns the fakes and empties the array in one step, so the next test does not close
  // them a second time.
  await Promise.all(fakes.splice(0).map((f) => f.close()));
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The parameter type is taken from startFakeZabbix, so new options there can be used here without
 * a change.
 */
async function fake(options: Parameters<typeof startFakeZabbix>[0] = {}): Promise<FakeZabbix> {
  const f = await startFakeZabbix(options);
  fakes.push(f);
  return f;
}

/** A server with one problem of its own. */
function oneProblem(description: string): () => FakeDataset {
  // Returns a function, so the data is built anew on each call and two fakes do not share objects.
  // The ids are the same every time: servers made this way all have trigger 11 and event 21, and
  // their cards must still be kept apart.
  return () => ({
    hosts: [makeHost({ hostid: '1', host: 'h1' })],
    triggers: [makeTrigger({ triggerid: '11', hostids: ['1'], description, priority: 4, lastchange: 1797724852 })],
    items: [],
    events: [makeEvent({ eventid: '21', triggerid: '11', clock: 1797724852, name: description, severity: 4 })],
    history: {},
  });
}

/**
 * Starts a fake to get a free port and closes it again, which leaves an address that refuses
 * connections. This holds as long as nothing else takes the port during the test.
 */
async function closedUrl(): Promise<string> {
  const probe = await startFakeZabbix();
  const url = probe.url;
  await probe.close();
  return url;
}

async function storeServers(...servers: [name: string, url: string][]): Promise<void> {
  // Awaits each insert before the next, so the servers are stored in the order given, which is the
  // order the tests expect on the board.
  for (const [name, url] of servers) await store.serverUpSert({ id: null, servername: name, serverurl: url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
}

/**
 * One refresh: previous is the board whose problems are kept for servers that fail now, or null
 * for the first read. The parameter at is the time of the refresh and hides the imported helper of
 * that name within this function.
 */
const read = async (previous: TriggerBoard | null, at: Date) => boardOf(previous, await getAllTriggers(store, api, everything), at);
/**
 * The third value is null for a card that is current, and otherwise the time of the read it comes
 * from.
 */
const shown = (board: TriggerBoard) => boardCards(board, 'server').map((c) => [c.trigger.serveritem.servername, c.trigger.description, c.asOf]);

describe('the board of all servers', () => {
  it('one server failing among three: its failure of its own, the other two servers\' problems all listed', async () => {
    const [a, c] = [await fake({ data: oneProblem('Down on a') }), await fake({ data: oneProblem('Down on c') })];
    const missing = await closedUrl();
    await storeServers(['A', a.url], ['B', missing], ['C', c.url]);
    const board = await read(null, new Date());
    expect(shown(board)).toEqual([
      ['A', 'Down on a', null],
      ['C', 'Down on c', null],
    ]);
    const failed = failedServers(board);
    // lastRead is null because B has not answered yet in this run, so there are no older problems
    // of it to show.
    expect(failed.map((s) => [s.server.servername, s.lastRead])).toEqual([['B', null]]);
    expect(failureText(at(failed, 0).failure!)).toBe(`The connection to ${missing} was refused.`);
  });

  it('all servers failing: each its failure, no cards at all', async () => {
    // This fake expects another password for Admin than storeServers writes, so it answers but
    // refuses the login. The two servers thus fail in different ways, and each has to keep its own
    // kind of failure.
    const refusing = await fake({ users: { Admin: 'other' } });
    const missing = await closedUrl();
    await storeServers(['Gone', missing], ['Refusing', refusing.url]);
    const board = await read(null, new Date());
    expect(boardCards(board, 'server')).toEqual([]);
    expect(failedServers(board).map((s) => [s.server.servername, s.failure?.kind])).toEqual([
      ['Gone', 'network'],
      ['Refusing', 'auth-expired'],
    ]);
    // An empty card list alone would look like a day without problems; as many failures as servers
    // is what tells the two apart.
    expect(failedServers(board).length).toBe(board.servers.length);
  });

  it('a server failing in the middle of a run: its problems stay as of its last read, and come back current with it', async () => {
    const steady = await fake({ data: homeDataset });
    // Started directly and not through fake(), because the test closes it halfway and afterEach
    // should not close it again.
    let flaky = await startFakeZabbix({ data: oneProblem('Down on flaky') });
    // The stored address contains this port, so the restarted server has to listen on it again to
    // be found.
    const port = flaky.port;
    await storeServers(['Steady', steady.url], ['Flaky', flaky.url]);
    const first = new Date(2026, 11, 21, 13, 4, 5);
    const before = await read(null, first);
    expect(failedServers(before)).toEqual([]);

    await flaky.close();
    const second = new Date(2026, 11, 21, 13, 5, 5);
    const during = await read(before, second);
    // Only the failed server's card carries a time, that of the first read. The cards of 'Steady'
    // come from the second read and stay null.
    expect(shown(during)).toEqual([...HOME_PROBLEMS.map((p) => ['Steady', p.description, null]), ['Flaky', 'Down on flaky', first]]);
    expect(failedServers(during).map((s) => [s.server.servername, s.lastRead, s.failure?.kind])).toEqual([['Flaky', first, 'network']]);
    // The board's own time moves on although one server failed; the age of that server's problems
    // is told by asOf alone.
    expect(during.updated).toBe(second);

    // a second failed refresh keeps the time of the last read that succeeded
    const third = await read(during, new Date(2026, 11, 21, 13, 6, 5));
    // toBe asks for the same Date object: the time passes from board to board through both
    // failures and is not replaced by that of the refresh in between.
    expect(at(failedServers(third), 0).asOf).toBe(first);

    // Now started through fake(), so afterEach closes it.
    flaky = await fake({ data: oneProblem('Down on flaky'), port });
    const back = new Date(2026, 11, 21, 13, 7, 5);
    const after = await read(third, back);
    expect(failedServers(after)).toEqual([]);
    // 'Flaky' was stored last and so comes last in server order. Its time is null again, since one
    // good read clears the mark.
    expect(shown(after).at(-1)).toEqual(['Flaky', 'Down on flaky', null]);
  });

  it('a refresh whose store cannot give its server list: every problem stays, marked as of its read, and the board says why', async () => {
    const a = await fake({ data: oneProblem('Down on a') });
    await storeServers(['A', a.url]);
    const first = new Date(2026, 11, 21, 13, 4, 5);
    const before = await read(null, first);
    // A store with just the one method that getAllTriggers needs. The rejection does not escape
    // from getAllTriggers; it arrives as a result that boardOf can work with.
    const unreadable = { serverGetList: () => Promise.reject(new Error('database disk image is malformed')) };
    const during = boardOf(before, await getAllTriggers(unreadable, api, everything), new Date(2026, 11, 21, 13, 5, 5));
    expect(shown(during)).toEqual([['A', 'Down on a', first]]);
    expect(during.listUnreadable).toBe(true);
    // Without the list no server was asked, so the board keeps its old time, unlike a refresh in
    // which a single server fails.
    expect(during.updated).toBe(first);
    // at the first read of a run there is nothing to keep: no cards, and still not an all-clear
    const cold = boardOf(null, await getAllTriggers(unreadable, api, everything), first);
    expect([cold.servers.length, cold.listUnreadable]).toEqual([0, true]);
  });

  it('one server read again alone: only its state changes', async () => {
    const steady = await fake({ data: homeDataset });
    const missing = await closedUrl();
    await storeServers(['Steady', steady.url], ['Gone', missing]);
    const board = await read(null, new Date(2026, 11, 21, 13, 0, 0));
    const gone = at(failedServers(board), 0);
    const later = new Date(2026, 11, 21, 13, 1, 0);
    // The closed address is asked once more and fails again. withServerRead puts the outcome in
    // the place of that server's state and returns a new board.
    const again = withServerRead(board, { server: gone.server, outcome: await readOne(api, gone.server, everything) }, later);
    expect(again.updated).toBe(board.updated);
    // The same object and not merely an equal one: the state of a server that was not asked is
    // passed on untouched. The board's time stays as well, because later belongs to one server
    // only.
    expect(at(again.servers, 0)).toBe(at(board.servers, 0));
    expect(at(failedServers(again), 0).failure?.kind).toBe('network');
  });
});

describe('the reads after the list', () => {
  it('resolved triggers of the display period after the server\'s problems, one card per trigger; suppressed problems marked', async () => {
    // Event and trigger times are in seconds, Date.now() in milliseconds. They are set relative to
    // the present because the display period for resolved triggers ends now: the one resolved 60
    // seconds ago falls inside it, the one resolved 3600 seconds ago does not.
    const now = Math.floor(Date.now() / 1000);
    const data = (): FakeDataset => ({
      hosts: [makeHost({ hostid: '1', host: 'web01' }), makeHost({ hostid: '2', host: 'maint01', inMaintenance: true })],
      triggers: [
        makeTrigger({ triggerid: '11', hostids: ['1'], description: 'Open on web01', priority: 3, lastchange: now - 600 }),
        makeTrigger({ triggerid: '12', hostids: ['2'], description: 'Open on maint01', priority: 4, lastchange: now - 600 }),
        makeTrigger({ triggerid: '13', hostids: ['1'], description: 'Just fine on web01', priority: 5, lastchange: now - 60, problem: false }),
        makeTrigger({ triggerid: '14', hostids: ['1'], description: 'Long fine on web01', priority: 5, lastchange: now - 3600, problem: false }),
      ],
      items: [],
      events: [
        makeEvent({ eventid: '21', triggerid: '11', clock: now - 600, name: 'Open on web01', severity: 3 }),
        makeEvent({ eventid: '22', triggerid: '12', clock: now - 600, name: 'Open on maint01', severity: 4 }),
      ],
      history: {},
    });
    const f = await fake({ data });
    await storeServers(['Prod', f.url]);
    const board = await read(null, new Date());
    // The follow-up reads start from the servers of a finished board, so they come after the list,
    // and withFollowUps then merges their answers into it.
    const done = withFollowUps(board, await readFollowUps(api, board.servers, everything));
    // 'Just fine on web01' has the highest severity, 5, and still stands last, because being
    // resolved counts before severity. 'Long fine on web01' is missing, as it was resolved too
    // long ago.
    expect(boardCards(done, 'server').map((c) => [c.trigger.description, c.resolved, c.mark])).toEqual([
      ['Open on maint01', false, 'In maintenance'],
      ['Open on web01', false, null],
      ['Just fine on web01', true, null],
    ]);
    // by severity across servers too, the resolved ones come after every problem
    expect(boardCards(done, 'severity').map((c) => c.trigger.triggerid)).toEqual(['12', '11', '13']);
    const suppression = f.apiCalls().find((c) => c.method === 'event.get');
    // One request covers both open problems, in the order of their cards: event 22 with severity
    // 4, then 21 with severity 3. Resolved triggers are not asked about.
    expect(suppression?.params).toEqual({ eventids: ['22', '21'], output: ['eventid', 'suppressed'], selectSuppressionData: 'extend' });
  });
});

describe('an answer read in part', () => {
  it('shows the problems before the element that could not be read, under a row that says so', async () => {
    const odd = await fake({ data: homeDataset });
    // Changes the running fake's data before the first read. 'soon' is no number, so this trigger
    // cannot be read while the rest of the answer can.
    odd.data.triggers.find((t) => t.triggerid === '50003')!.lastchange = 'soon';
    await storeServers(['Odd', odd.url]);
    const board = await read(null, new Date());
    // Reading ends at the broken element: the two problems listed before it are kept, and those
    // after it are missing even though nothing is wrong with them.
    expect(shown(board).map(([, d]) => d)).toEqual(HOME_PROBLEMS.slice(0, 2).map((p) => p.description));
    // The server counts as failed although it has cards, so a short list is not taken for a
    // complete one. The pattern leaves the reason in brackets open and asks only that there is
    // one.
    expect(failureText(at(failedServers(board), 0).failure!)).toMatch(/^Part of the server's answer could not be read \(.+\)\.$/);
  });
});
