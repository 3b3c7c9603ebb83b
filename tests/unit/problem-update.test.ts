// Updating problems: the request texts for every choice the update screen can make, per class of
// server version; what each version offers; and the whole flow against the fakes of each version.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import { parseApiVersion } from '../../src/api/requests';
import {
  choiceWithin,
  commentRequired,
  defaultChoice,
  latestProblemHead,
  offerFor,
  problemStateOf,
  updateAbilities,
  updateAuthor,
  updateHeadFor,
  updateReport,
  updateWords,
  type UpdateChoice,
} from '../../src/api/problemUpdate';
import { readProblem, updateProblem, updateProblemsPerServer } from '../../src/api/acknowledge';
import { EventUpdates } from '../../src/api/eventUpdates';
import { startFakeZabbix, VERSION_FAMILIES, type FakeZabbix, type VersionFamily } from '../../tools/fake-zabbix/index.ts';
import { VERSIONS_IDS, versionsDataset } from '../../tools/fake-zabbix/datasets/versions.ts';
import { TRIG, triggerDataset } from '../../tools/fake-zabbix/datasets/trigger.ts';

/**
 * Takes version texts as a server would report them. The "?" used below is not a version, and the
 * expected text shows it treated like a server before 4.0.
 */
const v = (text: string) => parseApiVersion(text);
/**
 * Lays the given fields over the default choice, which acknowledges with the message "on it" and
 * leaves everything else off. choice({}) therefore stands for action 6.
 */
const choice = (c: Partial<UpdateChoice>): UpdateChoice => ({ ...defaultChoice('on it'), ...c });
/**
 * The start shared by the expected texts. They end after params with the outer brace still open,
 * because auth and id are added when the request is sent.
 */
const P = '{"jsonrpc":"2.0","method":"event.acknowledge","params":';

