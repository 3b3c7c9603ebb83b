/*
 * Drives the app in a browser against a fake Zabbix server and judges the chart screen from two
 * sides: what the page shows and what the fake's request log holds. A test creates a fake, has it
 * stored as a server, drills down with `openGraph`, then polls until page and log reach the
 * expected state. The log is the main evidence for the zoom buttons, since a press that does
 * nothing shows only as a request that is not there. Exact lists are compared from the log's
 * start, so the tests do not share a fake.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { StoredServer } from './support/app';
import { appWithFake, appWithServer, openHosts, openItem, storeServer, topPage, topTitle } from './support/drill';
import { fakePerJourney, sharedBrowser } from './support/suite';
import type { FakeZabbix, FakeZabbixOptions } from '../../tools/fake-zabbix/index';
import { DRILL, drillDataset } from '../../tools/fake-zabbix/datasets/drill';
import { at, take } from '../at.ts';

/** The `from` of every chart request so far, in order. */
function chartPeriods(fake: FakeZabbix): number[] {
  // A URL holding `from=now-7200` gives 7200. A chart request without such a number gives NaN
  // instead of being dropped, so the array's length still counts the chart requests.
  return fake.requests.filter((r) => r.url.includes('/chart.php')).map((r) => Number(/[?&]from=now-(\d+)/.exec(r.url)?.[1]));
}

/**
 * Matches on the end of the URL, so a front end under a base path such as `/zabbix` counts too,
 * while GETs of the same page do not.
 */
function signIns(fake: FakeZabbix) {
  return fake.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/index.php?login=1'));
}

/** Drills from the Servers tab to web01's "Free memory" and opens its chart. */
async function openGraph(page: Page, servername: string): Promise<void> {
  await openHosts(page, servername);
  await openItem(page, 'web01', 'Free memory');
  await topPage(page).getByRole('button', { name: 'Chart' }).click();
  // The chart opens on top of the item's screen. Waiting for its title makes the callers' later
  // `topPage` lookups address the graph and not the screen below it.
  await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
}

/** Whether the button's icon has drawn its picture (an IonIcon draws into its shadow root). */
function iconDrawn(page: Page, name: string): Promise<boolean> {
  // A missing icon or shadow root yields undefined, which compares as false, so a caller can poll
  // this while the icon is still loading instead of getting an exception.
  return topPage(page)
    .getByRole('button', { name })
    .evaluate((el) => el.querySelector('ion-icon')?.shadowRoot?.querySelector('svg path') != null);
}

/**
 * Zero stands for "no picture yet": no image element, one still loading, or one that failed to
 * decode. The count comes first because `evaluate` would wait for an element that may rightly
 * never appear.
 */
async function pictureWidth(page: Page): Promise<number> {
  const img = topPage(page).getByTestId('chart');
  if ((await img.count()) === 0) return 0;
  return img.evaluate((el) => ((el as HTMLImageElement).complete ? (el as HTMLImageElement).naturalWidth : 0));
}

