/*
 * Adds the real server through the editor and compares the card on the Servers tab with a count
 * read straight from the API, then tries a wrong password and expects the reason on screen and an
 * empty store. Each test opens an app of its own, so the second starts without the first one's
 * server.
 */
import { describe, expect, it } from 'vitest';
import { requestTail, triggersCountHead } from '../../src/api/requests';
import { openHome } from '../e2e/support/home';
import { fillEditor, openNewServerEditor, pressSave, storedServers } from '../e2e/support/editor';
import { sharedBrowser } from '../e2e/support/suite';
import { addedThroughEditor, login, password, rpc, user, zabbixUrl } from './support';
import { take } from '../at.ts';

/** The server's problem count as the Servers tab asks for it, read here directly. */
async function problemCount(): Promise<number> {
  // Uses the app's own request text, closed with a token from a separate login. An error answer
  // has no result and gives NaN, not 0.
  const count = await rpc(triggersCountHead() + requestTail(await login()));
  return Number(count.result);
}

const suite = sharedBrowser();

describe('server editor against a real Zabbix', () => {
  it('adds the server through the editor; it is listed on the Servers tab with its count', async () => {
    // The slash added here must be gone from the stored address, which is compared with the plain
    // one below.
    const page = await addedThroughEditor(suite.browser, `${zabbixUrl}/`);

    const [stored] = take(await storedServers(page), 1);
    expect(stored).toMatchObject({ servername: 'Real Zabbix', serverurl: zabbixUrl, serveruser: user, httpauth: 'false' });
    expect(stored.serverauth).toMatch(/^[0-9a-f]{32}$/);

    const card = page.getByTestId('server-card').filter({ hasText: 'Real Zabbix' });
    const area = card.getByTestId('count-area');
    await area.waitFor({ timeout: 30000 });
    const expected = await problemCount();
    expect(await area.getAttribute('data-count')).toBe(String(expected));
    // A count of 7 reads "(7)", while 0 leaves the area blank and shows only in `data-count`; the
    // colour is therefore checked only above 0.
    expect(await area.textContent()).toBe(expected > 0 ? `(${expected})` : '');
    if (expected > 0) expect(await area.locator('span').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await page.context().close();
  });

  it('a wrong password is refused with the address message and the server\'s reason, and nothing is stored', async () => {
    const page = await openHome(suite.browser);
    await openNewServerEditor(page);
    // Adding to the configured password makes it wrong whatever that password is.
    await fillEditor(page, { servername: 'Wrong', serverurl: zabbixUrl, serveruser: user, serverpass: `${password}-not` });
    await pressSave(page);
    const alert = page.locator('ion-alert.korvel-alert .alert-message');
    await alert.waitFor({ timeout: 30000 });
    expect(await alert.textContent()).toBe(
      `Zabbix server didn't response correctly on this url: ${zabbixUrl}\nIncorrect user name or password or account is temporarily blocked.\n` +
        'If your account signs in with single sign-on or multi-factor authentication, use an API token.',
    );
    expect(await storedServers(page)).toEqual([]);
    await page.context().close();
  });
});
