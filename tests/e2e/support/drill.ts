// Steps shared by the hosts → host → item → graph journeys: a fresh app with one stored server,
// opened on its hosts list from the Servers tab.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { FakeZabbix } from '../../../tools/fake-zabbix/index.ts';
import { freshApp, putServers, type StoredServer, type ThemeName } from './app';

/**
 * A fresh app (empty storage) in the given theme with one server stored, started again so the home
 * screen lists it.
 */
export async function appWithServer(
  browser: Browser,
  server: StoredServer,
  theme: ThemeName = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await freshApp(browser, theme);
  await storeServer(opened.page, server);
  return opened;
}

/** The same with the fake stored under this name, holding a valid token of it. */
export function appWithFake(browser: Browser, fake: FakeZabbix, servername = 'Drill'): Promise<{ context: BrowserContext; page: Page }> {
  return appWithServer(browser, { servername, serverurl: fake.url, serverauth: fake.issueToken() });
}

/**
 * Stores a server through the app's own store and starts the app again (a page load, as a device
 * start would; the store keeps its file across loads), which then lists it.
 */
export async function storeServer(page: Page, server: StoredServer): Promise<void> {
  await putServers(page, [server]);
  await page.reload();
  await page.getByTestId('server-list').getByText(server.servername, { exact: true }).waitFor();
}

/** From the Servers tab, opens the hosts list of the named server and waits for its search field. */
export async function openHosts(page: Page, servername: string): Promise<void> {
  await page.getByTestId('server-list').getByText(servername, { exact: true }).click();
  await page.getByLabel('Search').waitFor();
}

/** The visible screen's title (the top page of the stack). */
export function topTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId('screen-title');
}

/** Waits until the screen transition is over: every page but the top one is hidden. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    return pages.slice(0, -1).every((p) => p.classList.contains('ion-page-hidden'));
  });
}

/** The top page of the screen stack. */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Taps a host entry of the hosts list by its technical name. */
export async function openHost(page: Page, host: string): Promise<void> {
  await topPage(page).getByTestId('host-entry').filter({ has: page.getByText(host, { exact: true }) }).click();
  await topPage(page).getByTestId('host-information').waitFor();
}

/** Opens a section of a detail screen by its title. */
export async function openSection(page: Page, title: string): Promise<void> {
  await topPage(page).getByText(title, { exact: true }).click();
}

/** From the hosts list, opens the host, its "Host Items" and the item whose entry shows this text. */
export async function openItem(page: Page, host: string, item: string): Promise<void> {
  await openHost(page, host);
  await openSection(page, 'Host Items');
  await topPage(page).getByTestId('host-item').filter({ hasText: item }).click();
  await topPage(page).getByTestId('item-information').waitFor();
}

/** How many lines the label (the left column) of each information row of the card takes. */
export function labelLines(card: Locator): Promise<number[]> {
  return card.getByTestId('info-row').evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange();
      const label = el.children[0];
      if (!label) throw new Error('an information row without its label');
      range.selectNodeContents(label);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }),
  );
}
