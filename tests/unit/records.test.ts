/*
 * Checks how elements of Zabbix API answers become typed records: which members turn into numbers
 * or dates, which stay text, what stands in for an absent member, and what input makes fromJson
 * throw. The input is either an answer recorded in the fake server's fixtures or a small literal,
 * often a valid trigger with one member changed. Expected records are mostly built with the
 * constructors, so a change in the order of their arguments shows here as well. Nothing is sent
 * over the network and the tests share no changing state, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ZabbixEvent, ZabbixHistory, ZabbixHost, ZabbixItem, ZabbixTrigger, ZabbixSuppression } from '../../src/api/records';
import type { ServerItem } from '../../src/store/ServerItem';

/**
 * Handed to each trigger as the server it came from; its address is not contacted here.
 */
const server: ServerItem = { id: 1, servername: 's', serverurl: 'http://127.0.0.1', serveruser: 'Admin', serverpass: 'zabbix', serverauth: 't', httpauth: false, httpuser: '', httppass: '' };
/**
 * The path is resolved from this module's own address, so the working directory does not matter.
 * The file is parsed anew on each call, so no test sees another's objects.
 */
const answer = (name: string) =>
  JSON.parse(readFileSync(new URL(`../../tools/fake-zabbix/fixtures/${name}.json`, import.meta.url), 'utf8')).answer.result as Record<string, unknown>[];

/**
 * A complete trigger with its values as text; `over` is spread last and so replaces members.
 * Passing undefined would leave the key in place, which is why `without` exists.
 */
const trigger = (over: Record<string, unknown>) => ({
  triggerid: '23133',
  priority: '5',
  description: 'Service down on web01',
  lastchange: '1797724852',
  lastEvent: { eventid: '24', acknowledged: '0' },
  status: '0',
  value: '1',
  expression: 'last(/web01/svc.state)=0',
  error: '',
  ...over,
});

function without(obj: Record<string, unknown>, key: string): Record<string, unknown> {
  // The rest pattern copies all members but the named one, so the object passed in stays whole.
  const { [key]: _gone, ...rest } = obj;
  return rest;
}

