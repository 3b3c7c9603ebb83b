import { describe, expect, it } from 'vitest';
import { enteredServer, enteredUrl, stripTrailingSlash, validateRequired, validateUrl } from '../../src/screens/serverForm';

describe('server editor rules', () => {
  it.each([
    ['', 'required'],
    [' ', null],
    ['   ', null],
    ['Admin', null],
  ])('required field %j gives %j', (value, message) => {
    expect(validateRequired(value)).toBe(message);
  });

  const URL_MESSAGE = 'enter an url start with http(s)://';
  const PARTS_MESSAGE = 'enter the address without user, password, query or fragment';
  it.each([
    ['', 'required'],
    ['http://zabbix.example.com', null],
    ['https://zabbix.example.com/zabbix', null],
    ['https://192.168.1.10/zabbix', null],
    ['http://9monitor', null],
    ['ftp://zabbix.example.com', URL_MESSAGE],
    ['HTTPS://zabbix.example.com', URL_MESSAGE],
    ['Http://zabbix.example.com', URL_MESSAGE],
    ['https://Zabbix.example.com', URL_MESSAGE],
    ['https://', URL_MESSAGE],
    ['https:///zabbix', URL_MESSAGE],
    ['https://-zabbix', URL_MESSAGE],
    // surrounding spaces do not count
    [' https://zabbix.example.com ', null],
    ['\thttps://zabbix.example.com/zabbix\n', null],
    ['  HTTPS://zabbix.example.com', URL_MESSAGE],
    // no credentials, query or fragment; the http(s) rule comes first and keeps its text
    ['http://u:secret@zabbix.example.com', PARTS_MESSAGE],
    ['https://admin@zabbix.example.com/zabbix', PARTS_MESSAGE],
    ['https://zabbix.example.com/zabbix?x=1', PARTS_MESSAGE],
    ['https://zabbix.example.com/zabbix?', PARTS_MESSAGE],
    ['https://zabbix.example.com/zabbix#top', PARTS_MESSAGE],
    ['https://zabbix.example.com#', PARTS_MESSAGE],
    ['ftp://u:p@zabbix.example.com', URL_MESSAGE],
    ['https://zabbix.example.com/~user@home', null],
    ['zabbix.example.com', URL_MESSAGE],
    ['http:/zabbix', URL_MESSAGE],
    ['   ', 'required'],
  ])('address %j gives %j', (value, message) => {
    expect(validateUrl(value)).toBe(message);
  });

  it.each([
    ['https://z.example.com/zabbix/', 'https://z.example.com/zabbix'],
    ['https://z.example.com/zabbix//', 'https://z.example.com/zabbix/'],
    ['https://z.example.com/zabbix', 'https://z.example.com/zabbix'],
    ['/', ''],
    ['', ''],
  ])('address %j is tested as %j', (value, shortened) => {
    expect(stripTrailingSlash(value)).toBe(shortened);
    expect(enteredUrl(` ${value}  `)).toBe(shortened);
  });
});

describe('the server record of the editor', () => {
  // the form's values beside the record's: the API token field is never a field of the record
  const form = { servername: 'Edge', serverurl: 'https://zabbix.example.org', serveruser: 'Admin', serverpass: 'zabbix', httpauth: true, httpuser: 'gate', httppass: 'keeper', token: 'typed token' };
  it.each([
    ['the trial login', { id: 0, serverauth: '' }],
    ['a new server', { id: null, serverauth: 'token from the login' }],
    ['an edited server', { id: 4, serverauth: 'token from the login' }],
  ])('%s carries the entered values, its id and token, and nothing else', (_name, given) => {
    expect(enteredServer(form, given)).toStrictEqual({
      id: given.id,
      servername: 'Edge',
      serverurl: 'https://zabbix.example.org',
      serveruser: 'Admin',
      serverpass: 'zabbix',
      serverauth: given.serverauth,
      httpauth: true,
      httpuser: 'gate',
      httppass: 'keeper',
    });
  });
});
