import { describe, expect, it } from 'vitest';
import { stripTrailingSlash, validateRequired, validateUrl } from '../../src/screens/serverForm';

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
    [' https://zabbix.example.com', URL_MESSAGE],
    ['zabbix.example.com', URL_MESSAGE],
    ['http:/zabbix', URL_MESSAGE],
    ['   ', URL_MESSAGE],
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
  });
});
