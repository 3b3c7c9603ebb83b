// What the Triggers tab says of each server, against the real Zabbix: servers that cannot be read,
// a server going down during the run, the host in a maintenance, a problem just resolved, the
// severity names and the refresh of a new install. The resolved problem is one of a host of this
// file's own, raised and resolved with zabbix_sender; the host is removed again afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithServer, openHost, openHosts, topPage } from '../e2e/support/drill';
import { pullToRefresh, selectTab, unreachableUrl } from '../e2e/support/home';
import { putServers } from '../e2e/support/app';
import { sharedBrowser } from '../e2e/support/suite';
import { call, login, password, user, zabbixUrl } from './support';
import { forwarder, sendValue, triggerState, until } from './trapper';

const suite = sharedBrowser();
const HOST = 'korvel-state';
const KEY = 'state.check';
const PROBLEM = 'State check failed on korvel-state';
const SEVERITIES = ['Not classified', 'Information', 'Warning', 'Average', 'High', 'Disaster'];

let token: string;
/**
 * Stays null until host.create has answered. afterAll relies on that: a setup that fails earlier
 * leaves nothing of this run to delete.
 */
let hostid: string | null = null;
let triggerid: string;

/**
 * The trigger's expression is last()=0, so sending 0 raises the problem and sending 1 resolves it.
 */
const send = (value: number) => sendValue(HOST, KEY, value);

const state = () => triggerState(triggerid, token);

beforeAll(async () => {
  token = await login();
  const groupid = (await call<{ groupid: string }[]>('hostgroup.get', { output: ['groupid'], limit: 1 }, token))[0]!.groupid;
  // A run that was cut short leaves its host behind, and Zabbix refuses a second host of the same
  // name. The old one therefore has to go before host.create.
  const old = await call<{ hostid: string }[]>('host.get', { filter: { host: [HOST] }, output: ['hostid'] }, token);
  if (old.length) await call('host.delete', old.map((h) => h.hostid), token);
  hostid = (await call<{ hostids: string[] }>('host.create', { host: HOST, groups: [{ groupid }] }, token)).hostids[0]!;
  // The item has to exist before the trigger, whose expression names it by host and key.
  await call('item.create', { hostid, name: 'State check', key_: KEY, type: 2, value_type: 3 }, token);
  triggerid = (await call<{ triggerids: string[] }>('trigger.create', { description: PROBLEM, expression: `last(/${HOST}/${KEY})=0`, priority: 3 }, token))
    .triggerids[0]!;
  // The value 1 does not meet last()=0, so the tests begin with the trigger at OK and a later 0 is
  // a real change to a problem.
  await send(1);
  await until('the trigger to be OK', async () => (await state()).value === '0');
});

afterAll(async () => {
  // Deleting the host takes its item and trigger with it, so they need no calls of their own.
  if (hostid) await call('host.delete', [hostid], token);
});

const cards = (page: Page) => page.getByTestId('trigger-card');
const rows = (page: Page) => page.getByTestId('failure-row');
/**
 * allTextContents does not wait: while the list is still loading it gives an empty array. Callers
 * therefore poll for a title they expect before they compare the whole list.
 */
const titles = (page: Page) => page.locator('[data-testid="trigger-card"] .korvel-trigger-title').allTextContents();
/**
 * The title must match as a whole, so a longer title that contains this one is left out. Two
 * problems with the same title still give two cards.
 */
const card = (page: Page, title: string) => cards(page).filter({ has: page.getByText(title, { exact: true }) });
const noteOf = (page: Page, title: string) => card(page, title).getByTestId('trigger-note').allTextContents();
/**
 * Formats in the time zone of the test process, which has to agree with the browser's for the
 * "Resolved" note to match. Five past nine gives "09:05".
 */
const hhmm = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};
/**
 * login() takes no address, so the token comes from the real server even when serverurl points
 * elsewhere. With another address it is the connection that fails, not the credentials.
 */
const realServer = async (servername = 'Real Zabbix', serverurl = zabbixUrl) => ({ servername, serverurl, serveruser: user, serverpass: password, serverauth: await login() });

