/*
 * Checks which demo server, if any, is offered for an announced address and a built-in one. The
 * announced address wins, a missing, blank or non-http(s) address gives null, and a final slash is
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { demoServer } from '../../src/config/demo';

describe('the demo server on offer', () => {
  // Just the address differs between the expected records; name and login are fixed.
  const demo = (serverurl: string) => ({ servername: 'Demo', serverurl, serveruser: 'Admin', serverpass: 'zabbix' });
  it.each([
    ['nothing announced, nothing built in', null, undefined, null],
    ['an empty build setting', null, ' ', null],
    ['the announced address', 'http://127.0.0.1:5180', undefined, demo('http://127.0.0.1:5180')],
    ['the announced address before the built one', 'http://127.0.0.1:5180', 'https://demo.example.org/zabbix', demo('http://127.0.0.1:5180')],
    ['the built address, without its final "/"', null, 'https://demo.example.org/zabbix/', demo('https://demo.example.org/zabbix')],
    ['no address that is not http(s)', 'javascript:alert(1)', undefined, null],
  ])('%s', (_, announced, built, expected) => {
    expect(demoServer(announced, built)).toEqual(expected);
  });
});
