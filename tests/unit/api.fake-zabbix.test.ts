/*
 * Holds the fake Zabbix server to recorded answers: requests from fixture files are posted over
 * HTTP and the replies compared with what was stored beside them. One server and one token are
 * shared by most tests, so a test that expires tokens, sets a handler or clears the request log
 * affects those after it and must leave things usable. Tests that need other start options run a
 * server of their own and close it in a finally block. The builders are compared with the same
 * fixtures, and at the end the command line version runs as a child process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { at } from '../at.ts';

// The fake must answer the recorded requests exactly as the real 6.0.14 server did.
const FIXTURES = new URL('../../tools/fake-zabbix/fixtures/', import.meta.url);
/**
 * The request is kept as text and not as an object, so it is sent in the form it was recorded.
 * Where it needs a session it holds the marker <token>, which the caller replaces.
 */
function fixture(name: string): { request: string; answer: unknown; status: number } {
  return JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8'));
}

let fake: FakeZabbix;
/**
 * Shared by the tests below and replaced after expireTokens(), so it has to be read when a test
 * runs and not while the tests are being collected.
 */
let token: string;

beforeAll(async () => {
  fake = await startFakeZabbix();
  token = fake.issueToken();
});
afterAll(() => fake.close());

/**
 * Sends the text as it stands, which lets tests post odd or invalid values that building the body
 * from an object would tidy up. Extra headers are spread last and so win over the default content
 * type.
 */
async function post(text: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${fake.url}/api_jsonrpc.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: text,
  });
}