// The action number is a sum of bits: close 1, acknowledge 2, message 4, severity 8, unacknowledge
// 16, suppress 32, unsuppress 64. The last 7.4.1 row closes, acknowledges, comments, sets a
// severity and suppresses, so it gives 1 + 2 + 4 + 8 + 32 = 47.
describe('request texts', () => {
  // every combination the screen can produce, by the class of the server's version
  it.each([
    // before 4.0 (and an unknown version): the comment with action 6, whatever else was chosen
    ['3.4', ['24'], choice({}), `${P}{"eventids": "24","action": 6,"message": "on it"}`],
    ['2.2', ['24'], choice({ severity: 4, close: true }), `${P}{"eventids": "24","action": 6,"message": "on it"}`],
    ['?', ['24'], choice({ unacknowledge: true }), `${P}{"eventids": "24","action": 6,"message": "on it"}`],
    // 4.0 to 5.0: acknowledge, message, severity, close
    ['4.0.50', ['24'], choice({}), `${P}{"eventids": "24","action": 6,"message": "on it"}`],
    ['4.0.50', ['24'], choice({ message: '' }), `${P}{"eventids": "24","action": 2}`],
    ['5.0.45', ['24'], choice({ acknowledge: false }), `${P}{"eventids": "24","action": 4,"message": "on it"}`],
    ['5.0.45', ['24'], choice({ severity: 5 }), `${P}{"eventids": "24","action": 14,"message": "on it","severity": 5}`],
    ['5.0.45', ['24'], choice({ message: '', acknowledge: false, severity: 0 }), `${P}{"eventids": "24","action": 8,"severity": 0}`],
    ['5.0.45', ['24'], choice({ close: true }), `${P}{"eventids": "24","action": 7,"message": "on it"}`],
    ['4.0.50', ['24'], choice({ close: true, severity: 1, message: '' }), `${P}{"eventids": "24","action": 11,"severity": 1}`],
    // 5.2 to 6.0: unacknowledge as well
    ['6.0.14', ['24'], choice({ unacknowledge: true }), `${P}{"eventids": "24","action": 20,"message": "on it"}`],
    ['6.0.14', ['24'], choice({ unacknowledge: true, message: '', severity: 3 }), `${P}{"eventids": "24","action": 24,"severity": 3}`],
    ['6.0.14', ['24', '25'], choice({}), `${P}{"eventids": ["24","25"],"action": 6,"message": "on it"}`],
    ['6.0.14', ['24', '25'], choice({ close: true, message: '' }), `${P}{"eventids": ["24","25"],"action": 3}`],
    // 6.2 on: suppress with its end, unsuppress
    ['6.4.21', ['24'], choice({ suppressUntil: 0 }), `${P}{"eventids": "24","action": 38,"message": "on it","suppress_until": 0}`],
    ['7.2.3', ['24'], choice({ suppressUntil: 1797728400, message: '' }), `${P}{"eventids": "24","action": 34,"suppress_until": 1797728400}`],
    ['7.0.12', ['24'], choice({ unsuppress: true, acknowledge: false, message: '' }), `${P}{"eventids": "24","action": 64}`],
    ['7.4.1', ['24'], choice({ close: true, severity: 2, suppressUntil: 0, message: 'x' }), `${P}{"eventids": "24","action": 47,"message": "x","severity": 2,"suppress_until": 0}`],
  ])('%s, events %j, %j', (version, ids, c, text) => {
    // The comparison is on the exact text, spaces and field order included. One event id goes out
    // as a plain string, several as an array. An empty message drops both its bit and its field,
    // while severity 0 and suppress_until 0 are real values and must be sent. Unacknowledge
    // displaces the default acknowledge: with a message it gives 16 + 4 = 20, not 22.
    expect(updateHeadFor(v(version), ids, c)).toBe(text);
  });

  // Value "1" limits the answer to problem events, and the descending sort with limit 1 picks the
  // newest, with the event id deciding between equal clocks. The rows differ in two places:
  // suppression data is requested from 6.4.21 but not from 6.0.14, and 7.2.3 gets
  // selectAcknowledges in place of select_acknowledges.
  it.each([
    ['6.0.14', '{"jsonrpc":"2.0","method":"event.get","params":{"objectids": "41005","value": "1","output": "extend","select_acknowledges": "extend","selectRelatedObject": ["triggerid","manual_close"],"sortfield":["clock","eventid"],"sortorder":"DESC","limit":1}'],
    ['3.4.0', '{"jsonrpc":"2.0","method":"event.get","params":{"objectids": "41005","value": "1","output": "extend","select_acknowledges": "extend","selectRelatedObject": ["triggerid","manual_close"],"sortfield":["clock","eventid"],"sortorder":"DESC","limit":1}'],
    ['6.4.21', '{"jsonrpc":"2.0","method":"event.get","params":{"objectids": "41005","value": "1","output": "extend","select_acknowledges": "extend","selectRelatedObject": ["triggerid","manual_close"],"selectSuppressionData": "extend","sortfield":["clock","eventid"],"sortorder":"DESC","limit":1}'],
    ['7.2.3', '{"jsonrpc":"2.0","method":"event.get","params":{"objectids": "41005","value": "1","output": "extend","selectAcknowledges": "extend","selectRelatedObject": ["triggerid","manual_close"],"selectSuppressionData": "extend","sortfield":["clock","eventid"],"sortorder":"DESC","limit":1}'],
  ])('the latest problem event of a %s server', (version, text) => {
    expect(latestProblemHead('41005', v(version))).toBe(text);
  });

  it('the comment is needed only when nothing but the acknowledgement is chosen', () => {
    // The choice already carries "on it" and the answer is still true: the function tells whether
    // a comment is needed, not whether one is missing.
    expect(commentRequired(choice({}))).toBe(true);
    expect(commentRequired(choice({ acknowledge: false }))).toBe(true);
    // Severity 0 and suppressUntil 0 count as chosen, so a plain truthiness test on these fields
    // would give the wrong answer here.
    for (const c of [{ unacknowledge: true }, { severity: 0 }, { close: true }, { suppressUntil: 0 }, { unsuppress: true }]) expect(commentRequired(choice(c))).toBe(false);
  });
});

