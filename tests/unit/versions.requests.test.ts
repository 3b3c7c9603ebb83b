// Version reading and the request texts that differ by server version.
import { describe, expect, it } from 'vitest';
import {
  BEARER_TAIL,
  bearerAuthorization,
  loginField,
  loginMethod,
  loginText,
  parseApiVersion,
  requestTail,
  triggersCountHead,
  usesBearer,
} from '../../src/api/requests';
import { chooseSessionCookie } from '../../src/api/frontend';

describe('API version texts', () => {
  it.each([
    // text, major/minor, login method (first three characters), login field, token in the header
    ['2.2.11', { major: 2, minor: 2 }, 'user.authenticate', 'user', false],
    ['2.4.0', { major: 2, minor: 4 }, 'user.login', 'user', false],
    ['5.4.9', { major: 5, minor: 4 }, 'user.login', 'user', false],
    ['6.2.9', { major: 6, minor: 2 }, 'user.login', 'user', false],
    ['6.4.0', { major: 6, minor: 4 }, 'user.login', 'username', false],
    ['7.0.12', { major: 7, minor: 0 }, 'user.login', 'username', false],
    ['7.2.3', { major: 7, minor: 2 }, 'user.login', 'username', true],
    ['7.4.0rc1', { major: 7, minor: 4 }, 'user.login', 'username', true],
    // "10." reads as 10 for the old rule; 10.0 is later than 7.2 for the new ones
    ['10.0.0', { major: 10, minor: 0 }, 'user.login', 'username', true],
    ['6.10.1', { major: 6, minor: 10 }, 'user.login', 'username', false],
  ] as const)('%s', (text, version, method, field, bearer) => {
    expect(parseApiVersion(text)).toEqual(version);
    expect(loginMethod(text)).toBe(method);
    expect(loginField(parseApiVersion(text))).toBe(field);
    expect(usesBearer(parseApiVersion(text))).toBe(bearer);
  });

  it.each(['', '6', '6.', 'v6.4', '.4.1', 'abc', '6,4'])('%j has no major and minor: the texts stay as they were', (text) => {
    expect(parseApiVersion(text)).toBeNull();
    expect(loginField(null)).toBe('user');
    expect(usesBearer(null)).toBe(false);
  });
});

describe('texts that differ from 6.4 and 7.2 on', () => {
  it('the login names the user "username", in the same place, escaped the same way', () => {
    expect(loginText('user.login', 'Ad"min\\', 'p"w', 'username')).toBe(
      '{"jsonrpc":"2.0","params":{"username":"Ad\\"min\\\\","password":"p\\"w"},"method":"user.login","id":"2"}',
    );
    expect(loginText('user.login', 'Admin', 'zabbix')).toBe('{"jsonrpc":"2.0","params":{"user":"Admin","password":"zabbix"},"method":"user.login","id":"2"}');
  });

  it('without the "auth" member the tail is the id alone; the token goes in the header', () => {
    expect(triggersCountHead() + BEARER_TAIL).toBe(
      '{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","monitored":"1","filter":{"value":"1"},"countOutput":"1","active":"1"},"id":"2"}',
    );
    expect(triggersCountHead() + requestTail('t')).toBe(
      '{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","monitored":"1","filter":{"value":"1"},"countOutput":"1","active":"1"},"auth":"t","id":"2"}',
    );
    expect(bearerAuthorization('04895fe7b0252fdaaa2d92dfdd5a0d43')).toBe('Bearer 04895fe7b0252fdaaa2d92dfdd5a0d43');
  });
});

describe('the sign-in cookie of older and newer front ends', () => {
  const old = 'zbx_sessionid=0a1b2c3d4e5f60718293a4b5c6d7e8f9; expires=Tue, 19 Jan 2027 00:45:10 GMT; Max-Age=2592000; HttpOnly';
  const current = 'zbx_session=eyJzZXNzaW9uaWQiOiJ4In0%3D; expires=Tue, 19 Jan 2027 00:45:10 GMT; Max-Age=2592000; HttpOnly';
  it.each([
    ['zbx_sessionid first (up to 5.2)', [old], old],
    ['zbx_session first (5.4 on)', [current], current],
    ['zbx_sessionid after another cookie', ['PHPSESSID=abc; path=/', old], old],
    ['zbx_sessionid third', ['a=1', 'b=2', old], 'b=2'],
  ])('%s', (_name, cookies, chosen) => {
    expect(chooseSessionCookie(cookies)).toBe(chosen);
  });
});
