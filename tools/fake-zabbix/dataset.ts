// The data a fake Zabbix serves: hosts, triggers, items, events and history values, held in the
// shapes a real Zabbix 6.0 answers with (numbers as strings, interfaces with their own
// "available"). `defaultDataset()` is built from answers recorded on a real 6.0.14 server; the
// `make*` builders fill in the members a real server sends, for datasets of your own.
import { readFileSync } from 'node:fs';
import { at } from './at.ts';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

/** A host as host.get "extend" sends it, with its "interfaces"; its "triggers" are derived. */
export interface FakeHost extends JsonMap {
  hostid: string;
  host: string;
  name: string;
  /** "0" monitored, "1" disabled. */
  status: string;
  /** "1" while the host is in a maintenance. */
  maintenance_status: string;
  interfaces: JsonMap[];
}

/** A trigger as trigger.get "extend" sends it (expanded), plus the fake's own link to its hosts. */
export interface FakeTrigger extends JsonMap {
  triggerid: string;
  description: string;
  expression: string;
  /** "0" enabled, "1" disabled. */
  status: string;
  /** "0" OK, "1" problem. */
  value: string;
  priority: string;
  lastchange: string;
  /** Not sent: the hosts the trigger belongs to. */
  hostids: string[];
  /** Not sent: the items the trigger's expression uses (item.get "triggerids"). */
  itemids: string[];
}

/** An item as item.get "extend" sends it. */
export interface FakeItem extends JsonMap {
  itemid: string;
  hostid: string;
  name: string;
  key_: string;
  units: string;
  value_type: string;
  status: string;
  type: string;
  delay: string;
  lastclock: string;
  lastvalue: string;
  /** How long values are kept ("90d", "1w", "0", a user macro). */
  history: string;
  /** How long hourly trends are kept; "0" for none (always so for text items). */
  trends: string;
}

/** An event as event.get "extend" sends it. A trigger's "lastEvent" is its newest event. */
export interface FakeEvent extends JsonMap {
  eventid: string;
  source: string;
  object: string;
  objectid: string;
  clock: string;
  value: string;
  acknowledged: string;
  ns: string;
  name: string;
  severity: string;
  // also, where set: "r_eventid" ("0" while unresolved, else the recovery event's id) and, not
  // sent, "suppression": a suppression by hand (6.2) as { suppress_until, userid } or null
}

export interface FakeHistoryValue extends JsonMap {
  itemid: string;
  clock: string;
  value: string;
  ns: string;
}

/** A host group: hostgroup.get's members, plus the fake's own list of the group's hosts. */
export interface FakeGroup {
  groupid: string;
  name: string;
  hostids: string[];
}

/** One hour of an item's trends as trend.get "extend" sends it: `clock` is the hour's start. */
export interface FakeTrendValue extends JsonMap {
  itemid: string;
  clock: string;
  num: string;
  value_min: string;
  value_avg: string;
  value_max: string;
}

export interface FakeDataset {
  hosts: FakeHost[];
  triggers: FakeTrigger[];
  items: FakeItem[];
  events: FakeEvent[];
  /** Values per itemid, any order (history.get sorts). The table is the item's value_type. */
  history: Record<string, FakeHistoryValue[]>;
  /** Host groups (optional: without them hosts belong to no group). */
  groups?: FakeGroup[];
  /** Hourly trends per itemid, any order (optional: none without them). */
  trends?: Record<string, FakeTrendValue[]>;
}

const FIXTURES = new URL('./fixtures/', import.meta.url);

/** The "answer" of a recorded fixture file in ./fixtures. */
function fixtureAnswer(name: string): JsonMap {
  const file = JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8')) as JsonMap;
  return file.answer as JsonMap;
}

/** The real chart picture (PNG) recorded from a 6.0 frontend. */
export function chartPng(): Buffer {
  return readFileSync(new URL('chart.png', FIXTURES));
}

// ---- builders ---------------------------------------------------------------------------------

export interface HostSpec {
  hostid: string;
  host: string;
  name?: string;
  /** Defaults to false. */
  disabled?: boolean;
  /** Defaults to false. */
  inMaintenance?: boolean;
  /** The agent interface's "available": "0" unknown, "1" available, "2" unavailable. */
  available?: string;
  /** Extra interfaces (type "2" SNMP, "3" IPMI, "4" JMX) as [type, available]. */
  otherInterfaces?: [string, string][];
}

let nextInterfaceId = 1000;

