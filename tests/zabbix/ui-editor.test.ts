import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { requestTail, triggersCountHead } from '../../src/api/requests';
import { launchBrowser } from '../e2e/support/browser';
import { openHome } from '../e2e/support/home';
import { editor, fillEditor, openNewServerEditor, pressSave, storedServers } from '../e2e/support/editor';

const zabbixUrl = inject('zabbixUrl');
const user = inject('zabbixUser');
const password = inject('zabbixPassword');

async function rpc(body: string): Promise<{ result?: unknown; error?: { data?: string } }> {
  const res = await fetch(`${zabbixUrl}/api_jsonrpc.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body,
  });
  return (await res.json()) as { result?: unknown };
}

/** The server's problem count as the Servers tab asks for it, read here directly. */
async function problemCount(): Promise<number> {
  const login = await rpc(JSON.stringify({ jsonrpc: '2.0', method: 'user.login', params: { username: user, password }, id: '2' }));
  if (typeof login.result !== 'string') throw new Error(`cannot log in to ${zabbixUrl}: ${login.error?.data ?? 'no token'}`);
  const count = await rpc(triggersCountHead() + requestTail(login.result));
  return Number(count.result);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('server editor against a real Zabbix', () => {
  it('adds the server through the editor; it is listed on the Servers tab with its count', async () => {
    const page = await openHome(browser);
    await openNewServerEditor(page);
    await fillEditor(page, { servername: 'Real Zabbix', serverurl: `${zabbixUrl}/`, serveruser: user, serverpass: password });
    await pressSave(page);
    await page.waitForFunction(() => !document.querySelector('.korvel-server-editor'), undefined, { timeout: 30000 });
    expect(await editor(page).count()).toBe(0);

    const [stored] = await storedServers(page);
    expect(stored).toMatchObject({ servername: 'Real Zabbix', serverurl: zabbixUrl, serveruser: user, httpauth: 'false' });
    expect(stored.serverauth).toMatch(/^[0-9a-f]{32}$/);

    const card = page.getByTestId('server-card').filter({ hasText: 'Real Zabbix' });
    const area = card.getByTestId('count-area');
    await area.waitFor({ timeout: 30000 });
    const expected = await problemCount();
    expect(await area.getAttribute('data-count')).toBe(String(expected));
    expect(await area.textContent()).toBe(expected > 0 ? `(${expected})` : '');
    if (expected > 0) expect(await area.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await page.context().close();
  });

  it('a wrong password is refused with the address message and nothing is stored', async () => {
    const page = await openHome(browser);
    await openNewServerEditor(page);
    await fillEditor(page, { servername: 'Wrong', serverurl: zabbixUrl, serveruser: user, serverpass: `${password}-not` });
    await pressSave(page);
    const alert = page.locator('ion-alert.korvel-alert .alert-message');
    await alert.waitFor({ timeout: 30000 });
    expect(await alert.textContent()).toBe(`Zabbix server didn't response correctly on this url: ${zabbixUrl}`);
    expect(await storedServers(page)).toEqual([]);
    await page.context().close();
  });
});