describe('what is offered', () => {
  // The base is an open, unacknowledged, unsuppressed problem that cannot be closed by hand. Each
  // row overrides just the fields it is about.
  const state = (s: object) => ({ eventid: '1', triggerid: '2', acknowledged: false, severity: 3, suppressed: false, manualClose: false, resolved: false, closing: false, updates: [], ...s });
  it.each([
    ['2.2.23', {}, { acknowledge: false, unacknowledge: false, severity: false, close: false, suppress: false, unsuppress: false }],
    ['5.0.45', { acknowledged: true, manualClose: true }, { acknowledge: false, unacknowledge: false, severity: true, close: true, suppress: false, unsuppress: false }],
    ['6.0.14', { acknowledged: true }, { acknowledge: false, unacknowledge: true, severity: true, close: false, suppress: false, unsuppress: false }],
    ['6.0.14', { manualClose: true, resolved: true }, { acknowledge: true, unacknowledge: false, severity: true, close: false, suppress: false, unsuppress: false }],
    ['6.4.21', {}, { acknowledge: true, unacknowledge: false, severity: true, close: false, suppress: true, unsuppress: false }],
    ['7.2.3', { suppressed: true }, { acknowledge: true, unacknowledge: false, severity: true, close: false, suppress: false, unsuppress: true }],
  ])('%s, problem %j', (version, s, offer) => {
    // Version and state both have a say. An acknowledged problem on 5.0.45 offers neither
    // acknowledge nor unacknowledge; a resolved one loses close even with manualClose set; a
    // suppressed one on 7.2.3 gets unsuppress in place of suppress.
    expect(offerFor([{ abilities: updateAbilities(v(version)), state: state(s) }])).toEqual(offer);
  });

  it('several problems: only what every one allows; an acknowledged one keeps its acknowledgement', () => {
    // The first problem could be closed and the second not, so close is off; suppress is off
    // because 6.0.14 lacks it. Acknowledge stays on although the first is acknowledged already,
    // and unacknowledge is off because the second is not.
    const offer = offerFor([
      { abilities: updateAbilities(v('6.4.21')), state: state({ manualClose: true, acknowledged: true }) },
      { abilities: updateAbilities(v('6.0.14')), state: state({ manualClose: false }) },
    ]);
    expect(offer).toEqual({ acknowledge: true, unacknowledge: false, severity: true, close: false, suppress: false, unsuppress: false });
    // The three options that are not offered are taken out of the choice, which leaves the plain
    // default with its message.
    expect(choiceWithin(choice({ close: true, suppressUntil: 0, unacknowledge: true }), offer)).toEqual(choice({}));
  });
});

describe('words', () => {
  // The defaults describe an update in which nothing happened, with action 0. suppressUntil is
  // null here because 0 already has a meaning: without an end.
  const update = (u: object) => ({ acknowledgeid: '1', clock: 0, message: '', action: 0, oldSeverity: 0, newSeverity: 0, suppressUntil: null, username: 'Admin', name: '', surname: '', ...u });
  it.each([
    [{ action: 6 }, ['Acknowledged', 'Message']],
    [{ action: 1 }, ['Closed']],
    [{ action: 8, oldSeverity: 2, newSeverity: 5 }, ['Severity changed from Warning to Disaster']],
    [{ action: 16 }, ['Unacknowledged']],
    [{ action: 32, suppressUntil: 0 }, ['Suppressed indefinitely']],
    [{ action: 32, suppressUntil: 60 }, ['Suppressed until t60']],
    [{ action: 64 + 128 }, ['Unsuppressed', 'Marked as cause']],
    [{ action: 256 }, ['Marked as symptom']],
  ])('%j', (u, words) => {
    expect(updateWords(update(u), (c) => `t${c}`)).toEqual(words);
  });
  it('names the user as Zabbix gives them', () => {
    expect(updateAuthor(update({ name: 'Zabbix', surname: 'Administrator' }))).toBe('Admin (Zabbix Administrator)');
    expect(updateAuthor(update({}))).toBe('Admin');
    // A null user name means the server withheld the user, which differs from a known user with
    // empty first and last names.
    expect(updateAuthor(update({ username: null }))).toBe('Inaccessible user');
  });
  it('reports per server', () => {
    // A server with an error shows its message instead of a count, and the leading 'Incorrect
    // value for field "action":' is cut off.
    expect(
      updateReport([
        { servername: 'Prod', updated: 3, error: null },
        { servername: 'Lab', updated: 0, error: 'Incorrect value for field "action": no permissions to close problems.' },
      ]),
    ).toBe('Updated 3 problems on Prod; Lab: no permissions to close problems.');
  });
});