describe('ZabbixTrigger', () => {
  it('is built from a real answer element', () => {
    const t = ZabbixTrigger.fromJson(answer('trigger.get.problems')[0], server);
    // The answer gives lastchange in seconds and a Date counts milliseconds: 1797724852 becomes
    // 1797724852000. The empty list near the end is the host names, as this answer has no hosts.
    expect(t).toEqual(
      new ZabbixTrigger('23133', 5, 'Service down on web01', new Date(1797724852000), false, 0, 1, 'last(/web01/svc.state)=0', '', server, [], '24', 5, false),
    );
    // toEqual would accept an equal copy; this asks for the very object that was passed in.
    expect(t.serveritem).toBe(server);
  });

  // The trigger's own priority is 3 in each row. The last event's severity wins when there is one,
  // so '5' gives 5; without an event, or without its severity, the 3 stays. One host with
  // maintenance_status '1' is enough to put the trigger in maintenance, even if the others have
  // '0'.
  it.each([
    ['no last event', [], [], '', 3, false],
    ['a last event of another severity (changed by a user)', { eventid: '9', acknowledged: '0', severity: '5' }, [], '9', 5, false],
    ['a last event without a severity (older servers)', { eventid: '9', acknowledged: '0' }, [], '9', 3, false],
    ['a host in a maintenance', { eventid: '9', acknowledged: '0', severity: '3' }, [{ hostid: '1', name: 'a', maintenance_status: '0' }, { hostid: '2', name: 'b', maintenance_status: '1' }], '9', 3, true],
    ['hosts without their maintenance', { eventid: '9', acknowledged: '0', severity: '3' }, [{ hostid: '1', name: 'a' }], '9', 3, false],
  ])('with %s: event id, severity and maintenance', (_case, lastEvent, hosts, eventid, severity, inMaintenance) => {
    const t = ZabbixTrigger.fromJson({ triggerid: '1', priority: '3', description: 'd', lastchange: '0', status: '0', value: '1', lastEvent, hosts }, server);
    expect([t.eventid, t.severity, t.inMaintenance]).toEqual([eventid, severity, inMaintenance]);
  });

  // An empty array or object means there is no event, hence not acknowledged. Once there is an
  // event, only 0 or "0" reads as not acknowledged: an absent member, null or "yes" all give true.
  // So `{}` and `{ eventid: '1' }` differ although both lack the member.
  it.each([
    ['an empty array', [], false],
    ['an empty object', {}, false],
    ['acknowledged "0"', { acknowledged: '0' }, false],
    ['acknowledged "1"', { acknowledged: '1' }, true],
    ['acknowledged 0 as a number', { acknowledged: 0 }, false],
    ['acknowledged 1 as a number', { acknowledged: 1 }, true],
    ['acknowledged "yes"', { acknowledged: 'yes' }, true],
    ['no acknowledged member', { eventid: '1' }, true],
    ['acknowledged null', { acknowledged: null }, true],
  ])('lastEvent %s: hasAck %s', (_name, lastEvent, hasAck) => {
    expect(ZabbixTrigger.fromJson(trigger({ lastEvent }), server).hasAck).toBe(hasAck);
  });

  // Both signs are accepted: "-60" is a minute before the epoch, -60000 ms, and "+60" a minute
  // after it.
  it.each([
    ['"0"', '0', 0],
    ['0 as a number', 0, 0],
    ['"-60"', '-60', -60],
    ['"+60"', '+60', 60],
  ])('lastchange %s is the instant', (_name, lastchange, seconds) => {
    const t = ZabbixTrigger.fromJson(trigger({ lastchange }), server);
    expect(t.lastchange.getTime()).toBe(seconds * 1000);
  });

  it('priority as a JSON number reads the same as the text', () => {
    expect(ZabbixTrigger.fromJson(trigger({ priority: 3 }), server).priority).toBe(3);
  });

  // Text members are lenient where numbers are strict: null and an absent member both become the
  // text "null", and a number is written out, so 42 reads "42".
  it.each([
    ['error', null, 'null'],
    ['expression', undefined, 'null'],
    ['description', 42, '42'],
    ['triggerid', 23133, '23133'],
  ])('text member %s given as %j reads as %j', (key, value, text) => {
    // An undefined value in the table stands for a member that is not there at all, so the key is
    // removed and not overwritten.
    const json = value === undefined ? without(trigger({}), key) : trigger({ [key]: value });
    expect((ZabbixTrigger.fromJson(json, server) as unknown as Record<string, unknown>)[key]).toBe(text);
  });

  // Numbers must be whole and written plainly. "3.0" and " 3" are refused although Number() would
  // take them for 3, and so is "", which it would take for 0. The long lastchange exceeds the
  // 8.64e15 ms that a Date can hold. An array as lastEvent passes only when it is empty.
  it.each([
    ['priority absent', without(trigger({}), 'priority')],
    ['priority null', trigger({ priority: null })],
    ['priority "high"', trigger({ priority: 'high' })],
    ['priority "3.0"', trigger({ priority: '3.0' })],
    ['priority 3.5', trigger({ priority: 3.5 })],
    ['priority " 3"', trigger({ priority: ' 3' })],
    ['status ""', trigger({ status: '' })],
    ['value absent', without(trigger({}), 'value')],
    ['lastchange "soon"', trigger({ lastchange: 'soon' })],
    ['lastchange beyond any date', trigger({ lastchange: '99999999999999999999' })],
    ['lastEvent absent', without(trigger({}), 'lastEvent')],
    ['lastEvent null', trigger({ lastEvent: null })],
    ['lastEvent a non-empty array', trigger({ lastEvent: [{ acknowledged: '1' }] })],
    ['lastEvent a text', trigger({ lastEvent: 'none' })],
    ['not an object', [1, 2]],
    ['null', null],
  ])('%s: the record cannot be built', (_name, json) => {
    expect(() => ZabbixTrigger.fromJson(json, server)).toThrow();
  });
});

