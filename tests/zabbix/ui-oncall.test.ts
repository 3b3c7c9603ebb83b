/*
 * Raises and resolves a problem on a host created for this run and checks that the app follows, by
 * auto refresh and by a pull; then cuts the connection to test Retry, and measures the chart
 * picture at two pixel densities. The set-up's token, host and trigger are shared by the first two
 * tests, which run in order and each put the trigger back to OK. The later tests use hosts that
 * the server already has.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { durationText } from '../../src/format/duration';
import { appWithServer, openHosts, openItem, topPage, topTitle } from '../e2e/support/drill';
import { pullToRefresh, refresherReady, selectTab, unreachableUrl } from '../e2e/support/home';
import { sharedBrowser } from '../e2e/support/suite';
import { call, login, password, user, zabbixUrl } from './support';
import { forwarder, sendValue, triggerState, until } from './trapper';

// On-call journeys against the real server: a problem of a host of this file's own, raised and
// resolved with zabbix_sender while the app watches; the host is removed again afterwards.
const suite = sharedBrowser();
const HOST = 'korvel-oncall';
const VISIBLE = 'On-call box';
const KEY = 'oncall.state';
const PROBLEM = 'Check failed, please look';

let token: string;
/**
 * Stays null until the host exists, so the clean-up deletes nothing if the set-up fails earlier.
 */
let hostid: string | null = null;
let triggerid: string;

/**
 * 0 raises the problem and 1 resolves it, following the trigger's expression `=0`.
 */
const send = (value: number) => sendValue(HOST, KEY, value);

const state = () => triggerState(triggerid, token);

beforeAll(async () => {
  token = await login();
  const groupid = (await call<{ groupid: string }[]>('hostgroup.get', { output: ['groupid'], limit: 1 }, token))[0]!.groupid;
  const old = await call<{ hostid: string }[]>('host.get', { filter: { host: [HOST] }, output: ['hostid'] }, token);
  // Zabbix refuses a second host with the same technical name, so one left by an interrupted run
  // has to go before the create.
  if (old.length) await call('host.delete', old.map((h) => h.hostid), token);
  hostid = (await call<{ hostids: string[] }>('host.create', { host: HOST, name: VISIBLE, groups: [{ groupid }] }, token)).hostids[0]!;
  await call('item.create', { hostid, name: 'On-call state', key_: KEY, type: 2, value_type: 3 }, token);
  triggerid = (await call<{ triggerids: string[] }>('trigger.create', { description: PROBLEM, expression: `last(/${HOST}/${KEY})=0`, priority: 5 }, token))
    .triggerids[0]!;
  await send(1); // OK to start with
  // The server works through sent values on its own schedule, so having taken the value does not
  // yet mean that the trigger has been evaluated. The tests wait in the same way after each send.
  await until('the trigger to be OK', async () => (await state()).value === '0');
});

afterAll(async () => {
  // Deleting the host takes its item and trigger with it.
  if (hostid) await call('host.delete', [hostid], token);
});

/**
 * Opens the app with the server stored, writes the preferences to local storage and reloads, so
 * that the app starts with them in place.
 */
async function appWithRealServer(prefs: Record<string, string> = {}): Promise<Page> {
  const { page } = await appWithServer(suite.browser, { servername: 'Real Zabbix', serverurl: zabbixUrl, serveruser: user, serverpass: password, serverauth: await login() });
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) window.localStorage.setItem(k, v);
  }, prefs);
  await page.reload();
  await page.getByTestId('server-list').waitFor();
  return page;
}

/** The titles of the problem cards (a problem resolved a moment ago keeps a card of its own, marked). */
const problemTitles = (page: Page) => page.locator('[data-testid="trigger-card"]:not(.korvel-trigger-resolved) .korvel-trigger-title').allTextContents();

describe('the problem list on call, against a real Zabbix', () => {
  it('with "Auto refresh" at 30 seconds a new problem arrives and a resolved one is marked resolved without a touch; the card names its host and age', async () => {
    const page = await appWithRealServer({ auto_refresh: '30' });
    await selectTab(page, 'Triggers');
    await page.getByTestId('trigger-card').first().waitFor({ timeout: 30000 });
    // The starting point: without this, a card left from earlier could pass for the new problem.
    expect(await problemTitles(page)).not.toContain(PROBLEM);

    await send(0);
    await until('the problem on the server', async () => (await state()).value === '1');
    // Taken once the API already reports the problem, so the time measured is the app's delay and
    // not the server's. The poll allows 40 seconds: one refresh interval of 30 and 10 to spare.
    const raised = Date.now();
    await expect.poll(() => problemTitles(page), { timeout: 40000, interval: 500 }).toContain(PROBLEM);
    const arrived = Date.now() - raised;

    // the trigger's description names no host: the third line does, with the age since lastchange
    const card = page.getByTestId('trigger-card').filter({ hasText: PROBLEM });
    const { lastchange } = await state();
    const line = card.getByTestId('hosts-age');
    expect(await line.locator('.korvel-trigger-hosts').textContent()).toBe(VISIBLE);
    const age = await line.locator('.korvel-trigger-age').textContent();
    const now = Math.floor(Date.now() / 1000);
    // The app worked out the age at a slightly different moment than this line. If 12 seconds have
    // passed by this clock, the texts for 11, 12 and 13 are all accepted.
    expect([now - 1, now, now + 1].map((t) => durationText(t - lastchange))).toContain(age);

    await send(1);
    await until('the problem resolved on the server', async () => (await state()).value === '0');
    const resolved = Date.now();
    // within the server's display period the resolved problem stays, marked
    const resolvedNote = () => card.getByTestId('trigger-note').allTextContents();
    await expect.poll(resolvedNote, { timeout: 40000, interval: 500 }).toEqual([expect.stringMatching(/^Resolved \d\d:\d\d$/)]);
    const left = Date.now() - resolved;
    console.log(`real Zabbix, auto refresh 30 s: new problem shown after ${arrived} ms, resolved one marked after ${left} ms`);
    await page.context().close();
  });

  it('a pull shows a new problem at once', async () => {
    const page = await appWithRealServer();
    await selectTab(page, 'Triggers');
    await page.getByTestId('trigger-card').first().waitFor({ timeout: 30000 });
    await send(0);
    await until('the problem on the server', async () => (await state()).value === '1');
    // The pull is a gesture on the refresher, so that has to be ready first; the clock starts
    // after this wait and covers only the pull and the reload.
    await refresherReady(page, 'triggers-tab');
    const pulled = Date.now();
    await pullToRefresh(page, 'triggers-tab');
    await expect.poll(() => problemTitles(page), { timeout: 10000, interval: 200 }).toContain(PROBLEM);
    console.log(`real Zabbix, pull: new problem shown ${Date.now() - pulled} ms after the pull`);
    // Leaves the trigger OK again, the state the set-up established.
    await send(1);
    await until('the problem resolved on the server', async () => (await state()).value === '0');
    await page.context().close();
  });
});

