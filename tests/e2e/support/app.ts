// A fresh app in the browser, and the server rows the journeys store through the app's own store.
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from './browser';

export type ThemeName = 'light' | 'dark';

/** Every column of a server row. */
export interface FullServer {
  servername: string;
  serverurl: string;
  serveruser: string;
  serverpass: string;
  serverauth: string;
  httpauth: string;
  httpuser: string;
  httppass: string;
}

/**
 * A server row as the journeys store it: the columns left out are Admin / zabbix, no token (the
 * first request that may log in again renews it) and no HTTP authentication.
 */
export type StoredServer = Pick<FullServer, 'servername' | 'serverurl'> & Partial<FullServer>;

export function fullServer(server: StoredServer): FullServer {
  return {
    servername: server.servername,
    serverurl: server.serverurl,
    serveruser: server.serveruser ?? 'Admin',
    serverpass: server.serverpass ?? 'zabbix',
    serverauth: server.serverauth ?? '',
    httpauth: server.httpauth ?? 'false',
    httpuser: server.httpuser ?? '',
    httppass: server.httppass ?? '',
  };
}

/** A fresh app (empty storage) in the given theme, on its home screen. */
export async function freshApp(browser: Browser, theme: ThemeName = 'light'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phonePage(browser);
  if (theme === 'dark') await context.addInitScript(() => window.localStorage.setItem('theme_option', '1'));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home').waitFor();
  return { context, page };
}

/** Stores the rows through the app's own store; the running screens do not see them until a start. */
export async function putServers(page: Page, servers: StoredServer[]): Promise<void> {
  await page.evaluate(async (rows) => {
    const db = window.__korvelTest!.db();
    for (const row of rows) await db.serverUpSert({ id: null, ...row, httpauth: row.httpauth === 'true' });
  }, servers.map(fullServer));
}