describe('ZabbixHost', () => {
  it('is built from real answer elements (availability per interface, problem triggers counted)', () => {
    const hosts = answer('host.get.all').map((h) => ZabbixHost.fromJson(h));
    // The columns are technical name, visible name, availability and the number of problem
    // triggers, in the order of the answer.
    expect(hosts.map((h) => [h.host, h.name, h.available, h.triggercount])).toEqual([
      ['Webserver', 'Frontend', 0, 2],
      ['Zabbix server', 'Zabbix server', 1, 0],
      ['db01', 'Database primary', 0, 2],
      ['disabled01', 'Disabled box', 0, 0],
      ['maint01', 'Maintenance box', 0, 1],
      ['web01', 'web01', 0, 2],
    ]);
    expect(hosts[0]).toEqual(new ZabbixHost('10560', 'Webserver', 'Frontend', 0, 0, 0, 0, 2, 0, 0));
    // Only hosts with a status or maintenance other than 0 pass the filter, so this also proves
    // that the remaining four have 0 in both.
    expect(hosts.map((h) => [h.host, h.status, h.maintenance_status]).filter(([, s, m]) => s !== 0 || m !== 0)).toEqual([
      ['disabled01', 1, 0],
      ['maint01', 0, 1],
    ]);
  });

  it('host-level availability members of older servers are read too', () => {
    // There is no `interfaces` member here, so the four values can come only from the host itself.
    // One is given as a number to show that both forms are read.
    const h = ZabbixHost.fromJson({ hostid: '1', host: 'h', name: 'h', available: '1', snmp_available: '2', jmx_available: '0', ipmi_available: 1, triggers: [] });
    expect([h.available, h.snmp_available, h.jmx_available, h.ipmi_available]).toEqual([1, 2, 0, 1]);
  });

  // A trigger counts when its status is 0 (enabled) and its value is 1 (in problem). In the mix
  // the first and the last do, which gives 2. Elements that are no objects are skipped, and a
  // missing or malformed list counts 0 instead of failing the host.
  it.each([
    ['no triggers', [], 0],
    ['one enabled in problem', [{ triggerid: '1', status: '0', value: '1' }], 1],
    ['numbers instead of texts', [{ triggerid: '1', status: 0, value: 1 }], 1],
    ['a disabled one in problem', [{ triggerid: '1', status: '1', value: '1' }], 0],
    ['an enabled one that is OK', [{ triggerid: '1', status: '0', value: '0' }], 0],
    [
      'a mix',
      [
        { status: '0', value: '1' },
        { status: '1', value: '1' },
        { status: '0', value: '0' },
        { status: '0', value: '1' },
      ],
      2,
    ],
    ['elements that are no objects', [null, 3, 'x', [], { status: '0', value: '1' }], 1],
    ['no "triggers" member', undefined, 0],
    ['"triggers" that is no list', 'many', 0],
  ])('triggercount with %s: %i', (_name, triggers, count) => {
    // Leaves the member out when the row says undefined, so the case is a missing key and not a
    // key without a value.
    const json = { hostid: '1', host: 'h', name: 'n', interfaces: [], ...(triggers === undefined ? {} : { triggers }) };
    expect(ZabbixHost.fromJson(json).triggercount).toBe(count);
  });

  it.each([null, 'host', [{}]])('%j cannot be built', (json) => {
    expect(() => ZabbixHost.fromJson(json)).toThrow();
  });
});

