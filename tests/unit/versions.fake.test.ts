// The fake Zabbix of each version family answers and refuses as that version does: raw requests
// over HTTP, exact error texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAMILY_NAMES, VERSION_FAMILIES, startFakeZabbix, type FakeZabbix, type VersionFamily } from '../../tools/fake-zabbix/index.ts';
import { VERSIONS_IDS, versionsDataset } from '../../tools/fake-zabbix/datasets/versions.ts';
import { at, take } from '../at.ts';

const fakes = new Map<VersionFamily, FakeZabbix>();
beforeAll(async () => {
  for (const family of FAMILY_NAMES) fakes.set(family, await startFakeZabbix({ version: VERSION_FAMILIES[family], data: versionsDataset }));
});
afterAll(async () => {
  for (const f of fakes.values()) await f.close();
});

const fakeOf = (family: VersionFamily): FakeZabbix => fakes.get(family)!;

async function rpc(family: VersionFamily, body: object, headers: Record<string, string> = {}): Promise<{ result?: unknown; error?: unknown }> {
  const res = await fetch(`${fakeOf(family).url}/api_jsonrpc.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { result?: unknown; error?: unknown };
}

const call = (method: string, params: unknown, extra: object = {}) => ({ jsonrpc: '2.0', method, params, ...extra, id: '2' });
const invalidParams = (data: string) => ({ error: { code: -32602, message: 'Invalid params.', data } });
const AUTH_REFUSED = { error: { code: -32600, message: 'Invalid request.', data: 'Invalid parameter "/": unexpected parameter "auth".' } };
const TOKEN = { result: expect.stringMatching(/^[0-9a-f]{32}$/) };
const before = (family: VersionFamily, than: VersionFamily) => FAMILY_NAMES.indexOf(family) < FAMILY_NAMES.indexOf(than);

describe.each(FAMILY_NAMES)('fake Zabbix %s', (family) => {
  const token = () => fakeOf(family).issueToken();

  it('answers apiinfo.version without auth; with an "auth" member only before 2.4', async () => {
    expect(await rpc(family, call('apiinfo.version', []))).toMatchObject({ result: VERSION_FAMILIES[family] });
    const withAuth = await rpc(family, call('apiinfo.version', [], { auth: 'x' }));
    if (family === '2.2') expect(withAuth).toMatchObject({ result: '2.2.23' });
    else if (before(family, '7.2')) expect(withAuth).toMatchObject(invalidParams('The "apiinfo.version" method must be called without the "auth" parameter.'));
    else expect(withAuth).toMatchObject(AUTH_REFUSED);
  });

  it('logs in with the methods and parameters of its version', async () => {
    const login = (method: string, params: object) => rpc(family, call(method, { password: 'zabbix', ...params }));
    expect(await login('user.authenticate', { user: 'Admin' })).toMatchObject(
      family === '2.2' ? TOKEN : { error: { code: -32601, message: 'Method not found.', data: 'Incorrect method "user.authenticate".' } },
    );
    expect(await login('user.login', { user: 'Admin' })).toMatchObject(before(family, '6.4') ? TOKEN : invalidParams('Invalid parameter "/": unexpected parameter "user".'));
    expect(await login('user.login', { username: 'Admin' })).toMatchObject(before(family, '6.0') ? invalidParams('Invalid parameter "/": unexpected parameter "username".') : TOKEN);
    if (family === '6.0') expect(await login('user.login', { user: 'Admin', username: 'Admin' })).toMatchObject(invalidParams('Parameter "user" is deprecated.'));
    expect(await login('user.login', { [before(family, '6.0') ? 'user' : 'username']: 'Admin', password: 'wrong' })).toMatchObject({
      error: { code: -32500, message: 'Application error.', data: 'Incorrect user name or password or account is temporarily blocked.' },
    });
  });

  it('takes the token as "auth" up to 7.0, in a Bearer header from 6.4; refuses "auth" from 7.2', async () => {
    const count = call('trigger.get', { countOutput: '1' });
    const t = token();
    expect(await rpc(family, { ...count, auth: t })).toMatchObject(before(family, '7.2') ? { result: '2' } : AUTH_REFUSED);
    expect(await rpc(family, count, { authorization: `Bearer ${t}` })).toMatchObject(before(family, '6.4') ? invalidParams('Not authorized.') : { result: '2' });
    expect(await rpc(family, count)).toMatchObject(invalidParams('Not authorized.'));
    const expired = before(family, '7.2') ? await rpc(family, { ...count, auth: 'deadbeef' }) : await rpc(family, count, { authorization: 'Bearer deadbeef' });
    expect(expired).toMatchObject(invalidParams('Session terminated, re-login, please.'));
  });

  it('host.get puts availability on the host up to 5.2, on the interfaces from 5.4', async () => {
    const body = call('host.get', { output: 'extend', selectInterfaces: 'extend', hostids: VERSIONS_IDS.beta });
    const t = token();
    const answer = (before(family, '7.2') ? await rpc(family, { ...body, auth: t }) : await rpc(family, body, { authorization: `Bearer ${t}` })) as {
      result: { interfaces: Record<string, string>[]; [k: string]: unknown }[];
    };
    const [host] = take(answer.result, 1);
    const onHost = ['available', 'snmp_available', 'ipmi_available', 'jmx_available', 'error', 'snmp_error', 'ipmi_error', 'jmx_error', 'errors_from', 'disable_until'];
    const onInterface = ['available', 'error', 'errors_from', 'disable_until'];
    if (before(family, '6.0')) {
      expect(host).toMatchObject({ available: '2', snmp_available: '0', ipmi_available: '1', jmx_available: '1', snmp_error: '' });
      expect(Object.keys(host).slice(3, 7)).toEqual(['status', 'disable_until', 'error', 'available']);
      for (const i of host.interfaces) expect(onInterface.filter((k) => k in i)).toEqual([]);
    } else {
      expect(onHost.filter((k) => k in host)).toEqual([]);
      expect(host.interfaces.map((i) => [i.type, i.available])).toEqual([['1', '2'], ['3', '1'], ['4', '1']]);
    }
  });

  it('event.acknowledge takes the actions of its version, with its texts', async () => {
    const ack = async (params: object) => {
      const t = token();
      const body = call('event.acknowledge', { eventids: VERSIONS_IDS.diskEvent, ...params });
      return before(family, '7.2') ? rpc(family, { ...body, auth: t }) : rpc(family, body, { authorization: `Bearer ${t}` });
    };
    const done = { result: { eventids: [Number(VERSIONS_IDS.diskEvent)] } };
    const unexpected = (n: number) => invalidParams(`Incorrect value for field "action": unexpected value "${n}".`);
    if (family === '2.2') {
      expect(await ack({ action: 6, message: 'm' })).toMatchObject(invalidParams('Invalid parameter "/action": value must be one of 0, 1.'));
      expect(await ack({ action: 0 })).toMatchObject(invalidParams('Invalid parameter "/": the parameter "message" is missing.'));
      expect(await ack({ action: 1, message: 'closed' })).toMatchObject(done);
      return;
    }
    expect(await ack({ action: 6, message: 'm' })).toMatchObject(done);
    expect(await ack({ action: 6, message: '' })).toMatchObject(invalidParams('Incorrect value for field "message": cannot be empty.'));
    expect(await ack({ message: 'm' })).toMatchObject(invalidParams('Incorrect arguments passed to function.'));
    // unacknowledge from 5.2, suppress (with its end) from 6.2
    const noUnack = before(family, '6.0');
    expect(await ack({ action: 18 })).toMatchObject(noUnack ? unexpected(18) : invalidParams('Incorrect value for field "action": value must be one of 2, 16.'));
    expect(await ack({ action: 16 })).toMatchObject(noUnack ? unexpected(16) : done);
    expect(await ack({ action: 32, suppress_until: 0 })).toMatchObject(before(family, '6.4') ? unexpected(32) : done);
    if (!before(family, '6.4')) expect(await ack({ action: 32 })).toMatchObject(invalidParams('Invalid parameter "/suppress_until": an integer is expected.'));
    expect(await ack({ action: 128 })).toMatchObject(unexpected(128));
    expect(await ack({ eventids: '99999', action: 2 })).toMatchObject({
      error: { code: -32500, message: 'Application error.', data: 'No permissions to referred object or it does not exist!' },
    });
  });

  it('the front end sets its session cookie; chart.php reads the range of its version', async () => {
    const f = fakeOf(family);
    const form = new FormData();
    for (const [k, v] of [['name', 'Admin'], ['password', 'zabbix'], ['enter', 'Sign in'], ['autologin', '1']] as const) form.append(k, v);
    const res = await fetch(`${f.url}/index.php?login=1`, { method: 'POST', body: form, redirect: 'manual' });
    expect(res.status).toBe(302);
    const [cookie] = take(res.headers.getSetCookie(), 1);
    const [name, value] = take(at(cookie.split(';'), 0).split('='), 2);
    expect(name).toBe(before(family, '6.0') ? 'zbx_sessionid' : 'zbx_session');
    // the bare session id up to 5.0, base64 of a signed JSON object later
    if (before(family, '6.0')) expect(value).toMatch(/^[0-9a-f]{32}$/);
    else expect(JSON.parse(Buffer.from(decodeURIComponent(value), 'base64').toString('utf8'))).toMatchObject({ sessionid: expect.stringMatching(/^[0-9a-f]{32}$/) });

    f.charts.length = 0;
    for (const query of ['itemids[]=1&from=now-7200&to=now', 'itemids[]=1&from=now-2h&to=now', 'itemid=1&period=600', 'itemids[]=1']) {
      const chart = await fetch(`${f.url}/chart.php?${query}`, { headers: { cookie } });
      expect(chart.headers.get('content-type')).toBe('image/png');
    }
    expect(f.charts.map((c) => c.period)).toEqual(family === '2.2' ? [3600, 3600, 600, 3600] : [7200, 7200, 3600, 3600]);
  });
});
