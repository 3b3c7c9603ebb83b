// The demo installation: a small, lively Zabbix for people trying the app without one of their own.
// Twelve hosts in three host groups, interfaces of all four kinds in mixed states (one host in
// maintenance, one disabled), problems of every severity that appear and resolve over minutes, and
// items of the common units with two hours of history that move with the clock. Everything follows
// from a seed and the start time, so two demos with the same seed and clock answer the same.
//
//   const demo = createDemo({ seed: 14, start: 1797724800 });
//   demo.advance(now)          // brings problems, events and history up to `now` (unix seconds)
//   demo.episodes('31001')     // the schedule of one trigger: when its problems start and end
//   demo.data                  // the FakeDataset the fake Zabbix serves
//
// `startDemoZabbix(options)` runs it as a fake Zabbix (./index.ts) that advances on every request
// and draws chart.php pictures from the history (./chart.ts).
import { makeEvent, makeHost, makeItem, makeTrends, makeTrigger, type FakeDataset, type FakeEvent, type FakeHistoryValue, type FakeItem, type FakeTrendValue, type FakeTrigger, type Json } from './dataset.ts';
import { startFakeZabbix, type FakeZabbix } from './index.ts';
import { historyGet, trendGet, type CallContext } from './api.ts';
import { VERSION_FAMILIES, type VersionFamily } from './versions.ts';
import { at, take } from './at.ts';

export const DEMO_USER = 'Admin';
export const DEMO_PASSWORD = 'zabbix';
const DEMO_SEED = 14;
/**
 * API tokens of the demo's Admin (answered from 5.4 on, in the form of the version): one that
 * works, one disabled and one expired, for trying the editor's "API token" sign-in.
 */
export const DEMO_API_TOKEN = 'ba36657f32debbda992c71e2b9a87edb98251ec6491269e0cd3103bc8d29fde4';
const DEMO_DISABLED_TOKEN = 'dc9df3e2a6c6b5323d21499b2494fcc676850d318c7b49ab2f02879f43fae7aa';
const DEMO_EXPIRED_TOKEN = '840edb727ec4ef8e875c8afa40cea554bc620aa4e167ea76a3bd84aa77ec262a';

/** One problem of a trigger: from `start` (inclusive) to `end` (exclusive; Infinity while it lasts). */
interface Episode {
  start: number;
  end: number;
}

export interface DemoOptions {
  /** Seeds the schedule and the history noise (default DEMO_SEED). */
  seed?: number;
  /** Unix seconds the demo starts at (default: now). The schedule is laid out around it. */
  start?: number;
}

// ---- a small seeded random source ------------------------------------------------------------

