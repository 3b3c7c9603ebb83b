/*
 * Checks the parts of front-end access that need no network: page addresses, the sign-in form, the
 * basic authorization header, the choice of cookie and the chart periods. They meet in
 * sessionFromSignIn, whose result holds the server's basic authorization and, for status 200 or
 * 302, the cookie chosen from the answer. The recorded sign-in answer is read while the module
 * loads, so a missing or broken fixture fails every test here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  chartUrl,
  problemPageUrl,
  chooseSessionCookie,
  frontendHeaders,
  NOT_SIGNED_IN,
  sessionFromSignIn,
  signInForm,
  signInUrl,
  START_PERIOD,
  zoomIn,
  zoomOut,
} from '../../src/api/frontend';
import { basicAuthorization } from '../../src/api/requests';
import { flagOf } from '../../src/store/columnText';
import { at } from '../at.ts';

/**
 * The path is resolved against this module, so the working directory does not matter. The cast
 * checks nothing: a fixture of another shape shows up only in the test that uses it.
 */
const signInFixture = JSON.parse(
  readFileSync(new URL('../../tools/fake-zabbix/fixtures/frontend.sign-in.json', import.meta.url), 'utf8'),
) as { status: number; setCookie: string[] };

/**
 * Has a user and password although httpauth is off, so a header built without looking at the flag
 * would show.
 */
const plain = { httpauth: false, httpuser: 'u', httppass: 'p' };
const withAuth = { httpauth: true, httpuser: 'gate', httppass: 'keeper' };

describe('front-end addresses', () => {
  it.each([
    ['http://zbx.example', '44519', 7200, 'http://zbx.example/chart.php?itemids[]=44519&from=now-7200&to=now&profileIdx=web.graphs.filter'],
    ['https://h/zabbix', '1', 3600, 'https://h/zabbix/chart.php?itemids[]=1&from=now-3600&to=now&profileIdx=web.graphs.filter'],
    ['http://h:8080', '7', 58982400, 'http://h:8080/chart.php?itemids[]=7&from=now-58982400&to=now&profileIdx=web.graphs.filter'],
  ])('chart of %s item %s over %i s', (url, itemid, period, expected) => {
    expect(chartUrl(url, itemid, period)).toBe(expected);
  });

  // The height is five eighths of the width after rounding, not before: 392.7 becomes 393, and 393
  // * 0.625 = 245.625 gives 246, while 392.7 * 0.625 = 245.4375 would give 245.
  it.each([
    [412, '&width=412&height=258&outer=1'], // 257.5 rounds up
    [360, '&width=360&height=225&outer=1'],
    [392.7, '&width=393&height=246&outer=1'], // a fractional CSS width
  ])('a chart %d CSS pixels wide adds %s', (width, size) => {
    expect(chartUrl('http://h', '7', 7200, width)).toBe(`http://h/chart.php?itemids[]=7&from=now-7200&to=now&profileIdx=web.graphs.filter${size}`);
  });

  // The trigger id is percent-encoded, so '1&x=2' stays one value and cannot add a parameter x to
  // the address.
  it.each([
    ['http://zbx.example', '23133', 'http://zbx.example/zabbix.php?action=problem.view&filter_set=1&triggerids%5B%5D=23133'],
    ['https://h/zabbix', '1&x=2', 'https://h/zabbix/zabbix.php?action=problem.view&filter_set=1&triggerids%5B%5D=1%26x%3D2'],
  ])('the problem page of %s trigger %s', (url, triggerid, expected) => {
    expect(problemPageUrl(url, triggerid)).toBe(expected);
  });

  it.each([
    ['http://zbx.example', 'http://zbx.example/index.php?login=1'],
    ['https://h/zabbix', 'https://h/zabbix/index.php?login=1'],
  ])('sign-in under %s', (url, expected) => {
    expect(signInUrl(url)).toBe(expected);
  });

  it('sends the four form fields in order, values as stored', () => {
    // Nothing is encoded at this stage: the & and = of the password stay as they are, and encoding
    // is left to whoever sends the form.
    expect(signInForm({ serveruser: 'Admin "x"', serverpass: 'pä&ss=1' })).toEqual([
      { name: 'name', value: 'Admin "x"' },
      { name: 'password', value: 'pä&ss=1' },
      { name: 'enter', value: 'Sign in' },
      { name: 'autologin', value: '1' },
    ]);
  });
});

describe('basic authorization', () => {
  // The third row fixes the charset: ü and ä are encoded as UTF-8 before base64, and Latin-1 would
  // give another header.
  it.each([
    ['gate', 'keeper', 'Basic Z2F0ZTprZWVwZXI='],
    ['', '', 'Basic Og=='],
    ['jürgen', 'pässwort', 'Basic ' + Buffer.from('jürgen:pässwort', 'utf8').toString('base64')],
  ])('%j / %j', (user, pass, expected) => {
    expect(basicAuthorization(user, pass)).toBe(expected);
  });

  // Only the exact text 'true' turns the flag on; 'True' and 'yes' count as off, and no header is
  // made.
  it.each(['true', 'false', '', 'True', 'yes'])('httpauth stored as %j', (httpauth) => {
    const headers = frontendHeaders({ httpauth: flagOf(httpauth), httpuser: 'gate', httppass: 'keeper' });
    expect(headers).toEqual(httpauth === 'true' ? { authorization: 'Basic Z2F0ZTprZWVwZXI=' } : {});
  });
});