function iface(hostid: string, type: string, available: string): JsonMap {
  const port = { '1': '10050', '2': '161', '3': '623', '4': '12345' }[type] ?? '10050';
  return {
    interfaceid: String(nextInterfaceId++),
    hostid,
    main: '1',
    type,
    useip: '1',
    ip: '127.0.0.1',
    dns: '',
    port,
    available,
    error: '',
    errors_from: '0',
    disable_until: '0',
    details: type === '2' ? { version: '2', bulk: '1', community: '{$SNMP_COMMUNITY}' } : [],
  };
}

/** A host with every member of a 6.0 host.get "extend" answer. */
export function makeHost(spec: HostSpec): FakeHost {
  const interfaces = [iface(spec.hostid, '1', spec.available ?? '0')];
  for (const [type, available] of spec.otherInterfaces ?? []) interfaces.push(iface(spec.hostid, type, available));
  return {
    hostid: spec.hostid,
    proxy_hostid: '0',
    host: spec.host,
    status: spec.disabled ? '1' : '0',
    lastaccess: '0',
    ipmi_authtype: '-1',
    ipmi_privilege: '2',
    ipmi_username: '',
    ipmi_password: '',
    maintenanceid: spec.inMaintenance ? '1' : '0',
    maintenance_status: spec.inMaintenance ? '1' : '0',
    maintenance_type: '0',
    maintenance_from: spec.inMaintenance ? '1797721200' : '0',
    name: spec.name ?? spec.host,
    flags: '0',
    templateid: '0',
    description: '',
    tls_connect: '1',
    tls_accept: '1',
    tls_issuer: '',
    tls_subject: '',
    proxy_address: '',
    auto_compress: '1',
    custom_interfaces: '0',
    uuid: '',
    inventory_mode: '-1',
    interfaces,
  };
}

export interface TriggerSpec {
  triggerid: string;
  hostids: string[];
  description: string;
  expression?: string;
  priority: number;
  /** Defaults to true (in problem). */
  problem?: boolean;
  disabled?: boolean;
  lastchange?: number;
  error?: string;
  itemids?: string[];
  /** Users may close its problems by hand (manual_close "1"); defaults to false. */
  manualClose?: boolean;
}

/** A trigger with every member of a 6.0 trigger.get "extend" answer. */
export function makeTrigger(spec: TriggerSpec): FakeTrigger {
  return {
    triggerid: spec.triggerid,
    expression: spec.expression ?? `last(/${spec.triggerid}/check)=0`,
    description: spec.description,
    url: '',
    status: spec.disabled ? '1' : '0',
    value: spec.problem === false ? '0' : '1',
    priority: String(spec.priority),
    lastchange: String(spec.lastchange ?? 1797724852),
    comments: '',
    error: spec.error ?? '',
    templateid: '0',
    type: '0',
    state: '0',
    flags: '0',
    recovery_mode: '0',
    recovery_expression: '',
    correlation_mode: '0',
    correlation_tag: '',
    manual_close: spec.manualClose ? '1' : '0',
    opdata: '',
    event_name: '',
    uuid: '',
    hostids: spec.hostids,
    itemids: spec.itemids ?? [],
  };
}

export interface ItemSpec {
  itemid: string;
  hostid: string;
  name: string;
  key_: string;
  units?: string;
  /** "0" float, "1" character, "2" log, "3" unsigned, "4" text. Defaults to "3". */
  value_type?: string;
  lastvalue?: string;
  lastclock?: number;
  disabled?: boolean;
  /** Item type code; defaults to "2" (trapper). */
  type?: string;
  delay?: string;
  /** Defaults to "90d", the server's default. */
  history?: string;
  /** Defaults to "365d" for numbers and "0" for texts, as the server keeps them. */
  trends?: string;
}

/** Whether a value type keeps trends: float "0" and unsigned "3". */
function numericType(valueType: string): boolean {
  return valueType === '0' || valueType === '3';
}

/** An item with the members of a 6.0 item.get answer (the ones the app asks for, and hostid). */
export function makeItem(spec: ItemSpec): FakeItem {
  return {
    itemid: spec.itemid,
    hostid: spec.hostid,
    name: spec.name,
    key_: spec.key_,
    units: spec.units ?? '',
    value_type: spec.value_type ?? '3',
    status: spec.disabled ? '1' : '0',
    type: spec.type ?? '2',
    delay: spec.delay ?? '0',
    lastclock: String(spec.lastclock ?? 1797727506),
    lastvalue: spec.lastvalue ?? '0',
    history: spec.history ?? '90d',
    trends: spec.trends ?? (numericType(spec.value_type ?? '3') ? '365d' : '0'),
  };
}

