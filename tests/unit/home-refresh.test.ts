import { describe, expect, it } from 'vitest';
import { ZabbixTrigger } from '../../src/api/records';
import { alertsFor, orderTriggers } from '../../src/app/home/reads';
import type { ServerItem } from '../../src/store/ServerItem';

const server = (id: number): ServerItem => ({ id, servername: `s${id}`, serverurl: 'http://127.0.0.1', serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
const trigger = (id: string, s: number, priority: number, lastchange: number) =>
  new ZabbixTrigger(id, priority, id, new Date(lastchange * 1000), false, 0, 1, '', '', server(s));

describe('orderTriggers', () => {
  // server 1's answer, then server 2's, each highest severity first as the servers send them
  const read = [trigger('a', 1, 5, 100), trigger('b', 1, 2, 300), trigger('c', 2, 5, 200), trigger('d', 2, 2, 300), trigger('e', 2, 0, 900)];
  it.each([
    ['server', ['a', 'b', 'c', 'd', 'e']],
    // by severity, then the newer change first; equal ones keep their server order
    ['severity', ['c', 'a', 'b', 'd', 'e']],
  ] as const)('%s', (order, ids) => {
    expect(orderTriggers(read, order).map((t) => t.triggerid)).toEqual(ids);
    expect(read.map((t) => t.triggerid)).toEqual(['a', 'b', 'c', 'd', 'e']); // the read list stays as it was
  });
});

describe('what a read was caused by', () => {
  it.each([
    ['build', true],
    ['pull', true],
    ['auto', false],
    ['foreground', false],
  ] as const)('a read caused by %s shows the alerts: %s', (cause, shown) => {
    expect(alertsFor(cause)).toBe(shown);
  });
});