describe('ZabbixItem, ZabbixEvent, ZabbixHistory', () => {
  it('an item from a real answer element', () => {
    const items = answer('item.get.host').map((i) => ZabbixItem.fromJson(i));
    // the recorded answer was asked without the storage periods: they read "null"
    expect(items[0]).toEqual(new ZabbixItem('44523', 'Boot time', 'sys.boottime', 'unixtime', '1797727506', '3', '0', '1797727506', '2', '0', 'null', 'null'));
    // The text holds quotes and one backslash, which must come through as they are once the JSON
    // is parsed.
    expect(items.find((i) => i.key === 'log.last')?.lastvalue).toBe('disk "sda" ok\\ fine');
    expect(items.find((i) => i.key === 'svc.state')?.units).toBe(''); // an empty unit stays empty
  });

  it('text members absent or null read "null"; numbers read in decimal', () => {
    // Nothing is required of an item: the number 44519 becomes text, the null name and the ten
    // absent members become "null".
    expect(ZabbixItem.fromJson({ itemid: 44519, name: null })).toEqual(
      new ZabbixItem('44519', 'null', 'null', 'null', 'null', 'null', 'null', 'null', 'null', 'null', 'null', 'null'),
    );
    expect(ZabbixItem.fromJson({ itemid: '1', history: '1w', trends: '0' })).toMatchObject({ history: '1w', trends: '0' });
    expect(ZabbixEvent.fromJson({})).toEqual(new ZabbixEvent('null', 'null', 'null'));
    expect(ZabbixHistory.fromJson({ clock: 1797727506, value: 95.5 })).toEqual(new ZabbixHistory('1797727506', '95.5'));
  });

  it('events and values from real answer elements', () => {
    expect(answer('event.get.trigger').map((e) => ZabbixEvent.fromJson(e))).toEqual([new ZabbixEvent('1797724852', '1', '0')]);
    // The answer's order is kept: the first value is 62 seconds newer than the second.
    expect(answer('history.get.item').map((v) => ZabbixHistory.fromJson(v)).slice(0, 2)).toEqual([
      new ZabbixHistory('1797727506', '524288'),
      new ZabbixHistory('1797727444', '2097152'),
    ]);
  });

  // The empty array matters most here, since typeof calls it an object too; it has to be refused
  // and not read as a record full of "null".
  it.each([
    ['item', (j: unknown) => ZabbixItem.fromJson(j)],
    ['event', (j: unknown) => ZabbixEvent.fromJson(j)],
    ['history value', (j: unknown) => ZabbixHistory.fromJson(j)],
  ])('a %s from something that is no object cannot be built', (_name, build) => {
    for (const json of [null, undefined, 1, 'x', []]) expect(() => build(json)).toThrow();
  });
});

describe('ZabbixTrigger host names', () => {
  // Names keep the order of the answer and are not sorted, so "b" stays before "a". An absent
  // `hosts` is no error, because a request need not ask for it.
  it.each([
    ['absent (not asked for)', undefined, []],
    ['one host', [{ hostid: '10559', name: 'web01' }], ['web01']],
    ['two hosts, in the answer order', [{ hostid: '2', name: 'b' }, { hostid: '1', name: 'a' }], ['b', 'a']],
  ])('%s', (_what, hosts, names) => {
    const json = hosts === undefined ? trigger({}) : trigger({ hosts });
    expect(ZabbixTrigger.fromJson(json, server).hostnames).toEqual(names);
  });

  // Present but malformed hosts are an error, unlike absent ones: a text is no list, and a list of
  // texts holds no host objects.
  it.each([['a text', 'web01'], ['a list of texts', ['web01']]])('hosts as %s is not a trigger', (_what, hosts) => {
    expect(() => ZabbixTrigger.fromJson(trigger({ hosts }), server)).toThrow();
  });
});

describe('ZabbixSuppression', () => {
  // A maintenanceid other than "0" means a maintenance, and an entry with "0" and a userid means a
  // user did it. When both occur the maintenance wins, though its entry comes second in the list.
  // With no data to tell the cause, a suppressed event counts as in maintenance.
  it.each([
    ['not suppressed', { eventid: '1', suppressed: '0', suppression_data: [] }, null],
    ['by a maintenance (6.0)', { eventid: '1', suppressed: '1', suppression_data: [{ maintenanceid: '3', suppress_until: '0' }] }, 'maintenance'],
    ['by a user (6.2 and later)', { eventid: '1', suppressed: '1', suppression_data: [{ maintenanceid: '0', userid: '1', suppress_until: '0' }] }, 'manual'],
    ['by both', { eventid: '1', suppressed: '1', suppression_data: [{ maintenanceid: '0', userid: '1' }, { maintenanceid: '3', userid: '0' }] }, 'maintenance'],
    ['without its data', { eventid: '1', suppressed: '1' }, 'maintenance'],
  ])('%s', (_case, json, cause) => {
    // The table types the causes as plain text or null; the cast lets them pass as the
    // constructor's narrower type.
    expect(ZabbixSuppression.fromJson(json)).toEqual(new ZabbixSuppression('1', cause as never));
  });
});