/** Closes the Servers tab's alerts of failed counts, as many as come. */
async function closeAlerts(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const alert = page.locator('ion-alert');
    await alert.waitFor({ timeout: 30000 });
    await alert.getByRole('button', { name: 'Close' }).click();
    // Without waiting for the detach, the next turn could find the same alert while it is still
    // closing and count it twice.
    await alert.waitFor({ state: 'detached' });
  }
}

describe('servers that cannot be read, against a real Zabbix', () => {
  it('one of two servers down: its row, and the real server\'s problems', async () => {
    const missing = await unreachableUrl();
    const { context, page } = await appWithServer(suite.browser, await realServer());
    await putServers(page, [{ servername: 'Basement', serverurl: missing }]);
    await page.reload();
    // The one unreachable server brings one alert, which has to be closed before the tabs can be
    // used.
    await closeAlerts(page, 1);
    await selectTab(page, 'Triggers');
    await expect.poll(() => titles(page), { timeout: 30000 }).toContain('Service down on web01');
    // textContent joins the name and the message without a space, hence "BasementThe".
    expect(await rows(page).textContent()).toBe(`BasementThe connection to ${missing} was refused.`);
    expect(await page.getByTestId('updated').textContent()).toMatch(/ · 1 of 2 servers could not be read$/);
    await context.close();
  });

  it('the only server down: "No server could be read", never "There are no triggers"', async () => {
    const missing = await unreachableUrl();
    const { context, page } = await appWithServer(suite.browser, { ...(await realServer('Gone', missing)) });
    await closeAlerts(page, 1);
    await selectTab(page, 'Triggers');
    await page.getByTestId('no-server-read').waitFor({ timeout: 30000 });
    // count() does not wait, so this check means something only after the other message has
    // appeared.
    expect(await page.getByTestId('no-triggers').count()).toBe(0);
    await context.close();
  });

  it('the server going down during the run: a pull keeps its last problems, marked as of their read', async () => {
    const address = await unreachableUrl();
    // The forwarder listens on the port of an address that refused connections until now. The app
    // knows the server by this address, so closing the forwarder later takes the server away
    // without changing anything stored in the app.
    const open = await forwarder(Number(new URL(address).port));
    const { context, page } = await appWithServer(suite.browser, await realServer('Forwarded', address));
    try {
      await selectTab(page, 'Triggers');
      await expect.poll(() => titles(page), { timeout: 30000 }).toContain('Service down on web01');
      // Kept to compare after the failed read: the same titles must still be there, in the same
      // order.
      const before = await titles(page);
      await open.close();
      await pullToRefresh(page, 'triggers-tab');
      await rows(page).waitFor({ timeout: 30000 });
      expect(await rows(page).getByTestId('failure-text').textContent()).toBe(`The connection to ${address} was refused.`);
      expect(await rows(page).getByTestId('failure-last-read').textContent()).toMatch(/^Last read \d\d:\d\d:\d\d$/);
      expect(await titles(page)).toEqual(before);
      // The "as of" note is expected last, after whatever other notes the card has.
      expect((await noteOf(page, 'Service down on web01')).at(-1)).toMatch(/^as of \d\d:\d\d$/);
    } finally {
      await context.close();
      // Needed when the test fails before the close above. On the normal path this is a second
      // close of the same forwarder.
      await open.close();
    }
  });
});

