/*
 * Walks one server from the Servers tab down to a chart picture: hosts, search, one host's
 * triggers and items, an item's latest values, the graph and back home. The app starts with the
 * server already stored under a fresh session token, so the editor plays no part. The steps share
 * one page and build on each other, each waiting for its screen to fill before reading it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithServer, openHost, openHosts, openSection, topPage, topTitle } from '../e2e/support/drill';
import { sharedBrowser } from '../e2e/support/suite';
import { login, password, user, zabbixUrl } from './support';

/**
 * Gives 0 × 0 while there is no image or it is still loading, so a poll for a width above 0 waits
 * for a finished picture. An image that failed to load counts as complete but has a natural width
 * of 0, so it does not pass either.
 */
async function picture(page: Page): Promise<{ width: number; height: number }> {
  const img = topPage(page).getByTestId('chart');
  if ((await img.count()) === 0) return { width: 0, height: 0 };
  return img.evaluate((el) => {
    const i = el as HTMLImageElement;
    return i.complete ? { width: i.naturalWidth, height: i.naturalHeight } : { width: 0, height: 0 };
  });
}

const suite = sharedBrowser();

describe('hosts, host, item and graph against a real Zabbix', () => {
  it('drills from the Servers tab to an item with history values and draws its chart from the front end', async () => {
    const { context, page } = await appWithServer(suite.browser, {
      servername: 'Real Zabbix',
      serverurl: zabbixUrl,
      serveruser: user,
      serverpass: password,
      serverauth: await login(),
    });
    await openHosts(page, 'Real Zabbix');
    const titles = () => topPage(page).getByTestId('host-entry').locator('.korvel-entry-title').allTextContents();
    await expect.poll(titles, { timeout: 30000 }).toContain('web01');
    // sorted by technical name in byte order, as the server sends them
    const all = await titles();
    // `<` compares character codes, so capitals come first: Webserver, db01, web01. A locale-aware
    // sort would put db01 ahead of Webserver and fail here.
    expect(all).toEqual([...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(all).toEqual(expect.arrayContaining(['Webserver', 'db01', 'web01']));
    // web01 has problems on the seeded server
    const web01 = topPage(page).getByTestId('host-entry').filter({ has: page.getByText('web01', { exact: true }) });
    expect(await web01.getByTestId('host-count').textContent()).toMatch(/^\(\d+\)$/);

    // Capitals typed into the search still find web01, so letter case does not matter, while db01
    // drops out. The field is emptied afterwards to bring back the full list.
    await topPage(page).getByLabel('Search').fill('WEB');
    await expect.poll(titles).toEqual(['Webserver', 'web01']);
    await topPage(page).getByLabel('Search').fill('');

    await openHost(page, 'web01');
    await openSection(page, 'Host Triggers');
    await expect.poll(() => topPage(page).getByTestId('host-trigger').count(), { timeout: 30000 }).toBeGreaterThan(0);
    await openSection(page, 'Host Items');
    const memory = topPage(page).getByTestId('host-item').filter({ hasText: 'Free memory' });
    await memory.waitFor({ timeout: 30000 });
    expect(await memory.getByTestId('entry-subtitle').textContent()).toMatch(/^\([\d.,]+ (B|KB|MB)\)$/);
    await memory.click();

    const values = topPage(page).getByTestId('item-values');
    // Reads each row as a pair of time and value in one pass inside the page, so a redraw cannot
    // mix cells of two states. A missing cell becomes an empty string and fails the patterns
    // below.
    const rows = () =>
      values.getByTestId('info-row').evaluateAll((els) => els.map((el) => [el.children[0]?.textContent ?? '', el.children[1]?.textContent ?? '']));
    await expect.poll(async () => (await rows()).length, { timeout: 30000 }).toBeGreaterThan(0);
    const history = await rows();
    expect(history.length).toBeLessThanOrEqual(10);
    for (const [time, value] of history) {
      expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(value).toMatch(/^[\d.,]+ (B|KB|MB)$/);
    }
    // newest first
    expect(history.map((r) => r[0])).toEqual([...history.map((r) => r[0])].sort().reverse());

    await topPage(page).getByRole('button', { name: 'Chart' }).click();
    await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
    await expect.poll(async () => (await picture(page)).width, { timeout: 60000 }).toBeGreaterThan(0);
    const drawn = await picture(page);
    // a real chart, not the front end's one-line error picture
    expect(drawn.height).toBeGreaterThan(100);

    await topPage(page).getByRole('button', { name: 'Zoom in' }).click();
    await expect.poll(async () => (await picture(page)).width, { timeout: 60000 }).toBeGreaterThan(0);

    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('server-list').waitFor();
    await context.close();
  });
});
