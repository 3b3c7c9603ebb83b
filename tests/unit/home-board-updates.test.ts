// The Triggers tab's cards with the updates the user sent in this run, read from a fake server on
// loopback: what a confirmed state changes on a card, and which cards may be chosen for an update.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { EventUpdates, type ConfirmedEventState } from '../../src/api/eventUpdates';
import { getAllTriggers } from '../../src/app/home/reads';
import { boardCards, boardOf, cardKey, selectable, selectedCards, type BoardCard, type TriggerBoard } from '../../src/app/home/board';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { SQLHelper } from '../../src/store/SQLHelper';
import { makeEvent, makeHost, makeTrigger, type FakeDataset } from '../../tools/fake-zabbix/dataset.ts';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';

let store: SQLHelper;
let api: ZabbixHelper;
/**
 * Settings that filter nothing out: every hide flag is off and the lowest severity is 0.
 */
const everything = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };
let dir: string;
let fake: FakeZabbix;

/** Three problems of one host: High, Average and Warning. */
function threeProblems(): FakeDataset {
  // The triggers are a minute apart, and the newest is also the most severe, so order by time and
  // order by severity agree until an update changes a severity.
  const at = 1797724852;
  return {
    hosts: [makeHost({ hostid: '1', host: 'h1' })],
    triggers: [
      makeTrigger({ triggerid: '11', hostids: ['1'], description: 'High one', priority: 4, lastchange: at }),
      makeTrigger({ triggerid: '12', hostids: ['1'], description: 'Average one', priority: 3, lastchange: at - 60 }),
      makeTrigger({ triggerid: '13', hostids: ['1'], description: 'Warning one', priority: 2, lastchange: at - 120 }),
    ],
    items: [],
    events: [
      makeEvent({ eventid: '21', triggerid: '11', clock: at, name: 'High one', severity: 4 }),
      makeEvent({ eventid: '22', triggerid: '12', clock: at - 60, name: 'Average one', severity: 3 }),
      makeEvent({ eventid: '23', triggerid: '13', clock: at - 120, name: 'Warning one', severity: 2 }),
    ],
    history: {},
  };
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-board-updates-'));
  // The database lives in the new directory, so each test starts with an empty server list.
  ({ db: store, api } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) })));
  fake = await startFakeZabbix({ data: threeProblems });
  // The fake has to be running by now, because its address, port included, is stored with the
  // server.
  await store.serverUpSert({ id: null, servername: 'Prod', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
});
afterEach(async () => {
  await fake.close();
  // The store is closed before its directory is removed, since some systems refuse to delete a
  // file that is still open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The board takes its read time as an argument, so a fixed instant serves and the system clock
 * plays no part in comparing it with an update.
 */
const READ_AT = new Date(2_000_000_000_000);

async function board(): Promise<TriggerBoard> {
  // With null as the previous board nothing is carried over, so the cards come from this read
  // alone.
  return boardOf(null, await getAllTriggers(store, api, everything), READ_AT);
}

/** A confirmed state (its server's address is filled in once the fake runs). */
function state(triggerid: string, eventid: string, change: Partial<ConfirmedEventState>, readAt: number): ConfirmedEventState {
  // change is spread last and wins over the defaults. Severity defaults to 0, so a row that means
  // to leave the card's severity alone has to repeat it, as the acknowledgement of trigger 12 does
  // with severity 3.
  return { serverurl: '', triggerid, eventid, acknowledged: false, severity: 0, closing: false, resolved: false, suppressed: false, readAt, ...change };
}

const after = READ_AT.getTime() + 1000;
const before = READ_AT.getTime() - 1000;
/**
 * closing may be absent from a card, and comparing it with true makes that plain false in the
 * expected rows.
 */
const view = (cards: BoardCard[]) => cards.map((c) => [c.trigger.description, c.trigger.severity, c.trigger.hasAck, c.mark, c.closing === true]);

describe('the cards with the updates the user sent', () => {
  // Each expected row gives description, severity, acknowledged, mark and closing. In the severity
  // case 'Warning one' rises from 2 to 4, passes 'Average one' and stays behind 'High one', which
  // the read listed earlier. In the fifth case the update is older than the read, so its
  // acknowledgement is dropped, yet closing holds because it is still awaited. In the last case
  // event 20 is not the trigger's current event 21, so nothing changes.
  it.each([
    ['an acknowledgement after the read: the check mark', state('12', '22', { acknowledged: true, severity: 3 }, after),
      [['High one', 4, false, null, false], ['Average one', 3, true, null, false], ['Warning one', 2, false, null, false]]],
    ['an acknowledgement before the read: the read is the later word', state('12', '22', { acknowledged: true, severity: 3 }, before),
      [['High one', 4, false, null, false], ['Average one', 3, false, null, false], ['Warning one', 2, false, null, false]]],
    ['a new severity: renamed and moved, the read\'s order kept among equals', state('13', '23', { severity: 4 }, after),
      [['High one', 4, false, null, false], ['Warning one', 4, false, null, false], ['Average one', 3, false, null, false]]],
    ['a suppression: the mark', state('11', '21', { severity: 4, suppressed: true }, after),
      [['High one', 4, false, 'Suppressed', false], ['Average one', 3, false, null, false], ['Warning one', 2, false, null, false]]],
    ['a close the server has not carried out, read again since: still closing', state('11', '21', { severity: 4, acknowledged: true, closing: true }, before),
      [['High one', 4, false, null, true], ['Average one', 3, false, null, false], ['Warning one', 2, false, null, false]]],
    ['a close of an earlier problem of the trigger: not this one', state('11', '20', { severity: 4, closing: true }, after),
      [['High one', 4, false, null, false], ['Average one', 3, false, null, false], ['Warning one', 2, false, null, false]]],
  ] as [string, ConfirmedEventState, unknown[]][])('%s', async (_, confirmed, expected) => {
    const updates = new EventUpdates();
    // The table is built while the module loads, before a fake exists, so the address is added
    // here. An update belongs to a server by this address as well as to a trigger and an event.
    updates.record({ ...confirmed, serverurl: fake.url });
    const b = await board();
    expect(view(boardCards(b, 'server', updates))).toEqual(expected);
    // With a single server, grouping by server and sorting by severity have to give the same list.
    expect(view(boardCards(b, 'severity', updates))).toEqual(expected);
  });

  it('resolved cards and those of a server not read again cannot be chosen', async () => {
    const b = await board();
    const [high, average] = boardCards(b, 'server');
    // Altered copies stand in for later states of the same cards, which spares the test a second
    // read. A current card has asOf null, so a date there marks one whose server was not read
    // again.
    const resolved = { ...average!, resolved: true };
    const stale = { ...high!, asOf: READ_AT };
    expect([high, resolved, stale].map((c) => selectable(c!))).toEqual([true, false, false]);
    // The selection is kept as keys, so it can outlast the cards. Both keys stay chosen below, yet
    // each call returns one card: a key does not keep a card selected once it is resolved or out
    // of date.
    const chosen = new Set([cardKey(high!), cardKey(average!)]);
    expect(selectedCards([high!, resolved], chosen).map((c) => c.trigger.description)).toEqual(['High one']);
    expect(selectedCards([stale, average!], chosen).map((c) => c.trigger.description)).toEqual(['Average one']);
  });
});
