/*
 * Runs FrontendClient against fake Zabbix servers on loopback, in the two steps a caller takes:
 * getCookie turns a stored server into a session, and getImage uses that session to fetch a chart.
 * The checks look at what the client returns and at the requests the fake logged, so a request
 * that should not have been sent is noticed too. One platform and one client serve all tests,
 * while each test or table row starts its own fake and so has a request log of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { clientOver } from './clients';
import { createMemoryPlatform } from '../../src/platform/memory';
import type { ServerItem } from '../../src/store/ServerItem';
import { FrontendClient, NOT_SIGNED_IN, type FrontendSession } from '../../src/api/frontend';
import { chartPng, startFakeZabbix, type FakeZabbix, type FakeZabbixOptions } from '../../tools/fake-zabbix/index';
import { drillDataset, DRILL } from '../../tools/fake-zabbix/datasets/drill';
import { at } from '../at.ts';

/**
 * Long enough for ordinary loopback answers; the two cases that wait for a silent server pass 300
 * instead.
 */
const TIMEOUT = 2000;

/**
 * The defaults sign in at a fake started without options. Fields given in over replace them, as
 * serverpass 'wrong' does for the failed sign-in.
 */
function serverOf(fake: FakeZabbix, over: Partial<ServerItem> = {}): ServerItem {
  const s: ServerItem = { id: 1, servername: 'Drill', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' };
  return Object.assign(s, over);
}

/**
 * Matches part of the address, so the form is found under a base path and with its query string.
 */
function signIns(fake: FakeZabbix) {
  return fake.requests.filter((r) => r.method === 'POST' && r.url.includes('/index.php'));
}

function charts(fake: FakeZabbix) {
  return fake.requests.filter((r) => r.url.includes('/chart.php'));
}

describe('front-end sign-in and charts over real HTTP', () => {
  // Every fake is kept here from its start, so afterAll can close it even when the test that
  // started it failed.
  const fakes: FakeZabbix[] = [];
  async function fakeWith(options: FakeZabbixOptions = {}): Promise<FakeZabbix> {
    const f = await startFakeZabbix({ data: drillDataset, ...options });
    fakes.push(f);
    return f;
  }
  const platform = createMemoryPlatform();
  const api = clientOver(platform);
  const frontend = new FrontendClient(platform.http, api);
  afterAll(async () => {
    await Promise.all(fakes.map((f) => f.close()));
  });

  it('signs in with the form, keeps the redirect answer and its cookie, and fetches the picture with it', async () => {
    const fake = await fakeWith();
    const session = await frontend.getCookie(serverOf(fake), TIMEOUT);
    expect(session.signedIn).toBe(true);
    expect(session.readBytes).toBe(true);
    // The cookie is the whole Set-Cookie value with its attributes, not just the name=value pair.
    // Max-Age is in seconds: 30 days of 86400 make 2592000.
    expect(session.headers.Cookie).toMatch(/^zbx_session=[^;]+; expires=[^;]+ GMT; Max-Age=2592000; HttpOnly$/);
    expect(session.headers.authorization).toBeUndefined();
    // the version query goes first, then exactly one sign-in (the redirect is not followed)
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api_jsonrpc.php', 'POST /index.php?login=1']);

    // The period is a number of seconds counted back from now, so 7200 becomes from=now-7200 in
    // the address.
    const chart = await frontend.getImage(session, fake.url, DRILL.memory, 7200, TIMEOUT);
    expect(Buffer.from(chart!.bytes).equals(chartPng())).toBe(true);
    expect(at(charts(fake), 0).url).toBe(`/chart.php?itemids[]=${DRILL.memory}&from=now-7200&to=now&profileIdx=web.graphs.filter`);
    // Node lower-cases the names of incoming headers, hence cookie here and Cookie in the session.
    expect(at(charts(fake), 0).headers.cookie).toBe(session.headers.Cookie);
  });

  it('puts the path of the address before both pages and sends basic auth with both', async () => {
    const fake = await fakeWith({ basePath: '/zabbix', basicAuth: { user: 'gate', password: 'keeper' } });
    const server = serverOf(fake, { httpauth: true, httpuser: 'gate', httppass: 'keeper' });
    const session = await frontend.getCookie(server, TIMEOUT);
    const chart = await frontend.getImage(session, server.serverurl, '7', 3600, TIMEOUT);
    expect(chart).not.toBeNull();
    // Drops the version query, which leaves the sign-in and the chart in the order they were sent.
    const pages = fake.requests.filter((r) => !r.url.includes('api_jsonrpc'));
    expect(pages.map((r) => r.url)).toEqual(['/zabbix/index.php?login=1', '/zabbix/chart.php?itemids[]=7&from=now-3600&to=now&profileIdx=web.graphs.filter']);
    // Loops over all requests rather than pages, so the version query has to carry the header as
    // well.
    for (const r of fake.requests) expect(r.headers.authorization).toBe('Basic Z2F0ZTprZWVwZXI=');
  });

  it.each<[string, FakeZabbixOptions, (s: FrontendSession) => void]>([
    ['a session cookie set second is found', { cookiesBefore: ['PHPSESSID=1; path=/'] }, (s) => expect(s.headers.Cookie).toMatch(/^zbx_session=/)],
    ['a session cookie set third is not: the second is taken', { cookiesBefore: ['a=1', 'b=2'] }, (s) => expect(s.headers.Cookie).toBe('b=2')],
    ['the older cookie name counts', { sessionCookie: 'zbx_sessionid' }, (s) => expect(s.headers.Cookie).toMatch(/^zbx_sessionid=/)],
  ])('%s', async (_name, options, check) => {
    const fake = await fakeWith(options);
    const session = await frontend.getCookie(serverOf(fake), TIMEOUT);
    // Holds for the 'b=2' row too: signedIn says that a cookie was taken, not that it is the
    // session's.
    expect(session.signedIn).toBe(true);
    check(session);
  });

  it('signs in with nothing when the version query fails', async () => {
    const fake = await fakeWith({ handlers: { 'apiinfo.version': () => null } });
    expect(await frontend.getCookie(serverOf(fake), TIMEOUT)).toEqual(NOT_SIGNED_IN);
    // The version query stands before the form, so its failure has to end the sign-in without a
    // POST.
    expect(signIns(fake)).toHaveLength(0);
    // and nothing is asked for without a session
    expect(await frontend.getImage(NOT_SIGNED_IN, fake.url, '1', 7200, TIMEOUT)).toBeNull();
    expect(charts(fake)).toHaveLength(0);
  });

  it('a wrong password: the form answers 200 without a cookie, so no session', async () => {
    const fake = await fakeWith();
    // The version query passes even with this password, since one form is sent; the missing cookie
    // alone decides the result.
    expect(await frontend.getCookie(serverOf(fake, { serverpass: 'wrong' }), TIMEOUT)).toEqual(NOT_SIGNED_IN);
    expect(signIns(fake)).toHaveLength(1);
  });

  it('a refused form (403): charts are asked for, but none is read as a picture', async () => {
    const fake = await fakeWith({
      // Returning false leaves the request to the fake's own answers, so the version query still
      // works; true means it was dealt with here. The 403 carries a session cookie, and the empty
      // headers expected below show that it is not taken.
      respond: (req: IncomingMessage, res: ServerResponse) => {
        if (!req.url?.includes('/index.php')) return false;
        res.writeHead(403, { 'Content-Type': 'text/html', 'Set-Cookie': 'zbx_session=x' });
        res.end('Forbidden');
        return true;
      },
    });
    const session = await frontend.getCookie(serverOf(fake), TIMEOUT);
    expect(session).toEqual({ signedIn: true, readBytes: false, headers: {} });
    expect(await frontend.getImage(session, fake.url, '1', 7200, TIMEOUT)).toBeNull();
    // One request went out although the result is null, unlike with NOT_SIGNED_IN, where none
    // does.
    expect(charts(fake)).toHaveLength(1);
  });

  it.each<[string, (req: IncomingMessage, res: ServerResponse) => boolean, boolean]>([
    [
      'follows a redirect of the chart page',
      (req, res) => {
        if (!req.url?.startsWith('/chart.php')) return false;
        res.writeHead(302, { Location: '/moved.png' });
        res.end();
        return true;
      },
      true,
    ],
    [
      'takes a 404 answer as bytes (statuses below 500 are answers)',
      (req, res) => {
        if (!req.url?.startsWith('/chart.php')) return false;
        // The body is HTML, yet the row expects a result: getImage does not return null just
        // because the answer is no picture.
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<html>missing</html>');
        return true;
      },
      true,
    ],
    [
      'gives none for a 500',
      (req, res) => {
        if (!req.url?.startsWith('/chart.php')) return false;
        res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end('broken');
        return true;
      },
      false,
    ],
    [
      'gives none when the answer does not come in time',
      (req) => req.url?.startsWith('/chart.php') === true,
      false,
    ],
  ])('chart: %s', async (_name, chartRespond, answered) => {
    const fake = await fakeWith({
      respond: (req, res) => {
        // Comes before chartRespond because the handlers in the table know only /chart.php. Only
        // the redirect row gets here.
        if (req.url === '/moved.png') {
          res.writeHead(200, { 'Content-Type': 'image/png' });
          res.end(chartPng());
          return true;
        }
        return chartRespond(req, res);
      },
    });
    const session = await frontend.getCookie(serverOf(fake), TIMEOUT);
    // The short wait applies to the chart alone; the sign-in before it keeps TIMEOUT, so a slow
    // start does not fail the row for the wrong reason.
    const chart = await frontend.getImage(session, fake.url, '1', 7200, 300);
    expect(chart !== null).toBe(answered);
  });

  it('a sign-in that does not answer in time gives no session', async () => {
    // Claims the request without writing an answer, so the connection stays open until the
    // client's 300 run out.
    const fake = await fakeWith({ respond: (req) => req.url?.includes('/index.php') === true });
    expect(await frontend.getCookie(serverOf(fake), 300)).toEqual(NOT_SIGNED_IN);
  });
});