// ---- against the fakes ------------------------------------------------------------------------

let dir: string;
let store: SQLHelper;
let api: ZabbixHelper;
/**
 * Fakes are gathered over the whole file and closed together at the end, whereas the store and its
 * directory are made anew for each test.
 */
const fakes: FakeZabbix[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-update-'));
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ db: store, api } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) })));
});
afterEach(async () => {
  // The store is closed before its directory is removed, so no open database is left on deleted
  // files.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  await Promise.all(fakes.map((f) => f.close()));
});

/**
 * Start fakes through this function, because only those it puts in the list are closed at the end.
 */
async function fakeOf(options: Parameters<typeof startFakeZabbix>[0]): Promise<FakeZabbix> {
  const f = await startFakeZabbix(options);
  fakes.push(f);
  return f;
}
/**
 * Each call has the fake issue a token, so the server item starts out logged in. A test with two
 * servers must pass different names and ids, since the defaults would be the same for both.
 */
const serverOf = (f: FakeZabbix, name = 'fake', id = 7): ServerItem => ({ id, servername: name, serverurl: f.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: f.issueToken(), httpauth: false, httpuser: '', httppass: '' });

describe('the contract fakes', () => {
  it.each(['2.2', '4.0', '5.0', '6.0', '6.4', '7.2'] as VersionFamily[])('%s: reads the problem and offers what the version allows', async (family) => {
    const f = await fakeOf({ version: VERSION_FAMILIES[family], data: versionsDataset });
    const s = serverOf(f);
    const disk = await readProblem(api, s, '30001');
    const ping = await readProblem(api, s, '30002');
    // Throws with both results in the message when a read failed. It also narrows the types, so
    // state and abilities can be used below.
    if (disk.kind !== 'ok' || ping.kind !== 'ok') throw new Error(JSON.stringify([disk, ping]));
    expect(disk.state).toMatchObject({ eventid: VERSIONS_IDS.diskEvent, manualClose: true, acknowledged: false });
    // Turns the offer into the names of the options that are on. Arrays are compared in order, so
    // the expected lists follow the order of the offer's fields.
    const offered = (read: typeof disk) => Object.entries(offerFor([{ abilities: read.abilities, state: read.state! }])).filter(([, on]) => on).map(([k]) => k);
    const later = (from: VersionFamily[]) => from.includes(family);
    // The oldest family offers nothing at all. The others offer acknowledge, severity and close
    // for this problem, and suppress is added for 6.4 and 7.2.
    expect(offered(disk)).toEqual(family === '2.2' ? [] : ['acknowledge', 'severity', 'close', ...(later(['6.4', '7.2']) ? ['suppress'] : [])]);
    // the acknowledged one: unacknowledge only from 5.2 (not on 5.0)
    expect(offered(ping)).toEqual(family === '2.2' ? [] : [...(later(['6.0', '6.4', '7.2']) ? ['unacknowledge'] : []), 'severity', ...(later(['6.4', '7.2']) ? ['suppress'] : [])]);
  });

  it.each(['6.4', '7.2'] as VersionFamily[])('%s: suppresses with its end and unsuppresses', async (family) => {
    const f = await fakeOf({ version: VERSION_FAMILIES[family], data: versionsDataset });
    const s = serverOf(f);
    const until = 1797728400;
    // Without the acknowledgement and with an empty message only the suppress bit is left, which
    // is why the fake records action 32.
    const sent = await updateProblem(api, s, '30001', choice({ suppressUntil: until, acknowledge: false, message: '' }));
    expect(sent).toMatchObject({ kind: 'sent', after: { suppressed: true } });
    expect(f.acknowledgements.at(-1)).toMatchObject({ eventid: VERSIONS_IDS.diskEvent, action: 32, suppress_until: until });
    // Picks the update out of everything the fake received, by its method. The raw body shows that
    // the end time is sent as a bare number.
    const body = f.requests.map((r) => r.body).find((b) => b.includes('"method":"event.acknowledge"'))!;
    expect(body).toContain(`"action": 32,"suppress_until": ${until}`);
    // Works on the same fake as the first update and relies on it: the problem must be suppressed
    // for the change to false to mean anything.
    expect(await updateProblem(api, s, '30001', choice({ unsuppress: true, acknowledge: false, message: '' }))).toMatchObject({ kind: 'sent', after: { suppressed: false } });
  });

  it('before 4.0 only the comment goes out, which such a server refuses: the refusal is told', async () => {
    const f = await fakeOf({ version: VERSION_FAMILIES['2.2'], data: versionsDataset });
    // Severity and close are chosen on purpose: they have to be dropped for this version, leaving
    // action 6 for the message and the acknowledgement.
    const sent = await updateProblem(api, serverOf(f), '30001', choice({ severity: 1, close: true }));
    // The refusal comes back as a result of kind "error" with the server's own message; nothing is
    // thrown.
    expect(sent).toEqual({ kind: 'error', message: 'Invalid parameter "/action": value must be one of 0, 1.' });
    const body = f.requests.map((r) => r.body).find((b) => b.includes('"method":"event.acknowledge"'))!;
    // The caller named trigger 30001, yet the request carries event 50002: the event was looked up
    // first.
    expect(body).toContain('"params":{"eventids": "50002","action": 6,"message": "on it"}');
  });
});