describe('the cards of the real server', () => {
  it('name each severity, and mark the problem of the host in a maintenance', async () => {
    const { context, page } = await appWithServer(suite.browser, await realServer());
    await selectTab(page, 'Triggers');
    await expect.poll(() => titles(page), { timeout: 30000 }).toContain('Service down on maint01');
    // Asks the server itself for its current problems, so the expected severities do not depend on
    // what the seed contains.
    const problems = await call<{ description: string; lastEvent: { severity?: string } }[]>(
      'trigger.get',
      { only_true: '1', monitored: '1', active: '1', filter: { value: '1' }, output: ['description'], selectLastEvent: ['severity'] },
      token,
    );
    for (const p of problems) {
      // The severity comes as a numeric string and serves as the index into SEVERITIES: "4" gives
      // "High". first() is there because several cards can have the same title.
      expect(await card(page, p.description).first().getByTestId('severity-name').textContent()).toBe(SEVERITIES[Number(p.lastEvent.severity)]);
    }
    // The whole list is compared, so a further note on this card would fail as well. The card of
    // web01 below is the counterpart, with no note at all.
    expect(await noteOf(page, 'Service down on maint01')).toEqual(['In maintenance']);
    expect(await card(page, 'Service down on maint01').getAttribute('aria-label')).toMatch(/^High, In maintenance, Service down on maint01, .*Maintenance box/);
    expect(await noteOf(page, 'Service down on web01')).toEqual([]);
    await context.close();
  });

  it('the host in a maintenance is marked on the hosts list and its host screen', async () => {
    const { context, page } = await appWithServer(suite.browser, await realServer());
    await openHosts(page, 'Real Zabbix');
    // The exact match keeps out hosts whose name merely contains "maint01".
    const entry = topPage(page).getByTestId('host-entry').filter({ has: page.getByText('maint01', { exact: true }) });
    await entry.waitFor({ timeout: 30000 });
    expect(await entry.getByTestId('host-marks').textContent()).toBe('In maintenance');
    await openHost(page, 'maint01');
    expect(await topPage(page).getByTestId('host-information').getByTestId('host-marks').textContent()).toBe('In maintenance');
    await context.close();
  });
});

describe('a new install on call, against a real Zabbix', () => {
  // The limits of the polls and of the wait for the period add up to 30 + 75 + 20 + 30 + 20 = 175
  // s, hence the test's own limit of 180 s.
  it('refreshes every minute by itself: a new problem arrives, its resolution shows "Resolved HH:mm", gone after the display period', async () => {
    // The display period is a setting of the whole server. It is read before anything changes so
    // that the finally block can put it back.
    const settings = await call<{ ok_period: string }>('settings.get', { output: ['ok_period'] }, token);
    const { context, page } = await appWithServer(suite.browser, await realServer());
    try {
      // no "Auto refresh" stored: one minute
      expect(await page.evaluate(() => window.localStorage.getItem('auto_refresh'))).toBeNull();
      await selectTab(page, 'Triggers');
      await expect.poll(() => titles(page), { timeout: 30000 }).toContain('Service down on web01');
      await send(0);
      await until('the problem on the server', async () => (await state()).value === '1');
      // No pull here: the card has to come with the app's own refresh. The 75 s cover one full
      // minute plus 15 s for the read and the drawing.
      await expect.poll(() => titles(page), { timeout: 75000, interval: 1000 }).toContain(PROBLEM);

      await send(1);
      await until('the problem resolved on the server', async () => (await state()).value === '0');
      // Read after the trigger is back to OK, so lastchange is the moment of the resolution, which
      // the card's note has to show.
      const { lastchange } = await state();
      await pullToRefresh(page, 'triggers-tab');
      await expect.poll(() => noteOf(page, PROBLEM), { timeout: 20000 }).toEqual([`Resolved ${hhmm(lastchange)}`]);
      // The resolved state replaces the problem on its card; it does not add a second card.
      expect(await card(page, PROBLEM).count()).toBe(1);

      // a short display period: the resolved card leaves with it
      await call('settings.update', { ok_period: '10s' }, token);
      // One second more than the 10 s period: with lastchange at 1000 the wait ends once the clock
      // is past 1011. It compares this machine's clock with the server's time, so the two must
      // agree closely.
      await until('the period to pass', async () => Date.now() / 1000 > lastchange + 11, 30000);
      await pullToRefresh(page, 'triggers-tab');
      await expect.poll(() => titles(page), { timeout: 20000 }).not.toContain(PROBLEM);
    } finally {
      await call('settings.update', { ok_period: settings.ok_period }, token);
      await context.close();
    }
  }, 180000);
});
