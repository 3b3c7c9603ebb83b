/*
 * Follows one seeded problem through the app's trigger screen and compares each part with what the
 * Zabbix API answers. beforeAll logs in and finds the trigger, which lastEvents and the test then
 * share. The expected events, hosts and items are read before the app opens; then the newest event
 * is acknowledged in the app, and the result is checked through the API, on the screen and on the
 * screen opened anew. The id of that event is kept so that afterAll can take the acknowledgement
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSection, topPage, topTitle } from '../e2e/support/drill';
import { sharedBrowser } from '../e2e/support/suite';
import { appWithToken, eventLines, openTrigger, pressBack, waitForTitle } from '../e2e/support/trigger';
import { call, login, password, user, zabbixUrl } from './support';
import { at, take } from '../at.ts';
import { localDateTime } from '../localTime.ts';

const DESCRIPTION = 'Traffic spike on db01';

type Row = Record<string, unknown>;

let token = '';
const api = <T>(method: string, params: unknown): Promise<T> => call<T>(method, params, token);

function time(clock: unknown): string {
  // The API gives the clock in seconds, as a string, and localDateTime takes milliseconds:
  // "1700000000" becomes 1700000000000.
  return localDateTime(Number(clock) * 1000);
}

describe('trigger detail and acknowledgement against a real Zabbix', () => {
  const suite = sharedBrowser();
  let trigger: Row;
  let acknowledged: string | null = null;

  beforeAll(async () => {
    token = await login();
    const found = await api<Row[]>('trigger.get', {
      filter: { description: DESCRIPTION, value: 1 },
      output: 'extend',
      selectHosts: ['host', 'name'],
    });
    // The search asks for triggers in the problem state, so a seeded trigger that has recovered
    // ends here too, and so do two of the same description.
    if (found.length !== 1) throw new Error(`the seeded problem "${DESCRIPTION}" is not on ${zabbixUrl} (run scripts/zabbix-seed.mjs seed)`);
    trigger = at(found, 0);
  });

  // The id is set once the app has sent its update. A run that fails before that has nothing to
  // take back.
  afterAll(async () => {
    // leave the server as the other journeys expect it: the problem unacknowledged again
    if (acknowledged) await api('event.acknowledge', { eventids: acknowledged, action: 16 });
  });

  // Gives at most ten events, newest first. The test compares this list line by line with the
  // screen, so its filter, order and limit must match what the app shows.
  async function lastEvents(): Promise<Row[]> {
    return api<Row[]>('event.get', {
      objectids: trigger.triggerid,
      output: 'extend',
      filter: { value_changed: ['1'] },
      select_acknowledges: 'extend',
      sortfield: 'clock',
      sortorder: 'DESC',
      limit: 10,
    });
  }

  async function openApp(): Promise<Page> {
    // the token of a fresh login, as the server editor stores it after its test login
    return appWithToken(suite.browser, { servername: 'Real Zabbix', serverurl: zabbixUrl, serverauth: await login(), serveruser: user, serverpass: password });
  }

  it('shows a real problem with its hosts, items and events, acknowledges it, and shows it acknowledged', async () => {
    const events = await lastEvents();
    expect(events.length).toBeGreaterThan(0);
    const [host] = take(trigger.hosts as Row[], 1);
    const hostProblems = await api<Row[]>('trigger.get', { hostids: (host as Row).hostid, filter: { value: 1, status: 0 }, output: ['triggerid'] });
    // Sorted by name because the titles of the item cards are compared in order.
    const items = await api<Row[]>('item.get', { triggerids: trigger.triggerid, monitored: true, output: ['name'], sortfield: 'name' });

    const page = await openApp();
    await openTrigger(page, DESCRIPTION);
    const screen = topPage(page);
    // The button marks the screen as loaded; the event lines are read after it without a wait of
    // their own.
    await screen.getByTestId('ack-button').waitFor({ timeout: 30000 });
    expect(await screen.getByTestId('trigger-information').textContent()).toContain(DESCRIPTION);
    // The label and its value are neighbouring elements, so their texts run together without a
    // space.
    expect(await screen.getByTestId('trigger-information').textContent()).toContain('StatusPROBLEM');
    expect(await screen.getByTestId('info-severity').textContent()).toBe('Warning');
    // Each line is the time, whether the event is acknowledged, and the state. An event of value
    // "0" reads OK, any other PROBLEM.
    expect(await eventLines(screen)).toEqual(
      events.map((e) => [time(e.clock), e.acknowledged === '1', e.value === '0' ? 'OK' : 'PROBLEM']),
    );

    await openSection(page, 'Trigger Hosts');
    const hostCard = screen.getByTestId('trigger-host');
    await hostCard.waitFor({ timeout: 30000 });
    expect(await hostCard.getByTestId('entry-title').allTextContents()).toEqual([String(host.host)]);
    expect(await hostCard.getByTestId('entry-subtitle').textContent()).toBe(String(host.name));
    // The number in brackets is that of the host's triggers in the problem state, counted through
    // the API beforehand.
    expect(await hostCard.getByTestId('host-count').textContent()).toBe(`(${hostProblems.length})`);

    await openSection(page, 'Trigger Items');
    const itemCards = screen.getByTestId('trigger-item');
    await itemCards.first().waitFor({ timeout: 30000 });
    expect(await itemCards.getByTestId('entry-title').allTextContents()).toEqual(items.map((i) => String(i.name)));
    expect(await itemCards.getByTestId('entry-subtitle').first().textContent()).toMatch(/^\(.+\)$/);

    // acknowledge the newest state change with a comment the request must carry escaped
    const comment = `Checked by Korvel ${Date.now()}: "spike" from C:\\backup\\ job\nsecond line`;
    await screen.getByTestId('ack-button').click();
    await waitForTitle(page, 'Acknowledge');
    await topPage(page).locator('ion-textarea textarea').fill(comment);
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await waitForTitle(page, 'Trigger');
    // Looked at once, without waiting: when the trigger screen is back, no spinner or alert may be
    // left over it.
    expect(await page.locator('ion-loading, ion-alert').count()).toBe(0);
    acknowledged = String(at(events, 0).eventid);

    const [newest] = take(await lastEvents(), 1);
    // The same id shows that no newer event came in during the run, so the checks below concern
    // the event that was acknowledged.
    expect(newest.eventid).toBe(at(events, 0).eventid);
    expect(newest.acknowledged).toBe('1');
    // The comment contains the time in milliseconds, so a message of an earlier run cannot match.
    // Its quotes, backslashes and line break must come back unchanged.
    expect((newest.acknowledges as Row[]).map((a) => a.message)).toContain(comment);

    // the trigger screen shows the acknowledgement at once; opened again, the newest event carries the mark
    await expect.poll(async () => at(at(await eventLines(topPage(page)), 0), 1)).toBe(true);
    expect(await topPage(page).getByTestId('update-confirmation').textContent()).toBe('Acknowledged');
    await pressBack(page);
    await page.getByTestId('home').waitFor();
    // The old screen has to be gone before the trigger is opened again, or the checks below could
    // read it instead of the new one.
    await expect.poll(() => topTitle(page).count()).toBe(0);
    await openTrigger(page, DESCRIPTION);
    await topPage(page).getByTestId('ack-button').waitFor({ timeout: 30000 });
    const [first] = await eventLines(topPage(page));
    // Time and state are those from before the acknowledgement; the mark is the one part that may
    // have changed.
    expect(first).toEqual([time(at(events, 0).clock), true, at(events, 0).value === '0' ? 'OK' : 'PROBLEM']);
    await page.context().close();
  });
});