describe('updating on a 6.0 fake', () => {
  it('a trigger whose newest event is the return to OK: its latest problem event is acknowledged', async () => {
    const f = await fakeOf({ data: triggerDataset });
    const sent = await updateProblem(api, serverOf(f), TRIG.flap, choice({}));
    // The state before shows which event was picked, 6001, and the state after already includes
    // the new entry with its author. Action 6 is the acknowledgement plus the message.
    expect(sent).toMatchObject({ kind: 'sent', before: { eventid: '6001' }, after: { acknowledged: true, updates: [{ action: 6, message: 'on it', username: 'Admin', name: 'Zabbix' }] } });
    expect(f.acknowledgements.map((a) => a.eventid)).toEqual(['6001']);
  });

  it('closes where the trigger allows it: "Closing…" at once, resolved a moment later; elsewhere the server refuses', async () => {
    // The fake completes a close 300 ms after accepting it. The first result must therefore still
    // say closing, and the wait of 400 ms below leaves 100 ms to spare.
    const f = await fakeOf({ data: triggerDataset, closeDelayMs: 300 });
    const s = serverOf(f);
    const sent = await updateProblem(api, s, TRIG.warn, choice({ close: true }));
    expect(sent).toMatchObject({ kind: 'sent', after: { closing: true, resolved: false } });
    await new Promise((r) => setTimeout(r, 400));
    expect(await readProblem(api, s, TRIG.warn)).toMatchObject({ kind: 'ok', state: { resolved: true, closing: false } });
    // Looks into the fake's own data as well: "0" is the trigger value for OK, so the trigger
    // itself has recovered and not just the state that was read.
    expect(f.data.triggers.find((t) => t.triggerid === TRIG.warn)?.value).toBe('0');
    expect(await updateProblem(api, s, TRIG.info, choice({ close: true }))).toEqual({ kind: 'error', message: 'Cannot close problem: trigger does not allow manual closing.' });
  });

  it('keeps a new severity; acknowledge and unacknowledge together are refused; an empty message with its bit too', async () => {
    const f = await fakeOf({ data: triggerDataset });
    const s = serverOf(f);
    // Action 14 is acknowledge 2, message 4 and severity 8. The old severity 1 is reported next to
    // the new 4, which is what the words for a change are made from.
    expect(await updateProblem(api, s, TRIG.info, choice({ severity: 4 }))).toMatchObject({ kind: 'sent', after: { severity: 4, updates: [{ action: 14, oldSeverity: 1, newSeverity: 4 }] } });
    const ack = await api.updateProblems(s, ['7001'], { ...choice({ unacknowledge: true }), acknowledge: true }, v('6.0.14'));
    // the screen never sends both; the request text for it would be 22 with its own rule
    expect(ack.status).toBe('ok');
    // Posts a hand-written request, so the fake's rules can be tested with combinations the
    // request builder does not produce. The auth token and the id have to be added here.
    const raw = async (params: string) => (await api.postAndGet(`{"jsonrpc":"2.0","method":"event.acknowledge","params":${params},"auth":"${s.serverauth}","id":"2"}`, s)).errorData();
    // 18 is 2 + 16, acknowledge and unacknowledge in one request.
    expect(await raw('{"eventids":"7001","action":18}')).toBe('Incorrect value for field "action": value must be one of 2, 16.');
    expect(await raw('{"eventids":"7001","action":4,"message":""}')).toBe('Incorrect value for field "message": cannot be empty.');
  });

  it('several problems: one request per server with its latest problem events, the result per server', async () => {
    const prod = await fakeOf({ data: triggerDataset });
    // On this fake Admin is denied action bit 2, the acknowledgement. The default choice contains
    // it, so the whole update is refused there.
    const lab = await fakeOf({ data: triggerDataset, deniedActions: { Admin: 2 } });
    const p = serverOf(prod, 'Prod', 1);
    const l = serverOf(lab, 'Lab', 2);
    // The Lab target sits between those of Prod, so the grouping has to go by server and cannot
    // rely on neighbouring entries.
    const targets = [
      { server: p, triggerid: TRIG.warn, description: 'w' },
      { server: l, triggerid: TRIG.warn, description: 'w' },
      { server: p, triggerid: TRIG.flap, description: 'f' },
      { server: p, triggerid: TRIG.info, description: 'i' },
    ];
    const results = await updateProblemsPerServer(api, targets, choice({}));
    // The refusal by one server does not hold back the other: Prod reports its three problems and
    // Lab its reason.
    expect(updateReport(results)).toBe('Updated 3 problems on Prod; Lab: no permissions to acknowledge problems.');
    const acks = prod.apiCalls().filter((c) => c.method === 'event.acknowledge');
    // Exactly one request went to Prod, with the event ids in the order of its targets: warn 7002,
    // flap 6001, info 7001.
    expect(acks.map((c) => c.params)).toEqual([{ eventids: ['7002', '6001', '7001'], action: 6, message: 'on it' }]);
    // Results follow the order in which servers first appear in the targets, so the first is Prod.
    // Its confirmed states must show the acknowledgement for each problem.
    expect([...results[0]!.confirmed.values()].every((st) => st.acknowledged)).toBe(true);
    expect(lab.acknowledgements).toEqual([]);
    const updates = new EventUpdates();
    const seen: string[] = [];
    updates.subscribe((st) => seen.push(st.triggerid));
    // Each confirmed state is recorded under its server's address with a read time of 2, which the
    // two lookups below are measured against.
    for (const st of results[0]!.confirmed.values()) updates.record({ ...st, serverurl: p.serverurl, readAt: 2 });
    // A reader whose data dates from 1 gets the recorded state, since 2 is later. One with data
    // from 3 is already ahead and gets undefined.
    expect(updates.newerThan(p, TRIG.flap, 1)).toMatchObject({ acknowledged: true, eventid: '6001' });
    expect(updates.newerThan(p, TRIG.flap, 3)).toBeUndefined();
    // Subscribers hear of each record during the call, so the list is complete without waiting and
    // keeps the order of recording.
    expect(seen).toEqual([TRIG.warn, TRIG.flap, TRIG.info]);
  });

  it('reads a user the caller may not see as having no name', () => {
    // The update entry has a userid but no user name, and that absence must become null, which
    // updateAuthor turns into "Inaccessible user". The answer carries its flags and numbers as
    // strings: "1" becomes true for acknowledged and manual_close, and "6" becomes the number 6.
    const state = problemStateOf([{ eventid: '1', objectid: '2', acknowledged: '1', severity: '3', r_eventid: '0', acknowledges: [{ acknowledgeid: '5', userid: '9', clock: '10', message: 'm', action: '6', old_severity: '0', new_severity: '0' }], relatedObject: { triggerid: '2', manual_close: '1' } }]);
    expect(state).toMatchObject({ manualClose: true, acknowledged: true, updates: [{ username: null, message: 'm', action: 6 }] });
  });
});