describe('fake Zabbix answers the recorded requests as the real server', () => {
  it.each([
    'apiinfo.version',
    'trigger.get.count',
    'trigger.get.problems',
    'trigger.get.problems.filtered',
    'trigger.get.host',
    'host.get.all',
    'host.get.trigger-enabled',
    'item.get.host',
    'item.get.trigger',
    'history.get.item',
    'event.get.trigger',
  ])('%s', async (name) => {
    const f = fixture(name);
    const res = await post(f.request.replace('<token>', token));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual(f.answer);
  });

  it.each(['error.no-auth', 'error.user-authenticate'])('%s', async (name) => {
    const f = fixture(name);
    // Posted without filling in a token, since these recordings are about requests that fail
    // before or without a session.
    expect(await (await post(f.request)).json()).toEqual(f.answer);
  });

  it('a trigger list with selectHosts ["name"] carries each host id and visible name, as 6.0 sends them', async () => {
    const text =
      '{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","monitored":"1","filter":{"value":"1"},' +
      `"output":["triggerid"],"selectHosts":["name"],"sortfield":"triggerid"},"auth":${JSON.stringify(token)},"id":"2"}`;
    const { result } = (await (await post(text)).json()) as { result: { triggerid: string; hosts: unknown }[] };
    // Indexed by trigger id, so the checks do not depend on how many problems the dataset holds or
    // where these two stand in the list.
    const byId = Object.fromEntries(result.map((t) => [t.triggerid, t.hosts]));
    // answers of the real server to the same request
    expect(byId['23133']).toEqual([{ hostid: '10559', name: 'web01' }]);
    expect(byId['23137']).toEqual([{ hostid: '10560', name: 'Frontend' }]);
  });

  it('an empty token: like the real server with refuseEmptyAuth, else like an unknown token', async () => {
    const f = fixture('error.empty-auth');
    expect((await (await post(f.request)).json()).error.data).toBe('Session terminated, re-login, please.');
    // refuseEmptyAuth is a start option, so the other behaviour needs a second server. The shared
    // one has just shown the default, where an empty token is answered like an unknown one.
    const strict = await startFakeZabbix({ refuseEmptyAuth: true });
    try {
      const res = await fetch(`${strict.url}/api_jsonrpc.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: f.request });
      expect(await res.json()).toEqual(f.answer);
    } finally {
      await strict.close();
    }
  });

  // answers of a real 6.0.14, recorded by hand
  it.each([
    ['trigger.get ignores a parameter it does not know', 'trigger.get', '{"foo":"1","limit":1,"output":["triggerid"]}', null],
    ['history.get refuses one', 'history.get', '{"foo":"1","itemids":"44519"}', [-32602, 'Invalid params.', 'Invalid parameter "/": unexpected parameter "foo".']],
    ['a sort field that does not exist', 'trigger.get', '{"sortfield":"bogus","limit":1}', [-32500, 'Application error.', 'Sorting by field "bogus" not allowed.']],
    ['a history table that does not exist', 'history.get', '{"itemids":"1","history":9}', [-32602, 'Invalid params.', 'Invalid parameter "/history": value must be one of 0, 1, 2, 3, 4.']],
    ['a history type that is no integer', 'history.get', '{"itemids":"1","history":"3,\\"x\\":1"}', [-32602, 'Invalid params.', 'Invalid parameter "/history": an integer is expected.']],
    ['an unknown event', 'event.acknowledge', '{"eventids":"999999","action":6,"message":"x"}', [-32500, 'Application error.', 'No permissions to referred object or it does not exist!']],
    ['an acknowledgement without its message', 'event.acknowledge', '{"eventids":"24","action":6}', [-32602, 'Invalid params.', 'Incorrect value for field "message": cannot be empty.']],
  ] as const)('%s', async (_name, method, params, error) => {
    // The params column is raw JSON placed into the envelope unchanged. In the history case the
    // backslashes become JSON escapes, so the server receives one string, 3,"x":1, and not an
    // additional member.
    const res = await (await post(`{"jsonrpc":"2.0","method":"${method}","params":${params},"auth":"${token}","id":"2"}`)).json();
    // A null in the table means the call succeeds, and then just the presence of a result list is
    // checked. Otherwise the whole envelope is compared, including the id sent back as text.
    if (error === null) expect(Array.isArray(res.result)).toBe(true);
    else expect(res).toEqual({ jsonrpc: '2.0', error: { code: error[0], message: error[1], data: error[2] }, id: '2' });
  });

  it('a token that is no text is an invalid request', async () => {
    const res = await (await post('{"jsonrpc":"2.0","method":"trigger.get","params":{"countOutput":"1"},"auth":123,"id":"2"}')).json();
    expect(res.error).toEqual({ code: -32600, message: 'Invalid request.', data: 'Invalid parameter "/auth": a character string is expected.' });
  });

  it('answers an unknown token like the real server', async () => {
    const f = fixture('error.expired-token');
    // This token was not issued by the fake, yet the recorded answer is that for an expired one:
    // both cases look the same to a client.
    const res = await post(f.request.replace('<token>', 'deadbeef'));
    expect(await res.json()).toEqual(f.answer);
  });

  it('refuses a wrong password with the real error', async () => {
    const f = fixture('user.login.wrong-password');
    expect(await (await post(f.request)).json()).toEqual(f.answer);
  });

  it('logs in and the token works until expireTokens()', async () => {
    const login = await (await post('{"jsonrpc":"2.0","params":{"user":"Admin","password":"zabbix"},"method":"user.login","id":"2"}')).json();
    expect(login.result).toMatch(/^[0-9a-f]{32}$/);
    // The same body is posted before and after the expiry, so the token's state is the one thing
    // that differs between the two answers.
    const count = fixture('trigger.get.count').request.replace('<token>', login.result);
    expect((await (await post(count)).json()).result).toBe('7');
    fake.expireTokens();
    expect((await (await post(count)).json()).error.data).toBe('Session terminated, re-login, please.');
    // expireTokens() also ends the shared token, and later tests still post with it, so a new one
    // is issued here.
    token = fake.issueToken();
  });

  it('sends the CORS headers of the real server and answers OPTIONS', async () => {
    const res = await fetch(`${fake.url}/api_jsonrpc.php`, { method: 'OPTIONS' });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });

  it('records every request', async () => {
    // The shared server has already logged the requests of earlier tests; without clearing, the
    // list would not hold exactly one entry.
    fake.clearRequests();
    await post('{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}');
    expect(fake.requests).toEqual([
      expect.objectContaining({ method: 'POST', url: '/api_jsonrpc.php', body: '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}' }),
    ]);
    expect(at(fake.apiCalls(), 0).method).toBe('apiinfo.version');
  });
});

describe('fake Zabbix front end', () => {
  // Posts the sign-in form as multipart data. No content type is set because fetch has to add the
  // boundary itself. Redirects are not followed, otherwise the 302 and its cookie would be
  // replaced by the answer of the page it points to.
  async function signIn(f: FakeZabbix, password = 'zabbix'): Promise<Response> {
    const form = new FormData();
    form.append('name', 'Admin');
    form.append('password', password);
    form.append('autologin', '1');
    form.append('enter', 'Sign in');
    return fetch(`${f.url}/index.php?login=1`, { method: 'POST', body: form, redirect: 'manual' });
  }

  it('signs in with 302 and one zbx_session cookie like the real front end; chart.php then draws', async () => {
    const res = await signIn(fake);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('zabbix.php?action=dashboard.view');
    // The expiry date contains a comma, so cookies joined into one header value would be hard to
    // split; getSetCookie() keeps them apart and lets the test count them.
    const cookies = res.headers.getSetCookie();
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatch(/^zbx_session=[^;]+; expires=\w{3}, \d\d \w{3} \d{4} [\d:]{8} GMT; Max-Age=2592000; HttpOnly$/);
    const chart = await fetch(`${fake.url}/chart.php?itemids[]=44519&from=now-3600&to=now`, { headers: { cookie: at(cookies, 0) } });
    expect(chart.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await chart.arrayBuffer());
    expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'zbx_session=eyJzZXNzaW9uaWQiOiJ4In0%3D'],
  ])('chart.php with %s answers the sign-in page', async (_what, cookie) => {
    const chart = await fetch(`${fake.url}/chart.php?itemids[]=44519`, { headers: cookie ? { cookie } : {} });
    // The refusal comes with status 200, so a client can tell a chart from the sign-in page by the
    // content type but not by the status.
    expect(chart.status).toBe(200);
    expect(chart.headers.get('content-type')).toBe('text/html; charset=UTF-8');
  });

  it('a wrong password gets the sign-in page and no cookie', async () => {
    const res = await signIn(fake, 'wrong');
    // A failed sign-in also answers 200; the missing cookie is what marks the failure, against 302
    // and a cookie on success.
    expect(res.status).toBe(200);
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  it('with cookiesBefore the session cookie comes second', async () => {
    const f = await startFakeZabbix({ cookiesBefore: ['PHPSESSID=abc; path=/'] });
    try {
      const cookies = (await signIn(f)).headers.getSetCookie();
      // The order matters to this test: a client that took the first cookie for the session would
      // pick up the wrong one.
      expect(cookies[0]).toBe('PHPSESSID=abc; path=/');
      expect(cookies[1]).toMatch(/^zbx_session=/);
    } finally {
      await f.close();
    }
  });
});

describe('fake Zabbix options', () => {
  it('basic auth in front: 401 without it, the API with it, under a base path', async () => {
    const f = await startFakeZabbix({ basicAuth: { user: 'ü', password: 'p:w' }, basePath: '/zabbix' });
    try {
      expect(f.url).toMatch(/\/zabbix$/);
      const text = '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}';
      const plain = await fetch(`${f.url}/api_jsonrpc.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text });
      expect(plain.status).toBe(401);
      // Basic credentials are split at the first colon, so "ü:p:w" means user "ü" and password
      // "p:w". The umlaut makes the encoding count as well, which is UTF-8 here.
      const auth = `Basic ${Buffer.from('ü:p:w', 'utf8').toString('base64')}`;
      const ok = await fetch(`${f.url}/api_jsonrpc.php`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: auth }, body: text });
      expect((await ok.json()).result).toBe('6.0.14');
    } finally {
      await f.close();
    }
  });

  it('event.acknowledge records the message and marks the event acknowledged', async () => {
    const text = `{"jsonrpc":"2.0","method":"event.acknowledge","params":{"eventids": "24","action": 6,"message": "on it \\"now\\""},"auth":"${token}","id":"2"}`;
    const res = await (await post(text)).json();
    // The id was sent as text and comes back as a number.
    expect(res.result).toEqual({ eventids: [24] });
    expect(fake.acknowledgements.at(-1)).toMatchObject({ eventid: '24', action: 6, message: 'on it "now"' });
    // This changes the data of the shared server, so event 24 stays acknowledged for the tests
    // that run afterwards.
    expect(fake.data.events.find((e) => e.eventid === '24')?.acknowledged).toBe('1');
  });

  it('a handler replaces a method', async () => {
    fake.setHandler('apiinfo.version', () => '2.2.11');
    try {
      const res = await (await post('{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}')).json();
      expect(res.result).toBe('2.2.11');
    } finally {
      // Runs even if the expectation fails, because the handler sits on the shared server and
      // would go on answering 2.2.11 to others.
      fake.setHandler('apiinfo.version', undefined);
    }
  });

  it('refuses a request without a JSON content type with 412, as api_jsonrpc.php does', async () => {
    const res = await fetch(`${fake.url}/api_jsonrpc.php`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' });
    expect(res.status).toBe(412);
  });
});