describe('graph view', () => {
  const suite = sharedBrowser();
  const fakeWith = fakePerJourney({ data: drillDataset });

  it('signs in to the front end and shows the two-hour chart; zoom in halves once, then stops', async () => {
    const fake = await fakeWith();
    const { context, page } = await appWithFake(suite.browser, fake);
    await openGraph(page, 'Drill');
    await expect.poll(() => pictureWidth(page)).toBe(1016);
    // the period line at the top, the picture under it, scaled down to the screen's width when wider
    expect(await topPage(page).getByTestId('chart-period').textContent()).toBe('Last 2 hours');
    // The three boxes are measured in one call, so they belong to the same layout. Left is
    // relative to the content area and top to the bottom of the period line, so two zeros mean the
    // picture sits flush against both.
    const place = await topPage(page)
      .getByTestId('chart')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        const content = el.closest('ion-content')!.getBoundingClientRect();
        const line = el.parentElement!.querySelector('[data-testid="chart-period"]')!.getBoundingClientRect();
        return { left: r.left - content.left, top: r.top - line.bottom, width: r.width, height: r.height };
      });
    expect(place.left).toBe(0);
    expect(place.top).toBe(0);
    expect(place.width).toBeCloseTo(412, 0);
    // The height must follow the picture's own proportions: 354 * 412 / 1016 is about 143.55. A
    // precision of 0 digits accepts a difference below half a pixel.
    expect(place.height).toBeCloseTo((354 * 412) / 1016, 0);

    const [signIn] = take(signIns(fake), 1);
    expect(signIns(fake)).toHaveLength(1);
    expect(signIn.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Each form part is a name, a blank line and a value up to the next line break, so the `enter`
    // part becomes ['enter', 'Sign in']. Matches keep the body's order, so the comparison below
    // fixes the order of the fields as well.
    const fields = [...signIn.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);
    expect(fields).toEqual([
      ['name', 'Admin'],
      ['password', 'zabbix'],
      ['enter', 'Sign in'],
      ['autologin', '1'],
    ]);
    expect(signIn.headers.authorization).toBeUndefined();
    // For a shown width of 412, 412 * 10 / 16 is 257.5, which the expected URL carries rounded up
    // to 258.
    const charts = fake.requests.filter((r) => r.url.includes('/chart.php'));
    // asked for at the width it is shown, in CSS pixels, and 10/16 of it high
    expect(at(charts, 0).url).toBe(`/chart.php?itemids[]=${DRILL.memory}&from=now-7200&to=now&profileIdx=web.graphs.filter&width=412&height=258&outer=1`);
    // The cookie goes back with the attributes it was set with, not just its name and value; the
    // pattern is anchored at both ends to pin that.
    expect(at(charts, 0).headers.cookie).toMatch(/^zbx_session=[^;]+; expires=.+; Max-Age=2592000; HttpOnly$/);

    for (const name of ['Zoom out', 'Zoom in', 'Home']) await expect.poll(() => iconDrawn(page, name)).toBe(true);
    const zoomIn = topPage(page).getByRole('button', { name: 'Zoom in' });
    expect(await zoomIn.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(33, 150, 243)');
    await zoomIn.click();
    await expect.poll(() => chartPeriods(fake)).toEqual([7200, 3600]);
    expect(await topPage(page).getByTestId('chart-period').textContent()).toBe('Last 1 hour');
    await expect.poll(() => pictureWidth(page)).toBe(1016);
    // a second press does nothing: the next chart asked for is the zoom-out's two hours
    await zoomIn.click();
    // Had the second press worked, the log would show 1800 and then 3600 here, so one comparison
    // covers both buttons.
    await topPage(page).getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => chartPeriods(fake)).toEqual([7200, 3600, 7200]);
    await context.close();
  });

  it.each([1, 3])('at device scale factor %i the picture is as wide as it is shown, in CSS pixels', async (scale) => {
    // In the test above the picture is 1016 wide although 412 was asked for. Comparing natural and
    // shown width needs `drawCharts`, so that the picture follows the request.
    const fake = await fakeWith({ drawCharts: true });
    // The context is built by hand because the scale factor has to be set when it is created.
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: scale });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('home').waitFor();
    await storeServer(page, { servername: 'Drill', serverurl: fake.url, serverauth: fake.issueToken() });
    await openGraph(page, 'Drill');
    await expect.poll(() => pictureWidth(page)).toBeGreaterThan(0);
    const sizes = await topPage(page)
      .getByTestId('chart')
      .evaluate((el) => ({ natural: (el as HTMLImageElement).naturalWidth, shown: el.getBoundingClientRect().width, ratio: window.devicePixelRatio }));
    expect(sizes.ratio).toBe(scale);
    // Two pixels are left for rounding. Asking in device pixels would miss by far: at scale 3 the
    // natural width would be 1236 against 412 shown.
    expect(Math.abs(sizes.natural - sizes.shown)).toBeLessThanOrEqual(2);
    expect(await topPage(page).getByTestId('chart-period').textContent()).toBe('Last 2 hours');
    console.log(`scale ${scale}: natural width ${sizes.natural} px, shown ${sizes.shown} CSS px`);
    if (process.env.KORVEL_SHOTS) await page.screenshot({ path: `${process.env.KORVEL_SHOTS}/graph-scale${scale}.png` });
    await context.close();
  });

  it('thirteen zoom-outs reach 58982400 seconds; a fourteenth does nothing', async () => {
    const fake = await fakeWith();
    const { context, page } = await appWithFake(suite.browser, fake);
    await openGraph(page, 'Drill');
    await expect.poll(() => chartPeriods(fake)).toEqual([7200]);
    const zoomOut = topPage(page).getByRole('button', { name: 'Zoom out' });
    expect(await zoomOut.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(33, 150, 243)');
    const expected = [7200];
    // Waiting for the log after each press keeps one press to one request. After press i the last
    // period is 7200 * 2^i, so index 13 holds the limit.
    for (let i = 1; i <= 13; i++) {
      await zoomOut.click();
      expected.push(7200 * 2 ** i);
      await expect.poll(() => chartPeriods(fake)).toEqual(expected);
    }
    // 7200 * 8192 is 58982400 seconds, or about 682.67 days; the period line drops the fraction.
    expect(expected[13]).toBe(58982400);
    expect(await topPage(page).getByTestId('chart-period').textContent()).toBe('Last 682 days');
    // a fourteenth press does nothing: zooming in afterwards halves 58982400, not a doubled period
    await zoomOut.click();
    // A fourteenth doubling would have logged 117964800, and this press would then have brought
    // back 58982400 instead of 29491200.
    await topPage(page).getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(() => chartPeriods(fake)).toEqual([...expected, 29491200]);
    await expect.poll(() => pictureWidth(page)).toBe(1016);
    await context.close();
  });

  it('takes a session cookie set second, and sends basic auth with the sign-in and every chart', async () => {
    // The extra cookie is set ahead of the session cookie, so taking the first one would leave the
    // chart without a session.
    const fake = await fakeWith({ basicAuth: { user: 'gate', password: 'keeper' }, cookiesBefore: ['PHPSESSID=abc; path=/'], basePath: '/zabbix' });
    const server: StoredServer = { servername: 'Gated', serverurl: fake.url, serverauth: fake.issueToken(), httpauth: 'true', httpuser: 'gate', httppass: 'keeper' };
    const { context, page } = await appWithServer(suite.browser, server);
    await openGraph(page, 'Gated');
    await expect.poll(() => pictureWidth(page)).toBe(1016);
    const auth = 'Basic ' + Buffer.from('gate:keeper').toString('base64');
    // API calls are left out, so the exact list below also shows that one sign-in came before one
    // chart request.
    const frontend = fake.requests.filter((r) => !r.url.includes('api_jsonrpc'));
    expect(frontend.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual(['POST /zabbix/index.php', 'GET /zabbix/chart.php']);
    for (const r of frontend) expect(r.headers.authorization).toBe(auth);
    await context.close();
  });

  // Returning false leaves a request to the fake's usual handling, so the API and the charts still
  // answer and just the sign-in page is refused.
  const refuseSignIn: FakeZabbixOptions['respond'] = (req, res) => {
    if (!req.url?.includes('/index.php')) return false;
    res.writeHead(403, { 'Content-Type': 'text/html' });
    res.end('<html><body>Forbidden</body></html>');
    return true;
  };

  // The columns are the case's name, the fake's options, the expected number of sign-ins and of
  // chart requests, and what the screen shows in the end.
  it.each<[string, FakeZabbixOptions, number, number, 'spinner' | 'empty']>([
    // the API does not answer: no sign-in, no chart request
    ['the version query fails', { handlers: { 'apiinfo.version': () => null } }, 0, 0, 'spinner'],
    // the form is refused: charts are still asked for, but never read as pictures
    ['the sign-in is refused', { respond: refuseSignIn }, 1, 1, 'spinner'],
    // the second cookie is taken whatever it is: chart.php answers its sign-in page, not a picture
    ['the session cookie comes third', { cookiesBefore: ['a=1', 'b=2'] }, 1, 1, 'empty'],
  ])('when %s', async (_name, options, expectedSignIns, expectedCharts, shows) => {
    const fake = await fakeWith(options);
    const { context, page } = await appWithFake(suite.browser, fake);
    await openGraph(page, 'Drill');
    await expect.poll(() => signIns(fake).length).toBe(expectedSignIns);
    await expect.poll(() => chartPeriods(fake).length).toBe(expectedCharts);
    // The empty state has an element to wait for. A spinner that should stay has no such event, so
    // that case waits half a second, long enough for a wrong change to show.
    if (shows === 'empty') await topPage(page).getByTestId('chart-empty').waitFor({ state: 'attached' });
    else await new Promise((r) => setTimeout(r, 500));
    expect(await topPage(page).locator('.korvel-spinner').count()).toBe(shows === 'spinner' ? 1 : 0);
    expect(await pictureWidth(page)).toBe(0);
    // Read again after the wait: a repeated chart request in the meantime would have made the list
    // longer.
    if (expectedCharts) expect(chartPeriods(fake)).toEqual([7200]);
    await context.close();
  });

  it('the home action from the graph returns to the home screen', async () => {
    const fake = await fakeWith();
    const { context, page } = await appWithFake(suite.browser, fake);
    await openGraph(page, 'Drill');
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('server-list').waitFor();
    // Several screens lie between the graph and home. A count of zero means that the whole stack
    // went, not just the top one; it is polled because removal takes time.
    await expect.poll(() => page.getByTestId('screen-title').count()).toBe(0);
    await context.close();
  });
});