/** mulberry32: a fast 32-bit generator, good enough for a schedule. Values in [0, 1). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable 32-bit hash of a text mixed with the seed. */
function hash(seed: number, text: string): number {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** Noise in [-1, 1] for one item at one moment: the same every time it is asked. */
function noise(seed: number, key: string, clock: number): number {
  return random(hash(seed, `${key}@${clock}`))() * 2 - 1;
}

// ---- the installation ------------------------------------------------------------------------

const DEMO_GROUPS = [
  { groupid: '101', name: 'Linux servers' },
  { groupid: '102', name: 'Databases' },
  { groupid: '103', name: 'Network devices' },
] as const;

type Kind = 'linux' | 'db' | 'network';

interface DemoHostSpec {
  hostid: string;
  host: string;
  name: string;
  kind: Kind;
  groupids: string[];
  ip: string;
  /** [interface type, available]: 1 agent, 2 SNMP, 3 IPMI, 4 JMX; "0" unknown, "1" up, "2" down. */
  interfaces: [string, string][];
  disabled?: boolean;
  inMaintenance?: boolean;
  /** Days since the last boot at the demo's start. */
  upDays: number;
}

// Addresses from the documentation range: shown on the host screen, never contacted.
const DEMO_HOSTS: DemoHostSpec[] = [
  { hostid: '10801', host: 'web01', name: 'Web server 01', kind: 'linux', groupids: ['101'], ip: '192.0.2.11', interfaces: [['1', '1']], upDays: 41 },
  { hostid: '10802', host: 'web02', name: 'Web server 02', kind: 'linux', groupids: ['101'], ip: '192.0.2.12', interfaces: [['1', '1']], upDays: 41 },
  { hostid: '10803', host: 'web03', name: 'Web server 03', kind: 'linux', groupids: ['101'], ip: '192.0.2.13', interfaces: [['1', '2']], upDays: 12 },
  { hostid: '10804', host: 'app01', name: 'Application server 01', kind: 'linux', groupids: ['101'], ip: '192.0.2.21', interfaces: [['1', '1'], ['4', '1']], upDays: 87 },
  { hostid: '10805', host: 'app02', name: 'Application server 02', kind: 'linux', groupids: ['101'], ip: '192.0.2.22', interfaces: [['1', '1'], ['4', '2']], upDays: 87 },
  { hostid: '10806', host: 'backup01', name: 'Backup server', kind: 'linux', groupids: ['101'], ip: '192.0.2.31', interfaces: [['1', '0']], upDays: 3, disabled: true },
  { hostid: '10807', host: 'db01', name: 'PostgreSQL primary', kind: 'db', groupids: ['102', '101'], ip: '192.0.2.41', interfaces: [['1', '1'], ['3', '1']], upDays: 203 },
  { hostid: '10808', host: 'db02', name: 'PostgreSQL replica', kind: 'db', groupids: ['102', '101'], ip: '192.0.2.42', interfaces: [['1', '1'], ['3', '0']], upDays: 0.2, inMaintenance: true },
  { hostid: '10809', host: 'cache01', name: 'Redis cache', kind: 'db', groupids: ['102'], ip: '192.0.2.51', interfaces: [['1', '1']], upDays: 19 },
  { hostid: '10810', host: 'core-sw01', name: 'Core switch', kind: 'network', groupids: ['103'], ip: '192.0.2.1', interfaces: [['2', '1']], upDays: 366 },
  { hostid: '10811', host: 'edge-rt01', name: 'Edge router', kind: 'network', groupids: ['103'], ip: '192.0.2.2', interfaces: [['2', '2']], upDays: 150 },
  { hostid: '10812', host: 'ups01', name: 'UPS rack A', kind: 'network', groupids: ['103'], ip: '192.0.2.3', interfaces: [['2', '1'], ['1', '0']], upDays: 530 },
];

/** How a value moves: a level with a slow wave and noise; `high` is where it goes during its trigger's problem. */
interface Motion {
  level: number;
  wave: number;
  jitter: number;
  high?: number;
  integer?: boolean;
}

interface DemoItemSpec {
  key: string;
  name: string;
  units: string;
  /** "0" float, "1" character, "3" unsigned, "4" text. */
  valueType: string;
  /** "0" Zabbix agent, "12" IPMI, "16" JMX, "20" SNMP agent. */
  type: string;
  motion?: Motion;
  /** Special values: the seconds since boot, the boot time, or texts. */
  special?: 'uptime' | 'boottime' | { texts: string[]; every: number };
}

const GIB = 1024 ** 3;

function itemsOf(host: DemoHostSpec): DemoItemSpec[] {
  const i = Number(host.hostid) % 7;
  if (host.kind === 'network') {
    return [
      { key: 'system.net.uptime[sysUpTime.0]', name: 'Uptime (network)', units: 'uptime', valueType: '3', type: '20', special: 'uptime' },
      { key: 'net.if.in[ifHCInOctets.24]', name: 'Interface Gi0/24: Bits received', units: 'bps', valueType: '3', type: '20', motion: { level: 180e6 + i * 40e6, wave: 60e6, jitter: 25e6, high: 940e6, integer: true } },
      { key: 'net.if.out[ifHCOutOctets.24]', name: 'Interface Gi0/24: Bits sent', units: 'bps', valueType: '3', type: '20', motion: { level: 90e6 + i * 20e6, wave: 30e6, jitter: 12e6, integer: true } },
      { key: 'icmppingloss', name: 'ICMP loss', units: '%', valueType: '0', type: '3', motion: { level: 0.4, wave: 0.3, jitter: 0.4, high: 35 } },
      { key: 'system.hw.model', name: 'Hardware model name', units: '', valueType: '1', type: '20', special: { texts: [host.host.startsWith('ups') ? 'Smart-UPS 3000 RM' : 'C9300-48P'], every: 1 } },
    ];
  }
  const items: DemoItemSpec[] = [
    { key: 'system.cpu.util', name: 'CPU utilization', units: '%', valueType: '0', type: '0', motion: { level: 14 + i * 4, wave: 9, jitter: 5, high: 93 } },
    { key: 'vm.memory.size[available]', name: 'Available memory', units: 'B', valueType: '3', type: '0', motion: { level: (5 + i) * GIB, wave: 0.8 * GIB, jitter: 0.3 * GIB, high: 0.35 * GIB, integer: true } },
    { key: 'net.if.in["eth0"]', name: 'Interface eth0: Bits received', units: 'bps', valueType: '3', type: '0', motion: { level: 24e6 + i * 6e6, wave: 12e6, jitter: 6e6, integer: true } },
    { key: 'vfs.fs.size[/,pused]', name: 'Space utilization of /', units: '%', valueType: '0', type: '0', motion: { level: 48 + i * 5, wave: 0.5, jitter: 0.2, high: 93.5 } },
    { key: 'system.uptime', name: 'System uptime', units: 'uptime', valueType: '3', type: '0', special: 'uptime' },
    { key: 'system.boottime', name: 'System boot time', units: 'unixtime', valueType: '3', type: '0', special: 'boottime' },
    { key: 'system.sw.os', name: 'Operating system', units: '', valueType: '1', type: '0', special: { texts: ['Linux version 6.1.0-28-amd64 (Debian 6.1.119-1)'], every: 1 } },
    {
      key: 'log.last',
      name: 'Last log line',
      units: '',
      valueType: '4',
      type: '0',
      special: {
        texts: [
          'systemd[1]: Started Daily apt upgrade and clean activities.',
          'CRON[2211]: (root) CMD (command -v debian-sa1 > /dev/null && debian-sa1 1 1)',
          'sshd[3120]: Accepted publickey for deploy from 192.0.2.200 port 52114',
          'kernel: TCP: request_sock_TCP: Possible SYN flooding on port 443.',
          'systemd[1]: logrotate.service: Deactivated successfully.',
        ],
        every: 300,
      },
    },
  ];
  if (host.host.startsWith('app')) {
    items.push({ key: 'jmx["java.lang:type=Memory","HeapMemoryUsage.used"]', name: 'JVM heap memory used', units: 'B', valueType: '3', type: '16', motion: { level: 1.2 * GIB, wave: 0.4 * GIB, jitter: 0.15 * GIB, high: 3.7 * GIB, integer: true } });
  }
  if (host.host.startsWith('db')) {
    items.push({ key: 'pgsql.replication.lag.sec', name: 'PostgreSQL: replication lag', units: 's', valueType: '0', type: '0', motion: { level: 0.8, wave: 0.5, jitter: 0.4, high: 145 } });
  }
  return items;
}

type Pattern =
  /** Comes and goes: problems of `problem` minutes, quiet spells of `ok` minutes (ranges). */
  | { kind: 'churn'; problem: [number, number]; ok: [number, number]; atStart: boolean }
  /** In problem since `since` minutes before the start, for good (a host or interface that is down). */
  | { kind: 'standing'; since: number };

interface DemoTriggerSpec {
  triggerid: string;
  host: string;
  description: string;
  priority: number;
  pattern: Pattern;
  /** The key of the host's item the expression reads (its values rise during the problem). */
  item?: string;
  expression: string;
  /** Users may close its problems by hand. */
  manualClose?: boolean;
}

const churn = (problem: [number, number], ok: [number, number], atStart = false): Pattern => ({ kind: 'churn', problem, ok, atStart });

const DEMO_TRIGGERS: DemoTriggerSpec[] = [
  { triggerid: '31001', host: 'db01', description: 'PostgreSQL: Replication lag is too high (over 60s)', priority: 5, pattern: churn([6, 14], [8, 25], true), item: 'pgsql.replication.lag.sec', expression: 'min(/db01/pgsql.replication.lag.sec,5m)>60' },
  { triggerid: '31002', host: 'ups01', description: 'UPS: On battery power', priority: 5, pattern: churn([2, 5], [10, 30]), expression: 'last(/ups01/upsBasicOutputStatus)=3' },
  { triggerid: '31003', host: 'db02', description: 'PostgreSQL: Service is down', priority: 5, pattern: { kind: 'standing', since: 35 }, expression: 'last(/db02/pgsql.ping)=0' },
  { triggerid: '31004', host: 'web02', description: 'Linux: FS [/]: Space is critically low (used > 90%)', priority: 4, pattern: churn([10, 20], [4, 12], true), item: 'vfs.fs.size[/,pused]', expression: 'last(/web02/vfs.fs.size[/,pused])>90' },
  { triggerid: '31005', host: 'app01', description: 'JMX: Heap memory usage is more than 90%', priority: 4, pattern: churn([3, 8], [5, 15]), item: 'jmx["java.lang:type=Memory","HeapMemoryUsage.used"]', expression: 'min(/app01/jmx["java.lang:type=Memory","HeapMemoryUsage.used"],5m)>3.6G' },
  { triggerid: '31006', host: 'edge-rt01', description: 'ICMP: High ICMP ping loss', priority: 4, pattern: churn([2, 6], [6, 18]), expression: 'min(/edge-rt01/icmppingloss,5m)>20' },
  { triggerid: '31007', host: 'web03', description: 'Linux: Zabbix agent is not available (for 3m)', priority: 3, pattern: { kind: 'standing', since: 52 }, expression: 'nodata(/web03/agent.ping,3m)=1' },
  { triggerid: '31008', host: 'app02', description: 'JMX: Interface is not available', priority: 3, pattern: { kind: 'standing', since: 18 }, expression: 'nodata(/app02/jmx.ping,3m)=1' },
  { triggerid: '31009', host: 'web01', description: 'Linux: High CPU utilization (over 90% for 5m)', priority: 3, pattern: churn([3, 9], [4, 14]), item: 'system.cpu.util', expression: 'min(/web01/system.cpu.util,5m)>90' },
  { triggerid: '31010', host: 'core-sw01', description: 'Interface Gi0/24: High bandwidth usage (over 90%)', priority: 2, pattern: churn([2, 7], [4, 12], true), item: 'net.if.in[ifHCInOctets.24]', expression: 'avg(/core-sw01/net.if.in[ifHCInOctets.24],5m)>900M' },
  { triggerid: '31011', host: 'web01', description: 'Nginx: Too many 5xx answers', priority: 2, pattern: churn([2, 5], [5, 16]), expression: 'last(/web01/nginx.5xx.rate)>5' },
  { triggerid: '31012', host: 'db01', description: 'IPMI: Fan 1 speed is low', priority: 2, pattern: churn([3, 10], [8, 20]), expression: 'last(/db01/ipmi.fan1)<1200' },
  { triggerid: '31013', host: 'cache01', description: 'Redis: Memory fragmentation ratio is too high', priority: 1, pattern: churn([5, 15], [3, 10], true), expression: 'last(/cache01/redis.mem.fragmentation_ratio)>1.5', manualClose: true },
  { triggerid: '31014', host: 'web02', description: 'Linux: Lack of available memory', priority: 1, pattern: churn([2, 6], [5, 15]), item: 'vm.memory.size[available]', expression: 'max(/web02/vm.memory.size[available],5m)<1G' },
  { triggerid: '31015', host: 'app02', description: 'Linux: Too many processes', priority: 0, pattern: churn([4, 12], [4, 12], true), expression: 'avg(/app02/proc.num,5m)>600' },
  { triggerid: '31016', host: 'ups01', description: 'UPS: Self-test is due', priority: 0, pattern: churn([3, 8], [6, 16]), expression: 'last(/ups01/upsAdvTestDiagnosticSchedule)=1' },
  { triggerid: '31017', host: 'backup01', description: 'Backup: No successful run for 24h', priority: 4, pattern: churn([5, 10], [5, 10], true), expression: 'nodata(/backup01/backup.last,24h)=1' },
  { triggerid: '31018', host: 'cache01', description: 'Redis: Too many connected clients', priority: 2, pattern: churn([2, 6], [6, 20]), expression: 'last(/cache01/redis.clients.connected)>1000' },
];

// ---- the schedule ----------------------------------------------------------------------------

/** How far back the schedule reaches, so that triggers have a history of events at the start. */
const LOOKBACK = 2 * 3600;
/** One value per item per minute. */
const HISTORY_STEP = 60;
/** Two hours of history: the span of the graph view's first chart. */
const HISTORY_SPAN = 7200;
/** How long the demo keeps values and hourly trends (its items' "history" and "trends"). */
const HISTORY_KEPT = 7 * 86_400;
const TRENDS_KEPT = 365 * 86_400;
/** Moments of each hour its trends are summed from. */
const TREND_SAMPLE = 300;

/**
 * The episodes of one churning trigger, laid out lazily from its own random stream: quiet spells
 * and problems alternate; with `atStart`, a problem is under way at the start.
 */
class ChurnPlan {
  readonly episodes: Episode[] = [];
  private readonly next: () => number;
  private cursor: number;
  constructor(
    seed: number,
    start: number,
    private readonly pattern: Extract<Pattern, { kind: 'churn' }>,
  ) {
    this.next = random(seed);
    const [shortest, longest] = pattern.problem;
    // with `atStart` the problem at the start began a while ago and ends a few minutes in;
    // otherwise the first problem comes within the first few minutes
    const first = pattern.atStart
      ? { start: start - this.minutes([shortest, longest * 2]), end: start + this.minutes([1, longest / 2 + 1]) }
      : (() => {
          const begin = start + this.minutes([0.5, Math.min(pattern.ok[1], 8)]);
          return { start: begin, end: begin + this.minutes(pattern.problem) };
        })();
    // earlier episodes, backwards from the first, so that the trigger has past events
    const past: Episode[] = [];
    let back = first.start;
    for (;;) {
      const end = back - this.minutes(pattern.ok);
      if (end <= start - LOOKBACK) break;
      const begin = end - this.minutes(pattern.problem);
      past.unshift({ start: begin, end });
      back = begin;
    }
    this.episodes.push(...past, first);
    this.cursor = first.end;
  }
  private minutes(range: [number, number]): number {
    return Math.round((range[0] + (range[1] - range[0]) * this.next()) * 60);
  }
  /** Lays out episodes until one starts after `until`. */
  extend(until: number): void {
    while (this.cursor <= until) {
      const begin = this.cursor + this.minutes(this.pattern.ok);
      const end = begin + this.minutes(this.pattern.problem);
      this.episodes.push({ start: begin, end });
      this.cursor = end;
    }
  }
}

interface TriggerPlan {
  spec: DemoTriggerSpec;
  hostid: string;
  /** Disabled hosts get no data: their triggers never fire. */
  silent: boolean;
  churn?: ChurnPlan;
  standing?: Episode;
}

export interface Demo {
  data: FakeDataset;
  seed: number;
  start: number;
  /** The clock the data stands at (unix seconds). */
  now: number;
  /** Brings triggers, events and history up to `now` (never backwards). */
  advance(now: number): void;
  /** The schedule of a trigger up to `until` (default: the demo's clock): its problems, oldest first. */
  episodes(triggerid: string, until?: number): Episode[];
  /** Whether the schedule has the trigger in problem at `clock`. */
  problemAt(triggerid: string, clock: number): boolean;
  /** The first moment after `clock` at which some trigger's state changes. */
  nextChange(clock: number): number;
  /** An item's values, one a minute, from `from` to `till` (within the week it keeps, up to now). */
  valuesBetween(itemid: string, from: number, till: number): FakeHistoryValue[];
  /** A numeric item's hourly trends of the whole hours from `from` to `till` (within its year, up to now). */
  trendsBetween(itemid: string, from: number, till: number): FakeTrendValue[];
}

function interfaceSpecs(spec: DemoHostSpec): { available: string; others: [string, string][] } {
  const [first, ...rest] = take(spec.interfaces, 1);
  return first[0] === '1' ? { available: at(first, 1), others: rest } : { available: '', others: spec.interfaces };
}

export function createDemo(options: DemoOptions = {}): Demo {
  const seed = options.seed ?? DEMO_SEED;
  const start = Math.floor(options.start ?? Date.now() / 1000);
  const hostByName = new Map(DEMO_HOSTS.map((h) => [h.host, h]));

  const hosts = DEMO_HOSTS.map((spec) => {
    const { available, others } = interfaceSpecs(spec);
    const host = makeHost({ hostid: spec.hostid, host: spec.host, name: spec.name, disabled: spec.disabled, inMaintenance: spec.inMaintenance, available: available || '0', otherInterfaces: others });
    // a host without an agent interface: only its own interfaces, the first of them main
    if (!available) host.interfaces = host.interfaces.slice(1);
    for (const itf of host.interfaces) {
      itf.ip = spec.ip;
      if (itf.available === '2') {
        itf.error = itf.type === '2' ? `Timeout while connecting to "${spec.ip}:161".` : itf.type === '4' ? `Cannot connect to "${spec.ip}:12345".` : `Get value from agent failed: cannot connect to [[${spec.ip}]:10050]: [111] Connection refused`;
        itf.errors_from = String(start - 3120);
      }
    }
    if (spec.inMaintenance) host.maintenance_from = String(start - 2400);
    return host;
  });

  let nextItemId = 45001;
  const items: FakeItem[] = [];
  const itemSpecs = new Map<string, { spec: DemoItemSpec; host: DemoHostSpec }>();
  for (const host of DEMO_HOSTS) {
    for (const spec of itemsOf(host)) {
      const item = makeItem({
        itemid: String(nextItemId++),
        hostid: host.hostid,
        name: spec.name,
        key_: spec.key,
        units: spec.units,
        value_type: spec.valueType,
        type: spec.type,
        delay: '1m',
        lastclock: 0,
        lastvalue: '',
        history: '7d',
        trends: spec.valueType === '0' || spec.valueType === '3' ? '365d' : '0',
      });
      items.push(item);
      itemSpecs.set(item.itemid, { spec, host });
    }
  }
  const itemOfKey = (hostid: string, key: string) => items.find((i) => i.hostid === hostid && i.key_ === key);

  const plans: TriggerPlan[] = DEMO_TRIGGERS.map((spec) => {
    const host = hostByName.get(spec.host)!;
    const plan: TriggerPlan = { spec, hostid: host.hostid, silent: host.disabled === true };
    if (spec.pattern.kind === 'churn') plan.churn = new ChurnPlan(hash(seed, spec.triggerid), start, spec.pattern);
    else plan.standing = { start: start - spec.pattern.since * 60, end: Number.POSITIVE_INFINITY };
    return plan;
  });
  const planOf = new Map(plans.map((p) => [p.spec.triggerid, p]));

  const episodesOf = (plan: TriggerPlan, until: number): Episode[] => {
    if (plan.silent) return [];
    if (plan.standing) return plan.standing.start <= until ? [plan.standing] : [];
    plan.churn!.extend(until);
    return plan.churn!.episodes.filter((e) => e.start <= until);
  };
  const inProblem = (plan: TriggerPlan, clock: number): boolean => episodesOf(plan, clock).some((e) => e.start <= clock && clock < e.end);

  const triggers: FakeTrigger[] = plans.map((plan) => {
    const itemids: string[] = [];
    if (plan.spec.item) {
      const item = itemOfKey(plan.hostid, plan.spec.item);
      if (item) itemids.push(item.itemid);
    }
    return makeTrigger({
      triggerid: plan.spec.triggerid,
      hostids: [plan.hostid],
      description: plan.spec.description,
      expression: plan.spec.expression,
      priority: plan.spec.priority,
      problem: false,
      lastchange: 0,
      itemids,
      manualClose: plan.spec.manualClose,
    });
  });
  const triggerOfItem = new Map<string, TriggerPlan>();
  for (const t of triggers) for (const id of t.itemids) triggerOfItem.set(id, planOf.get(t.triggerid)!);

  // the hosts whose interface went down get no values since
  const dataUntil = new Map<string, number>();
  for (const plan of plans) {
    if (plan.standing && /not available/.test(plan.spec.description)) dataUntil.set(plan.hostid, plan.standing.start);
  }

  const events: FakeEvent[] = [];
  let nextEventId = 20001;
  /** Boundaries (problem starts and ends) already turned into events, per trigger. */
  const emitted = new Map<string, number>();

  const data: FakeDataset = { hosts, triggers, items, events, history: {}, groups: DEMO_GROUPS.map((g) => ({ ...g, hostids: DEMO_HOSTS.filter((h) => h.groupids.includes(g.groupid)).map((h) => h.hostid) })) };

  const valueAt = (item: FakeItem, clock: number): string | null => {
    const { spec, host } = itemSpecs.get(item.itemid)!;
    if (host.disabled) return null;
    const until = dataUntil.get(host.hostid);
    if (until !== undefined && clock >= until && spec.type !== '20') return null;
    const boot = start - Math.round(host.upDays * 86400);
    if (spec.special === 'uptime') return String(Math.max(0, clock - boot));
    if (spec.special === 'boottime') return String(boot);
    if (spec.special) return at(spec.special.texts, Math.floor(clock / spec.special.every) % spec.special.texts.length);
    const m = spec.motion!;
    const trigger = triggerOfItem.get(item.itemid);
    const high = m.high !== undefined && trigger !== undefined && inProblem(trigger, clock);
    const base = high ? m.high! : m.level + m.wave * Math.sin((clock / 1800 + hash(seed, item.itemid) / 2 ** 32) * Math.PI);
    const v = Math.max(0, base + m.jitter * noise(seed, item.itemid, clock) * (high ? 0.3 : 1));
    return m.integer ? String(Math.round(v)) : v.toFixed(4);
  };

  const valueRow = (item: FakeItem, clock: number): FakeHistoryValue | null => {
    const value = valueAt(item, clock);
    return value === null ? null : { itemid: item.itemid, clock: String(clock), value, ns: String(hash(seed, `${item.itemid}${clock}`) % 1e9) };
  };
  const itemById = new Map(items.map((i) => [i.itemid, i]));

  let historyMinute = Number.NaN;
  const refreshHistory = (now: number): void => {
    const newest = Math.floor(now / HISTORY_STEP) * HISTORY_STEP;
    if (newest === historyMinute) return;
    historyMinute = newest;
    for (const item of items) {
      const values: FakeHistoryValue[] = [];
      for (let clock = newest - HISTORY_SPAN; clock <= newest; clock += HISTORY_STEP) {
        const row = valueRow(item, clock);
        if (row) values.push(row);
      }
      data.history[item.itemid] = values;
      const last = values[values.length - 1];
      item.lastclock = last ? last.clock : '0';
      item.lastvalue = last ? last.value : '';
    }
  };

  const newestEvent = (triggerid: string): FakeEvent | undefined => {
    let newest: FakeEvent | undefined;
    for (const e of events) {
      if (e.objectid !== triggerid) continue;
      if (!newest || Number(e.clock) > Number(newest.clock) || (e.clock === newest.clock && Number(e.eventid) > Number(newest.eventid))) newest = e;
    }
    return newest;
  };

  const refreshTriggers = (now: number): void => {
    const due: { clock: number; plan: TriggerPlan; problem: boolean }[] = [];
    for (const plan of plans) {
      const done = emitted.get(plan.spec.triggerid) ?? Number.NEGATIVE_INFINITY;
      for (const e of episodesOf(plan, now)) {
        if (e.start > done && e.start <= now) due.push({ clock: e.start, plan, problem: true });
        if (e.end > done && e.end <= now) due.push({ clock: e.end, plan, problem: false });
      }
      emitted.set(plan.spec.triggerid, now);
    }
    due.sort((a, b) => a.clock - b.clock || Number(a.plan.spec.triggerid) - Number(b.plan.spec.triggerid));
    for (const d of due) {
      const t = d.plan.spec;
      // a problem a user closed by hand has its recovery already: its scheduled end adds none
      if (!d.problem && newestEvent(t.triggerid)?.value === '0') continue;
      // the fake's closes add events too: ids go on from the highest
      for (const e of events) nextEventId = Math.max(nextEventId, Number(e.eventid) + 1);
      events.push(makeEvent({ eventid: String(nextEventId++), triggerid: t.triggerid, clock: d.clock, problem: d.problem, name: t.description, severity: d.problem ? t.priority : 0 }));
    }
    for (const trigger of triggers) {
      const plan = planOf.get(trigger.triggerid)!;
      const past = episodesOf(plan, now);
      let problem = past.some((e) => e.start <= now && now < e.end);
      const changes = past.flatMap((e) => [e.start, e.end]).filter((c) => c <= now);
      let lastchange = changes.length > 0 ? Math.max(...changes) : 0;
      const newest = newestEvent(trigger.triggerid);
      if (problem && newest?.value === '0') {
        // closed by hand: OK until its next problem
        problem = false;
        lastchange = Number(newest.clock);
      }
      trigger.value = problem ? '1' : '0';
      trigger.lastchange = String(lastchange);
    }
  };

  const demo: Demo = {
    data,
    seed,
    start,
    now: start,
    advance(now: number) {
      const clock = Math.max(Math.floor(now), demo.now);
      demo.now = clock;
      refreshTriggers(clock);
      refreshHistory(clock);
    },
    episodes(triggerid: string, until?: number) {
      const plan = planOf.get(triggerid);
      return plan ? episodesOf(plan, until ?? demo.now).map((e) => ({ ...e })) : [];
    },
    problemAt(triggerid: string, clock: number) {
      const plan = planOf.get(triggerid);
      return plan ? inProblem(plan, clock) : false;
    },
    valuesBetween(itemid: string, from: number, till: number) {
      const item = itemById.get(itemid);
      if (!item) return [];
      const first = Math.ceil(Math.max(from, demo.now - HISTORY_KEPT) / HISTORY_STEP) * HISTORY_STEP;
      const last = Math.min(till, demo.now);
      const out: FakeHistoryValue[] = [];
      for (let clock = first; clock <= last; clock += HISTORY_STEP) {
        const row = valueRow(item, clock);
        if (row) out.push(row);
      }
      return out;
    },
    trendsBetween(itemid: string, from: number, till: number) {
      const item = itemById.get(itemid);
      if (!item || !(item.value_type === '0' || item.value_type === '3')) return [];
      // whole hours only: the server writes an hour's trend once the hour is over
      const first = Math.ceil(Math.max(from, demo.now - TRENDS_KEPT) / 3600) * 3600;
      const last = Math.min(till, Math.floor(demo.now / 3600) * 3600 - 3600);
      const samples: FakeHistoryValue[] = [];
      for (let hour = first; hour <= last; hour += 3600) {
        for (let clock = hour; clock < hour + 3600; clock += TREND_SAMPLE) {
          const row = valueRow(item, clock);
          if (row) samples.push(row);
        }
      }
      return makeTrends(item, samples);
    },
    nextChange(clock: number) {
      let next = Number.POSITIVE_INFINITY;
      for (const plan of plans) {
        for (const e of episodesOf(plan, clock + 86400)) {
          if (e.start > clock) next = Math.min(next, e.start);
          if (e.end > clock) next = Math.min(next, e.end);
        }
      }
      return next;
    },
  };
  // the first advance also lays down the events of the schedule's past
  demo.advance(start);
  return demo;
}

// ---- running it ------------------------------------------------------------------------------

/** The port the demo asks for first, so that a stored demo server keeps its address across runs. */
const DEMO_PORT = 5180;

export interface DemoZabbixOptions extends DemoOptions {
  /** A family ("6.0", "7.2") or a full version text; default 6.0. */
  version?: string;
  /** The port to listen on; default DEMO_PORT, or any free port while that one is taken. */
  port?: number;
  /** The clock, in unix seconds (default: the wall clock). */
  clock?: () => number;
  /** Keep the requests in `requests` (default off: a demo runs for hours; tests turn it on). */
  recordRequests?: boolean;
}

/** Request bodies over this get 413 unread (the app's largest request is a few kilobytes). */
export const DEMO_MAX_BODY_BYTES = 1024 * 1024;
/** The chart drawings a demo keeps (in `charts`), the latest. */
const DEMO_KEPT_CHARTS = 100;

export interface DemoZabbix extends FakeZabbix {
  demo: Demo;
}

/** The version text a family or a version answers with: "7.2" → "7.2.3". */
export function demoVersion(version: string | undefined): string {
  if (version === undefined) return VERSION_FAMILIES['6.0'];
  if (version in VERSION_FAMILIES) return VERSION_FAMILIES[version as VersionFamily];
  if (/^\d+\.\d+\.\d+$/.test(version)) return version;
  throw new Error(`unknown version ${version}: one of ${Object.keys(VERSION_FAMILIES).join(', ')} or a full version such as 6.0.14`);
}

/** The call's context with the asked items' values (or trends) over the asked span in its dataset. */
function withSpan(ctx: CallContext, params: Json, demo: Demo, kind: 'history' | 'trends'): CallContext {
  const p = params !== null && typeof params === 'object' && !Array.isArray(params) ? params : {};
  const time = (v: Json | undefined, otherwise: number) => (typeof v === 'number' || (typeof v === 'string' && /^-?\d+$/.test(v)) ? Number(v) : otherwise);
  const from = time(p.time_from, 0);
  const till = time(p.time_till, demo.now);
  const asked = p.itemids === undefined || p.itemids === null ? null : new Set((Array.isArray(p.itemids) ? p.itemids : [p.itemids]).map(String));
  const hostids = p.hostids === undefined || p.hostids === null ? null : new Set((Array.isArray(p.hostids) ? p.hostids : [p.hostids]).map(String));
  const items = demo.data.items.filter((i) => (!asked || asked.has(i.itemid)) && (!hostids || hostids.has(i.hostid)));
  const data: FakeDataset = { ...demo.data };
  if (kind === 'history') data.history = Object.fromEntries(items.map((i) => [i.itemid, demo.valuesBetween(i.itemid, from, till)]));
  else data.trends = Object.fromEntries(items.map((i) => [i.itemid, demo.trendsBetween(i.itemid, from, till)]));
  return { ...ctx, state: { ...ctx.state, data } };
}

/** The demo as a running fake Zabbix on 127.0.0.1: it moves on with the clock at every request. */
export async function startDemoZabbix(options: DemoZabbixOptions = {}): Promise<DemoZabbix> {
  const clock = options.clock ?? (() => Date.now() / 1000);
  const demo = createDemo({ seed: options.seed, start: options.start ?? clock() });
  const start = (port: number) =>
    startFakeZabbix({
      data: demo.data,
      version: demoVersion(options.version),
      users: { [DEMO_USER]: DEMO_PASSWORD },
      apiTokens: {
        [DEMO_API_TOKEN]: { user: DEMO_USER },
        [DEMO_DISABLED_TOKEN]: { user: DEMO_USER, disabled: true },
        [DEMO_EXPIRED_TOKEN]: { user: DEMO_USER, expiresAt: 1 },
      },
      port,
      drawCharts: true,
      clock,
      handlers: {
        // values and trends over any chart period, made when asked (the kept data holds two hours)
        'history.get': (params, ctx) => historyGet(params, withSpan(ctx, params, demo, 'history')),
        'trend.get': (params, ctx) => trendGet(params, withSpan(ctx, params, demo, 'trends')),
      },
      maxBodyBytes: DEMO_MAX_BODY_BYTES,
      recordRequests: options.recordRequests ?? false,
      recordLimit: DEMO_KEPT_CHARTS,
      respond: () => {
        demo.advance(clock());
        return false;
      },
    });
  let fake: FakeZabbix;
  if (options.port !== undefined) fake = await start(options.port);
  else {
    try {
      fake = await start(DEMO_PORT);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      fake = await start(0);
    }
  }
  return Object.assign(fake, { demo });
}
