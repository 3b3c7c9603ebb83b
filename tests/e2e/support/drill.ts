// Steps shared by the hosts → host → item → graph journeys: a fresh app with one stored server,
// opened on its hosts list from the Servers tab.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from './browser';

export interface StoredServer {
  servername: string;
  serverurl: string;
  serveruser?: string;
  serverpass?: string;
  /** The stored token; empty by default (the first request that may log in again renews it). */
  serverauth?: string;
  httpauth?: string;
  httpuser?: string;
  httppass?: string;
}

export type ThemeName = 'light' | 'dark';

/**
 * A fresh app (empty storage) in the given theme with one server stored, started again so the home
 * screen lists it.
 */
export async function appWithServer(
  browser: Browser,
  appUrl: string,
  server: StoredServer,
  theme: ThemeName = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  if (theme === 'dark') await context.addInitScript(() => window.localStorage.setItem('theme_option', '1'));
  await page.goto(appUrl);
  await page.waitForFunction(() => window.__korvelTest !== undefined);
  await storeServer(page, server);
  return { context, page };
}

/**
 * Stores a server through the app's own store and starts the app again (a page load, as a device
 * start would; the store keeps its file across loads), which then lists it.
 */
export async function storeServer(page: Page, server: StoredServer): Promise<void> {
  await page.evaluate(async (s) => {
    const fields = {
      id: null as number | null,
      servername: s.servername,
      serverurl: s.serverurl,
      serveruser: s.serveruser ?? 'Admin',
      serverpass: s.serverpass ?? 'zabbix',
      serverauth: s.serverauth ?? '',
      httpauth: s.httpauth ?? 'false',
      httpuser: s.httpuser ?? '',
      httppass: s.httppass ?? '',
    };
    const record = {
      ...fields,
      toMap() {
        const { id, ...rest } = fields;
        return { _id: id, ...rest };
      },
    };
    const hooks = window.__korvelTest!;
    // The store takes any object with the fields and toMap of a server record.
    await hooks.db().serverUpSert(record as unknown as Parameters<ReturnType<typeof hooks.db>['serverUpSert']>[0]);
  }, server);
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
