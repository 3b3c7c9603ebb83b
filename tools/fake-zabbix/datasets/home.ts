// Datasets for the home screen: a small server whose problems show every case of a problem card
// (each severity, acknowledged or not, a trigger that never changed), and a large one for the list
// and start-up benchmark.
import { makeEvent, makeHost, makeTrigger, type FakeDataset } from '../dataset.ts';
import { at } from '../at.ts';

/** 2026-12-20 00:00:52 UTC. */
export const HOME_LASTCHANGE = 1797724852;

/** The problems of `homeDataset()` in the order the server sends them (severity, highest first). */
export const HOME_PROBLEMS = [
  { triggerid: '50001', description: 'Service down on edge01', priority: 5, acknowledged: true },
  { triggerid: '50002', description: 'Disk almost full on edge01', priority: 4, acknowledged: false },
  { triggerid: '50003', description: 'Slow answers on edge01', priority: 3, acknowledged: false },
  { triggerid: '50004', description: 'Never changed on edge01', priority: 2, acknowledged: false, lastchange: 0 },
  { triggerid: '50005', description: 'Agent restarted on edge01', priority: 1, acknowledged: false },
  { triggerid: '50006', description: 'Unclassified check on edge01', priority: 0, acknowledged: false },
] as const;

/** One host, edge01, with the six problems above and one trigger in the OK state. */
export function homeDataset(): FakeDataset {
  const hostid = '60001';
  const triggers = HOME_PROBLEMS.map((p) =>
    makeTrigger({ triggerid: p.triggerid, hostids: [hostid], description: p.description, priority: p.priority, lastchange: 'lastchange' in p ? p.lastchange : HOME_LASTCHANGE }),
  );
  triggers.push(makeTrigger({ triggerid: '50007', hostids: [hostid], description: 'Fine on edge01', priority: 4, problem: false }));
  const events = HOME_PROBLEMS.filter((p) => !('lastchange' in p)).map((p, i) =>
    makeEvent({ eventid: String(70001 + i), triggerid: p.triggerid, clock: HOME_LASTCHANGE, acknowledged: p.acknowledged, name: p.description, severity: p.priority }),
  );
  return { hosts: [makeHost({ hostid, host: 'edge01', available: '1' })], triggers, items: [], events, history: {} };
}

/** `count` problems spread over 50 hosts and all six severities, each with an unacknowledged event. */
export function largeHomeDataset(count = 5000): FakeDataset {
  const hosts = Array.from({ length: 50 }, (_, i) => makeHost({ hostid: String(61000 + i), host: `node${String(i).padStart(2, '0')}`, available: '1' }));
  const triggers = [];
  const events = [];
  for (let i = 0; i < count; i++) {
    const host = at(hosts, i % hosts.length);
    const triggerid = String(100000 + i);
    const priority = i % 6;
    const description = `Check ${i} failed on ${host.host}`;
    triggers.push(makeTrigger({ triggerid, hostids: [host.hostid], description, priority, lastchange: HOME_LASTCHANGE - i * 60 }));
    events.push(makeEvent({ eventid: String(200000 + i), triggerid, clock: HOME_LASTCHANGE - i * 60, acknowledged: i % 7 === 0, name: description, severity: priority }));
  }
  return { hosts, triggers, items: [], events, history: {} };
}

/** For the standalone fake (scripts/bench-home.mjs): KORVEL_BENCH_PROBLEMS problems, 5,000 by default. */
export default function benchDataset(): FakeDataset {
  return largeHomeDataset(Number(process.env.KORVEL_BENCH_PROBLEMS ?? 5000));
}