describe('fake Zabbix builders make the real shapes', () => {
  // The lists of names are compared as arrays, so a builder has to produce its members in the
  // recorded order and not just the same set.
  const keys = (o: object) => Object.keys(o);
  const first = (name: string) => at((fixture(name).answer as { result: Record<string, unknown>[] }).result, 0);

  it('makeHost, makeTrigger, makeItem, makeEvent have the members of the recorded answers', async () => {
    const { makeHost, makeTrigger, makeItem, makeEvent } = await import('../../tools/fake-zabbix/index.ts');
    // The recorded request also asked for triggers, which the builder does not put on a host, so
    // that member is left out of the comparison.
    const { triggers: _t, ...host } = first('host.get.all');
    expect(keys(makeHost({ hostid: '1', host: 'h' }))).toEqual(keys(host));
    expect(keys(at(makeHost({ hostid: '1', host: 'h' }).interfaces, 0))).toEqual(keys(at(host.interfaces as object[], 0)));
    const { lastEvent: _l, ...trigger } = first('trigger.get.problems');
    // lastEvent is removed from the recording, and the two id lists the builder adds are expected
    // at the end, after the recorded members.
    expect(keys(makeTrigger({ triggerid: '1', hostids: ['1'], description: 'd', priority: 1 }))).toEqual([...keys(trigger), 'hostids', 'itemids']);
    const { hostid: _h, ...item } = makeItem({ itemid: '1', hostid: '1', name: 'n', key_: 'k' });
    // and the storage periods, which the recorded request did not ask for
    expect(keys(item)).toEqual([...keys(first('item.get.host')), 'history', 'trends']);
    expect(keys(makeEvent({ eventid: '1', triggerid: '1', clock: 1, name: 'n', severity: 1 }))).toEqual(keys(first('event.get.trigger')));
  });

  it('a dataset of your own: thousands of hosts and problems', async () => {
    const { makeHost, makeTrigger, makeEvent } = await import('../../tools/fake-zabbix/index.ts');
    // The number is padded to five digits, as in host00007, so sorting by name gives the same
    // order as sorting by id.
    const hosts = Array.from({ length: 2000 }, (_, i) => makeHost({ hostid: String(20000 + i), host: `host${String(i).padStart(5, '0')}` }));
    // The priorities run through 0 to 5 again and again, so of the 2000 triggers those with index
    // 5, 11, 17 and so on get priority 5, which makes 333.
    const triggers = hosts.map((h, i) => makeTrigger({ triggerid: String(50000 + i), hostids: [h.hostid], description: `Problem ${i}`, priority: i % 6 }));
    const events = triggers.map((t, i) => makeEvent({ eventid: String(90000 + i), triggerid: t.triggerid, clock: 1797724852, name: t.description, severity: Number(t.priority) }));
    const f = await startFakeZabbix({ data: { hosts, triggers, items: [], events, history: {} } });
    try {
      const t = f.issueToken();
      const res = await fetch(`${f.url}/api_jsonrpc.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: `{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","filter":{"value":"1"},"min_severity":"5","countOutput":"1"},"auth":"${t}","id":"2"}`,
      });
      // Counting priority 5 alone matches min_severity 5 because no higher priority is generated.
      // The count is expected as text.
      expect((await res.json()).result).toBe(String(triggers.filter((x) => x.priority === '5').length));
    } finally {
      await f.close();
    }
  });
});