export interface EventSpec {
  eventid: string;
  triggerid: string;
  clock: number;
  /** Defaults to true (a problem event). */
  problem?: boolean;
  acknowledged?: boolean;
  name: string;
  severity: number;
  ns?: number;
}

/** A trigger event with every member of a 6.0 event.get "extend" answer. */
export function makeEvent(spec: EventSpec): FakeEvent {
  return {
    eventid: spec.eventid,
    source: '0',
    object: '0',
    objectid: spec.triggerid,
    clock: String(spec.clock),
    value: spec.problem === false ? '0' : '1',
    acknowledged: spec.acknowledged ? '1' : '0',
    ns: String(spec.ns ?? 0),
    name: spec.name,
    severity: String(spec.severity),
    r_eventid: '0',
    c_eventid: '0',
    correlationid: '0',
    userid: '0',
    opdata: '',
    suppressed: '0',
    urls: [],
  };
}

/** `count` values one `step` apart, the newest at `lastclock` with `lastvalue`. */
export function makeHistory(
  item: FakeItem,
  count: number,
  valueAt: (index: number, newest: boolean) => string,
  step = 60,
): FakeHistoryValue[] {
  const newestClock = Number(item.lastclock);
  const out: FakeHistoryValue[] = [];
  for (let i = 0; i < count; i++) {
    const newest = i === count - 1;
    out.push({ itemid: item.itemid, clock: String(newestClock - step * (count - 1 - i)), value: valueAt(i, newest), ns: String(i) });
  }
  return out;
}

/**
 * The hourly trends of numeric values, as the server sums them up: one row per hour with values,
 * its start as `clock`, the count, least, mean and greatest value (floats with four decimals, as
 * the trends table keeps them; whole numbers for unsigned items).
 */
export function makeTrends(item: Pick<FakeItem, 'itemid' | 'value_type'>, values: readonly Pick<FakeHistoryValue, 'clock' | 'value'>[]): FakeTrendValue[] {
  const hours = new Map<number, number[]>();
  for (const v of values) {
    const hour = Math.floor(Number(v.clock) / 3600) * 3600;
    const list = hours.get(hour);
    if (list) list.push(Number(v.value));
    else hours.set(hour, [Number(v.value)]);
  }
  const text = (n: number) => (item.value_type === '3' ? String(Math.round(n)) : n.toFixed(4));
  return [...hours.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([clock, list]) => ({
      itemid: item.itemid,
      clock: String(clock),
      num: String(list.length),
      value_min: text(Math.min(...list)),
      value_avg: text(list.reduce((a, b) => a + b, 0) / list.length),
      value_max: text(Math.max(...list)),
    }));
}

// ---- the default dataset: the recorded 6.0.14 server ------------------------------------------

// Item keys per host, as the real server was seeded (web01 holds the recorded items).
const SEEDED_ITEMS: Record<string, string[]> = {
  '10560': ['cpu.util', 'sys.uptime', 'mem.free', 'net.in'],
  '10561': ['mem.free', 'net.in', 'cpu.util'],
  '10562': ['svc.state', 'cpu.util'],
  '10563': ['svc.state', 'cpu.util'],
};

// Older values by key, as the seeding sent them (index 0 oldest of 12); the newest is lastvalue.
const OLDER_VALUE: Record<string, (i: number) => string> = {
  'mem.free': (i) => String((12 - i) * 1048576),
  'net.in': (i) => String(5000000 * (i + 1)),
  'cpu.util': (i) => String(12.5 + 5.25 * i),
  'sys.uptime': (i) => String(1209600 + 60 * i),
  'sys.boottime': () => String(1797727506 - 60 * 11 - 1209600),
  'log.last': (i) => `check ${i + 1} of 11: all fine`,
  'system.cpu.load.trap[all,avg1]': (i) => String(0.25 * (i + 1)),
  'svc.state': () => '1',
};

function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * The recorded server: Webserver ("Frontend"), Zabbix server, db01, disabled01 (disabled),
 * maint01 (in maintenance), web01; seven problems of severities 5, 4, 4 (maint01), 3, 2, 1, 0;
 * web01's eight trapper items with history. Every call gives a fresh copy.
 */
