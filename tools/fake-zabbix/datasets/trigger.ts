// Dataset for the trigger detail and acknowledge journeys: triggers of every severity in problem,
// one with an error text, one without events, one whose newest event is the return to OK, and an
// OK trigger shared by two hosts (reached through the host screen).
import { makeEvent, makeHost, makeItem, makeTrigger, type FakeDataset, type FakeEvent } from '../dataset.ts';

/** Unix seconds of the newest event (2026-12-20 00:00:52 UTC). */
export const TRIGGER_NOW = 1797724852;

export const TRIG = {
  alpha: '21001',
  beta: '21002',
  gamma: '21003',
  /** alpha01: priority 5, in problem, twelve events (the screen shows the newest ten), two items */
  disk: '41001',
  /** alpha01: priority 4, in problem, no events, no items */
  load: '41002',
  /** alpha01: disabled, in problem (not counted) */
  old: '41003',
  /** alpha01 and beta01: OK, no events */
  ping: '41004',
  /** gamma01: priority 3; its newest event is the return to OK */
  flap: '41005',
  /** gamma01: priorities 2 (problems may be closed by hand), 1, 0 (the last with an error text) */
  warn: '41006',
  info: '41007',
  unclassified: '41008',
  /** items of the disk trigger */
  free: '31001',
  used: '31002',
} as const;

export const TRIGGER_ERROR = 'Cannot evaluate function last(/gamma01/missing.key): item does not exist.';

/** The disk trigger's events, newest first: [clock, problem, acknowledged]. */
export const DISK_EVENTS: readonly [number, boolean, boolean][] = Array.from({ length: 12 }, (_, i) => [
  TRIGGER_NOW - i * 3600,
  i % 2 === 0,
  i === 1 || i === 4 || i === 11,
]);

export function triggerDataset(): FakeDataset {
  const hosts = [
    makeHost({ hostid: TRIG.alpha, host: 'alpha01', name: 'Alpha box', available: '1' }),
    makeHost({ hostid: TRIG.beta, host: 'beta01', name: 'Beta box', available: '1' }),
    makeHost({ hostid: TRIG.gamma, host: 'gamma01', name: 'Gamma box', available: '2' }),
  ];
  const items = [
    makeItem({ itemid: TRIG.free, hostid: TRIG.alpha, name: 'Free disk space on $1 ($2)', key_: 'vfs.fs.size[/,pfree]', units: '%', value_type: '0', lastvalue: '3.14159' }),
    makeItem({ itemid: TRIG.used, hostid: TRIG.alpha, name: 'Used disk space on $1', key_: 'vfs.fs.size[/,used]', units: 'B', lastvalue: '1536' }),
  ];
  const triggers = [
    makeTrigger({ triggerid: TRIG.disk, hostids: [TRIG.alpha], description: 'Disk almost full on alpha01', expression: 'last(/alpha01/vfs.fs.size[/,pfree])<5', priority: 5, itemids: [TRIG.free, TRIG.used] }),
    makeTrigger({ triggerid: TRIG.load, hostids: [TRIG.alpha], description: 'High load on alpha01', expression: 'last(/alpha01/system.cpu.load)>5', priority: 4, lastchange: TRIGGER_NOW - 60 }),
    makeTrigger({ triggerid: TRIG.old, hostids: [TRIG.alpha], description: 'Old check on alpha01', priority: 2, disabled: true }),
    makeTrigger({ triggerid: TRIG.ping, hostids: [TRIG.alpha, TRIG.beta], description: 'No ping from alpha01 or beta01', expression: 'max(/alpha01/icmpping,3m)=0 or max(/beta01/icmpping,3m)=0', priority: 1, problem: false, lastchange: 0 }),
    makeTrigger({ triggerid: TRIG.flap, hostids: [TRIG.gamma], description: 'Flapping service on gamma01', priority: 3, lastchange: TRIGGER_NOW - 120 }),
    makeTrigger({ triggerid: TRIG.warn, hostids: [TRIG.gamma], description: 'Warning check on gamma01', priority: 2, lastchange: TRIGGER_NOW - 180, manualClose: true }),
    makeTrigger({ triggerid: TRIG.info, hostids: [TRIG.gamma], description: 'Information check on gamma01', priority: 1, lastchange: TRIGGER_NOW - 240 }),
    makeTrigger({ triggerid: TRIG.unclassified, hostids: [TRIG.gamma], description: 'Unclassified check on gamma01', priority: 0, lastchange: TRIGGER_NOW - 300, error: TRIGGER_ERROR }),
  ];
  const events: FakeEvent[] = [];
  let eventid = 5000;
  DISK_EVENTS.forEach(([clock, problem, acknowledged]) => {
    events.push(makeEvent({ eventid: String(eventid++), triggerid: TRIG.disk, clock, problem, acknowledged, name: 'Disk almost full on alpha01', severity: 5 }));
  });
  // the flapping trigger: a problem, then its return to OK (the newest)
  events.push(makeEvent({ eventid: '6001', triggerid: TRIG.flap, clock: TRIGGER_NOW - 600, name: 'Flapping service on gamma01', severity: 3 }));
  events.push(makeEvent({ eventid: '6002', triggerid: TRIG.flap, clock: TRIGGER_NOW - 120, problem: false, name: 'Flapping service on gamma01', severity: 3 }));
  for (const [id, severity] of [[TRIG.warn, 2], [TRIG.info, 1], [TRIG.unclassified, 0]] as const) {
    events.push(makeEvent({ eventid: String(7000 + severity), triggerid: id, clock: TRIGGER_NOW - 300, name: `check ${id}`, severity }));
  }
  return { hosts, triggers, items, events, history: {} };
}
