// Steps shared by the trigger detail and acknowledge journeys.
import type { Browser, Locator, Page } from 'playwright-core';
import type { FakeZabbix } from '../../../tools/fake-zabbix/index.ts';
import { freshApp, putServers, type StoredServer, type ThemeName } from './app';
import { topPage, topTitle } from './drill';
import { restartApp, selectTab } from './home';

type Params = Record<string, unknown>;

/**
 * A fresh app with one server stored that already holds a valid token, as the editor leaves it after
 * its test login: no request meets an expired login, so each operation is one request to the server.
 */
export async function appWithToken(browser: Browser, server: StoredServer & { serverauth: string }, theme: ThemeName = 'light'): Promise<Page> {
  const { page } = await freshApp(browser, theme);
  await putServers(page, [server]);
  await restartApp(page);
  return page;
}

/** The same with a token of the fake Zabbix. */
export function appWithLoggedInServer(browser: Browser, fake: FakeZabbix, theme: ThemeName = 'light'): Promise<Page> {
  return appWithToken(browser, { servername: 'Fake', serverurl: fake.url, serverauth: fake.issueToken() }, theme);
}

/** From the home screen's Triggers tab, opens the trigger with this description. */
export async function openTrigger(page: Page, description: string): Promise<void> {
  await page.getByTestId('home').waitFor();
  await selectTab(page, 'Triggers');
  await page.getByTestId('trigger-card').filter({ hasText: description }).click();
  await topPage(page).getByTestId('trigger-information').waitFor();
  await waitForTitle(page, 'Trigger');
}

export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
    return pages.at(-1)?.querySelector('[data-testid="screen-title"]')?.textContent === t;
  }, title);
  await topTitle(page).waitFor();
}

/** The fake's JSON-RPC calls of one method whose params pass the test. */
function callsOf(fake: FakeZabbix, method: string, test: (params: Params) => boolean = () => true): Params[] {
  return fake
    .apiCalls()
    .filter((c) => c.method === method)
    .map((c) => c.params as Params)
    .filter(test);
}

/** The requests the trigger screen makes for one trigger: hosts, items and the ten latest events. */
export function triggerScreenRequests(fake: FakeZabbix, triggerid: string): { hosts: number; items: number; events: number } {
  return {
    hosts: callsOf(fake, 'host.get', (p) => p.triggerids === triggerid).length,
    items: callsOf(fake, 'item.get', (p) => p.triggerids === triggerid).length,
    events: callsOf(fake, 'event.get', (p) => p.objectids === triggerid && p.limit === 10).length,
  };
}

/**
 * The reads of one trigger's latest problem event (value 1, limit 1): the trigger screen's and the
 * acknowledge screen's when they open, and the acknowledge screen's look-up and confirmation at each send.
 */
export function ackLookups(fake: FakeZabbix, triggerid: string): number {
  return callsOf(fake, 'event.get', (p) => p.objectids === triggerid && p.limit === 1 && p.value === '1').length;
}

/** The system back action, as the Android back button delivers it to Ionic. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export function computed(l: Locator, prop: 'color' | 'backgroundColor' | 'borderTopColor' = 'color'): Promise<string> {
  return l.evaluate((el, p) => getComputedStyle(el)[p], prop);
}

/** Each event line of a trigger screen's "Last Events" card: [time, acknowledged mark shown, state text]. */
export async function eventLines(screen: Locator): Promise<[string, boolean, string][]> {
  return screen
    .getByTestId('last-events')
    .getByTestId('info-row')
    .evaluateAll((els) =>
      els.map(
        (el) =>
          [
            el.children[0]?.textContent ?? '',
            el.querySelector('[data-testid="acked"]') !== null,
            el.querySelector('[data-testid="state"]')?.textContent ?? '',
          ] as [string, boolean, string],
      ),
    );
}