describe('failures in plain words, against a real Zabbix', () => {
  it('a closed port: the hosts list shows the failure and "Retry"; with the server back, "Retry" shows its hosts', async () => {
    // Only the port is taken from this address. The forwarder listens on it, so the server stored
    // in the app keeps one address while the port opens, closes and opens again.
    const address = await unreachableUrl();
    const port = Number(new URL(address).port);
    let open = await forwarder(port);
    const { context, page } = await appWithServer(suite.browser, { servername: 'Forwarded', serverurl: address, serveruser: user, serverpass: password, serverauth: await login() });
    // the start's own reads go through while the port is open; only the hosts list meets it closed
    await expect.poll(() => page.getByTestId('server-card').getByTestId('count-area').getAttribute('data-count'), { timeout: 30000 }).toMatch(/^\d+$/);
    // Closing also destroys the connections still open, so the app cannot go on using one of them
    // and has to connect anew, which is refused.
    await open.close();
    const tapped = Date.now();
    await page.getByTestId('server-list').getByText('Forwarded', { exact: true }).click();
    const failure = topPage(page).getByTestId('hosts-failure');
    await failure.waitFor({ timeout: 25000 });
    const took = Date.now() - tapped;
    expect(await failure.locator('p').textContent()).toBe(`The connection to ${address} was refused.`);
    console.log(`real Zabbix behind a closed port: failure and Retry shown ${took} ms after the tap`);
    open = await forwarder(port);
    // The page and the second forwarder are closed even if Retry does not bring the hosts, so the
    // port is not left in use.
    try {
      await topPage(page).getByRole('button', { name: 'Retry' }).click();
      const hosts = () => topPage(page).getByTestId('host-entry').locator('.korvel-entry-title').allTextContents();
      await expect.poll(hosts, { timeout: 30000 }).toEqual(expect.arrayContaining(['web01', 'db01']));
    } finally {
      await context.close();
      await open.close();
    }
  });
});

describe('a chart a phone can read, against a real Zabbix', () => {
  it.each([1, 3])('at device scale factor %i the picture is as wide as it is shown, and the period reads "Last 2 hours"', async (scale) => {
    // Built by hand because the scale factor is set when a context is created. The viewport is 412
    // CSS pixels wide in both runs; only the density changes.
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: scale });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('home').waitFor();
    // The login is awaited out here and the finished row is passed into the page, as code run by
    // `evaluate` cannot reach this file's variables. The reload afterwards lets the app start with
    // the server stored.
    await page.evaluate(
      async (row) => {
        const db = window.__korvelTest!.db();
        await db.serverUpSert({ id: null, ...row });
      },
      { servername: 'Real Zabbix', serverurl: zabbixUrl, serveruser: user, serverpass: password, serverauth: await login(), httpauth: false, httpuser: '', httppass: '' },
    );
    await page.reload();
    await openHosts(page, 'Real Zabbix');
    await openItem(page, 'web01', 'Free memory');
    await topPage(page).getByRole('button', { name: 'Chart' }).click();
    await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
    const img = topPage(page).getByTestId('chart');
    await expect
      .poll(async () => ((await img.count()) ? img.evaluate((el) => (el as HTMLImageElement).naturalWidth) : 0), { timeout: 60000 })
      .toBeGreaterThan(0);
    const sizes = await img.evaluate((el) => ({
      natural: (el as HTMLImageElement).naturalWidth,
      naturalHeight: (el as HTMLImageElement).naturalHeight,
      shown: el.getBoundingClientRect().width,
      ratio: window.devicePixelRatio,
    }));
    expect(sizes.ratio).toBe(scale);
    // Image pixels are compared with CSS pixels, not device pixels: a picture shown 400 wide must
    // be 398 to 402 pixels wide at scale 3 as well, not 1200. The tolerance leaves room for
    // rounding.
    expect(Math.abs(sizes.natural - sizes.shown)).toBeLessThanOrEqual(2);
    expect(sizes.naturalHeight).toBeGreaterThan(100); // a chart, not the one-line error picture
    expect(await topPage(page).getByTestId('chart-period').textContent()).toBe('Last 2 hours');
    console.log(`real Zabbix chart at scale ${scale}: natural ${sizes.natural}×${sizes.naturalHeight} px, shown ${sizes.shown} CSS px`);
    if (process.env.KORVEL_SHOTS) {
      await page.waitForTimeout(600);
      await page.screenshot({ path: `${process.env.KORVEL_SHOTS}/real-graph-scale${scale}.png` });
    }
    await context.close();
  });
});