export function defaultDataset(): FakeDataset {
  const hostAnswer = fixtureAnswer('host.get.all').result as JsonMap[];
  const problemAnswer = fixtureAnswer('trigger.get.problems').result as JsonMap[];
  const itemAnswer = fixtureAnswer('item.get.host').result as JsonMap[];
  const historyAnswer = fixtureAnswer('history.get.item').result as JsonMap[];
  const eventAnswer = fixtureAnswer('event.get.trigger').result as JsonMap[];

  const hosts: FakeHost[] = [];
  const hostOfTrigger = new Map<string, string>();
  const okTriggerIds: string[] = [];
  for (const h of hostAnswer) {
    const { triggers, interfaces, ...rest } = clone(h);
    for (const t of triggers as JsonMap[]) {
      hostOfTrigger.set(String(t.triggerid), String(h.hostid));
      if (t.value === '0') okTriggerIds.push(String(t.triggerid));
    }
    // member order as the real answer: host fields, then interfaces (triggers are derived)
    hosts.push({ ...(rest as JsonMap), interfaces: interfaces as JsonMap[] } as FakeHost);
  }
  const hostByName = new Map(hosts.map((h) => [h.host, h]));

  const items: FakeItem[] = itemAnswer.map((it) => {
    const { itemid, ...rest } = clone(it);
    // the seeded server keeps every item's values 90 days, and numbers' trends a year
    return { itemid, hostid: '10559', ...rest, history: '90d', trends: numericType(String(rest.value_type)) ? '365d' : '0' } as FakeItem;
  });
  let nextItemId = 44526;
  for (const [hostid, keys] of Object.entries(SEEDED_ITEMS)) {
    for (const key of keys) {
      const model = items.find((i) => i.hostid === '10559' && i.key_ === key)!;
      const disabledHost = hosts.find((h) => h.hostid === hostid)?.status === '1';
      items.push({ ...model, itemid: String(nextItemId++), hostid, ...(disabledHost ? { lastclock: '0', lastvalue: '' } : {}) });
    }
  }

  const itemOf = (expression: string): string[] => {
    const out: string[] = [];
    for (const m of expression.matchAll(/\/([^/]+)\/([^)]+)\)/g)) {
      const host = hostByName.get(at(m, 1));
      const item = host && items.find((i) => i.hostid === host.hostid && i.key_ === m[2]);
      if (item) out.push(item.itemid);
    }
    return out;
  };

  const triggers: FakeTrigger[] = [];
  const events: FakeEvent[] = [];
  const eventExtra = (() => {
    const { eventid: _e, source: _s, object: _o, objectid: _oi, clock: _c, value: _v, acknowledged: _a, ns: _n, name: _nm, severity: _sv, ...extra } =
      at(eventAnswer, 0);
    return extra;
  })();
  for (const t of problemAnswer) {
    const { lastEvent, ...fields } = clone(t);
    const hostid = hostOfTrigger.get(String(t.triggerid))!;
    triggers.push({ ...(fields as JsonMap), hostids: [hostid], itemids: itemOf(String(t.expression)) } as FakeTrigger);
    events.push({ ...(lastEvent as JsonMap), ...clone(eventExtra) } as FakeEvent);
  }
  // disabled01's trigger: its host gets no values, so it stays OK
  triggers.push({
    ...makeTrigger({
      triggerid: '23140',
      hostids: ['10563'],
      description: 'Service down on disabled01',
      expression: 'last(/disabled01/svc.state)=0',
      priority: 3,
      problem: false,
      lastchange: 0,
    }),
    itemids: itemOf('last(/disabled01/svc.state)=0'),
  });
  // the recorded server's own template triggers, all OK
  for (const id of okTriggerIds) {
    if (id === '23140') continue;
    triggers.push(
      makeTrigger({ triggerid: id, hostids: [hostOfTrigger.get(id)!], description: `Zabbix server check ${id}`, priority: 2, problem: false, lastchange: 0 }),
    );
  }

  const history: Record<string, FakeHistoryValue[]> = {};
  for (const item of items) {
    if (item.lastclock === '0') continue;
    const older = OLDER_VALUE[item.key_] ?? (() => item.lastvalue);
    history[item.itemid] = makeHistory(item, 12, (i, newest) => (newest ? item.lastvalue : older(i)));
  }
  // the recorded values of web01's "Free memory" replace the generated newest ten
  const recorded = clone(historyAnswer) as FakeHistoryValue[];
  const recordedItem = String(at(recorded, 0).itemid);
  history[recordedItem] = [...at(history, recordedItem).slice(0, 2), ...recorded.reverse()];

  return { hosts, triggers, items, events, history };
}