describe('the sign-in cookie', () => {
  const session = 'zbx_session=abc; expires=Tue, 19 Jan 2027 00:45:10 GMT; Max-Age=2592000; HttpOnly';
  // Only the first two values matter: the first if it is a session cookie, otherwise the second,
  // whatever its name. For ['a=1', 'b=2', session] that gives 'b=2', though the session comes
  // third.
  it.each<[string, string[], string | null]>([
    ['first holds the session', [session, 'lang=en'], session],
    ['second after an unrelated one', ['PHPSESSID=1; path=/', session], session],
    ['second is taken whatever it is', ['a=1', 'b=2', session], 'b=2'],
    ['a lone unrelated one gives none', ['a=1'], null],
    ['no set-cookie gives none', [], null],
    ['the older name zbx_sessionid counts', ['zbx_sessionid=42'], 'zbx_sessionid=42'],
  ])('%s', (_name, values, expected) => {
    expect(chooseSessionCookie(values)).toBe(expected);
  });

  it('takes the recorded 6.0 answer whole, attributes included', () => {
    const s = sessionFromSignIn(plain, { status: signInFixture.status, headers: { 'set-cookie': signInFixture.setCookie } });
    expect(s).toEqual({ signedIn: true, readBytes: true, headers: { Cookie: signInFixture.setCookie[0] } });
  });

  it.each([200, 302])('status %i with the cookie signs in, basic auth kept', (status) => {
    const s = sessionFromSignIn(withAuth, { status, headers: { 'set-cookie': [session] } });
    expect(s).toEqual({ signedIn: true, readBytes: true, headers: { authorization: 'Basic Z2F0ZTprZWVwZXI=', Cookie: session } });
  });

  // Among the redirects only 302 counts as a sign-in; 301 and 303 are treated like the errors.
  // Each answer here carries the session cookie, so its absence from the result comes from the
  // status.
  it.each([301, 303, 401, 403, 404, 500])('status %i: charts asked for without cookie, never read', (status) => {
    const s = sessionFromSignIn(withAuth, { status, headers: { 'set-cookie': [session] } });
    expect(s).toEqual({ signedIn: true, readBytes: false, headers: { authorization: 'Basic Z2F0ZTprZWVwZXI=' } });
  });

  it.each<[string, Record<string, string[]>]>([
    ['no set-cookie header', {}],
    ['a lone unrelated cookie', { 'set-cookie': ['lang=en'] }],
  ])('%s: not signed in', (_name, headers) => {
    // The status is one that signs in, so the missing cookie alone gives NOT_SIGNED_IN.
    expect(sessionFromSignIn(plain, { status: 302, headers })).toEqual(NOT_SIGNED_IN);
  });
});

describe('zoom', () => {
  // Returns the start period followed by one value per step, so times + 1 values, each made from
  // the one before.
  function reach(step: (p: number) => number, times: number): number[] {
    const seen = [START_PERIOD];
    for (let i = 0; i < times; i++) seen.push(step(at(seen, seen.length - 1)));
    return seen;
  }

  it('zoom in reaches one hour and stops there', () => {
    expect(reach(zoomIn, 3)).toEqual([7200, 3600, 3600, 3600]);
  });

  it('thirteen zoom-outs reach 58982400; a fourteenth does nothing', () => {
    const seen = reach(zoomOut, 14);
    expect(seen[13]).toBe(58982400);
    expect(seen[14]).toBe(58982400);
    // Index 13 is 7200 * 8192 = 58982400. The slice leaves out index 14, where the value repeats
    // instead of doubling.
    expect(seen.slice(0, 14)).toEqual(Array.from({ length: 14 }, (_, i) => 7200 * 2 ** i));
  });

  // The limit of 3600 is tested on the period before halving, so a result may fall below it: 3601
  // / 2 = 1800.5 gives 1801. A period already under the limit, such as 5, is returned unchanged.
  it.each([
    [3601, 1801],
    [3601 * 2 + 1, 3602],
    [5, 5],
  ])('zoom in from %i gives %i (halves rounded)', (from, to) => {
    expect(zoomIn(from)).toBe(to);
  });

  // Here too the limit applies to the period before the step: 31103999 is still doubled, 31104000
  // is not. That is how 29491200 can still become 58982400, which then stays.
  it.each([
    [31103999, 62207998],
    [31104000, 31104000],
  ])('zoom out from %i gives %i', (from, to) => {
    expect(zoomOut(from)).toBe(to);
  });
});