describe('fake Zabbix as a process of its own', () => {
  it('starts with the CLI, prints its address, answers, and stops on SIGTERM', async () => {
    const { spawn } = await import('node:child_process');
    const cli = new URL('../../tools/fake-zabbix/cli.mjs', import.meta.url).pathname;
    // Port 0 lets the system choose a free port, so the address has to be read from the output,
    // which is why stdout is piped. Errors go straight to the test's own output.
    const child = spawn(process.execPath, [cli, '--port', '0', '--version', '5.0.12', '--base-path', '/zabbix'], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          // Chunks are joined before the search because the marker may be split between two of
          // them.
          out += c.toString();
          const m = /FAKE_ZABBIX_URL=(\S+)/.exec(out);
          if (m) resolve(at(m, 1));
        });
        // Ends the wait at once if the process dies before printing its address. After the address
        // has arrived this has no effect, since a settled promise ignores a later reject, so the
        // SIGTERM below does no harm.
        child.on('exit', (code) => reject(new Error(`exited ${code}`)));
      });
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/zabbix$/);
      const res = await fetch(`${url}/api_jsonrpc.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}' });
      expect((await res.json()).result).toBe('5.0.12');
    } finally {
      // The listener is in place before the signal is sent, so the exit cannot be missed, and the
      // test does not end while the process is still running.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
