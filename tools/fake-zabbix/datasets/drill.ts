// Datasets for the hosts → host → item → graph journeys: small hosts with the cases the screens
// distinguish (names found by search, problem counts, availability badges, value units, no history),
// and a large server for the hosts list benchmark.
import { makeEvent, makeHistory, makeHost, makeItem, makeTrigger, type FakeDataset } from '../dataset.ts';
import { at } from '../at.ts';

/** Unix seconds of the newest values (2026-12-20 00:45:06 UTC). */
export const DRILL_NOW = 1797727506;

export const DRILL = {
  web01: '20001',
  webserver: '20002',
  db01: '20003',
  /** web01's items */
  memory: '30001',
  uptime: '30002',
  load: '30003',
  quiet: '30004',
  /** web01's triggers */
  problem: '40001',
  ok: '40002',
  disabledProblem: '40003',
} as const;

/**
 * Three hosts, sorted by technical name as a real server sorts (capitals first):
 * - Webserver, visible name "Frontend": agent unavailable (2), SNMP available (1); no triggers or items;
 * - db01, visible "Database primary": nothing at all;
 * - web01: agent available, SNMP unavailable; triggers enabled-in-problem (acknowledged),
 *   enabled-OK (never changed) and disabled-in-problem; items in B (with history), uptime,
 *   a load average with positional macros, and a text item without history.
 */
export function drillDataset(): FakeDataset {
  const hosts = [
    makeHost({ hostid: DRILL.webserver, host: 'Webserver', name: 'Frontend', available: '2', otherInterfaces: [['2', '1']] }),
    makeHost({ hostid: DRILL.db01, host: 'db01', name: 'Database primary' }),
    makeHost({ hostid: DRILL.web01, host: 'web01', name: 'web01', available: '1', otherInterfaces: [['2', '2']] }),
  ];
  const items = [
    makeItem({ itemid: DRILL.memory, hostid: DRILL.web01, name: 'Free memory', key_: 'mem.free', units: 'B', lastvalue: '2048', lastclock: DRILL_NOW }),
    makeItem({ itemid: DRILL.uptime, hostid: DRILL.web01, name: 'Uptime', key_: 'sys.uptime', units: 'uptime', lastvalue: '273906', lastclock: DRILL_NOW, type: '7', delay: '1m' }),
    makeItem({ itemid: DRILL.load, hostid: DRILL.web01, name: 'Load average ($2)', key_: 'system.cpu.load[all,avg1]', value_type: '0', lastvalue: '0.75', lastclock: DRILL_NOW }),
    makeItem({ itemid: DRILL.quiet, hostid: DRILL.web01, name: 'Silent log', key_: 'log.silent', value_type: '4', lastvalue: '', lastclock: 0 }),
  ];
  const triggers = [
    makeTrigger({ triggerid: DRILL.problem, hostids: [DRILL.web01], description: 'High load on web01', priority: 4, lastchange: DRILL_NOW - 600, itemids: [DRILL.load] }),
    makeTrigger({ triggerid: DRILL.ok, hostids: [DRILL.web01], description: 'Low memory on web01', priority: 2, problem: false, lastchange: 0, itemids: [DRILL.memory] }),
    makeTrigger({ triggerid: DRILL.disabledProblem, hostids: [DRILL.web01], description: 'Restarted web01', priority: 0, disabled: true, lastchange: DRILL_NOW - 3600 }),
  ];
  const events = [
    makeEvent({ eventid: '50001', triggerid: DRILL.problem, clock: DRILL_NOW - 600, acknowledged: true, name: 'High load on web01', severity: 4 }),
    makeEvent({ eventid: '50002', triggerid: DRILL.disabledProblem, clock: DRILL_NOW - 3600, name: 'Restarted web01', severity: 0 }),
  ];
  const sizes = [1536, 1048576, 3145728, 2048];
  const history = {
    [DRILL.memory]: makeHistory(at(items, 0), sizes.length, (i) => String(sizes[i])),
    [DRILL.uptime]: makeHistory(at(items, 1), 3, (i) => String(273906 - 60 * (2 - i))),
    [DRILL.load]: makeHistory(at(items, 2), 2, (i) => (i ? '0.75' : '0.5')),
  };
  return { hosts, triggers, items, events, history };
}

/**
 * `count` hosts named host00000 … with visible names "Node 0" …; every seventh has one trigger
 * in problem. Nothing else: enough for the hosts list and its search.
 */
export function manyHostsDataset(count: number): FakeDataset {
  const hosts = [];
  const triggers = [];
  for (let i = 0; i < count; i++) {
    const hostid = String(100000 + i);
    hosts.push(makeHost({ hostid, host: 'host' + String(i).padStart(5, '0'), name: 'Node ' + i, available: i % 3 === 0 ? '1' : '0' }));
    if (i % 7 === 0) triggers.push(makeTrigger({ triggerid: String(500000 + i), hostids: [hostid], description: `Problem on node ${i}`, priority: i % 6 }));
  }
  return { hosts, triggers, items: [], events: [], history: {} };
}
