// A small dataset for the version matrix: two hosts whose interfaces differ in availability (so
// that where a version puts availability shows in the records), two problems with events, and one
// item with history. The disk problem may be closed by hand; the ping problem is acknowledged.
import { makeEvent, makeHistory, makeHost, makeItem, makeTrigger, type FakeDataset } from '../dataset.ts';

export const VERSIONS_NOW = 1797724800;

export const VERSIONS_IDS = {
  alpha: '20001',
  beta: '20002',
  disk: '30001',
  ping: '30002',
  load: '40001',
  diskEvent: '50002',
  pingEvent: '50003',
} as const;

export function versionsDataset(): FakeDataset {
  const { alpha, beta, disk, ping, load } = VERSIONS_IDS;
  const item = makeItem({ itemid: load, hostid: alpha, name: 'CPU load', key_: 'system.cpu.load', value_type: '0', lastvalue: '0.75', lastclock: VERSIONS_NOW });
  return {
    hosts: [
      // agent available, SNMP unavailable
      makeHost({ hostid: alpha, host: 'alpha01', available: '1', otherInterfaces: [['2', '2']] }),
      // agent unavailable, IPMI and JMX available
      makeHost({ hostid: beta, host: 'beta01', name: 'Beta', available: '2', otherInterfaces: [['3', '1'], ['4', '1']] }),
    ],
    triggers: [
      makeTrigger({ triggerid: disk, hostids: [alpha], description: 'Disk full on alpha01', priority: 5, lastchange: VERSIONS_NOW - 600, itemids: [load], manualClose: true }),
      makeTrigger({ triggerid: ping, hostids: [beta], description: 'No ping from beta01', priority: 3, lastchange: VERSIONS_NOW - 300 }),
    ],
    items: [item],
    events: [
      makeEvent({ eventid: '50001', triggerid: disk, clock: VERSIONS_NOW - 7200, problem: false, name: 'Disk full on alpha01', severity: 5 }),
      makeEvent({ eventid: VERSIONS_IDS.diskEvent, triggerid: disk, clock: VERSIONS_NOW - 600, name: 'Disk full on alpha01', severity: 5 }),
      makeEvent({ eventid: VERSIONS_IDS.pingEvent, triggerid: ping, clock: VERSIONS_NOW - 300, acknowledged: true, name: 'No ping from beta01', severity: 3 }),
    ],
    history: { [load]: makeHistory(item, 3, (i) => String(0.25 * (i + 1))) },
  };
}
