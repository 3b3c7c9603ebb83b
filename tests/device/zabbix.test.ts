// The app under the device runtimes against a real Zabbix 6.0 (ZABBIX_URL): added through the
// editor, its counts and problems drawn from the server's own answers, a problem opened.
import { describe, expect, inject, it } from 'vitest';
import { selectTab } from '../e2e/support/home';
import { openHosts, openItem, topPage, topTitle } from '../e2e/support/drill';
import { PLATFORMS, addServer, launch, newPhone, quit, sharedChromium } from './support';
import { at } from '../at.ts';

/**
 * Each test checks this and throws when it is empty, so a run without a server fails with a
 * message saying what to set.
 */
const zabbixUrl = inject('zabbixUrl');

/**
 * Gets the expected count apart from the app: it signs in from the test process and asks the API
 * directly, so the figure doesn't pass through the device runtime.
 */
async function apiCount(): Promise<number> {
  const rpc = async (body: unknown) =>
    (await (
      await fetch(`${zabbixUrl}/api_jsonrpc.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json-rpc' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(20000),
      })
    ).json()) as { result: unknown };
  // The result of user.login is the session token itself; Zabbix 6.0 takes it back in the body's
  // auth property, so the login has to finish first.
  const token = (await rpc({ jsonrpc: '2.0', method: 'user.login', params: { username: inject('zabbixUser'), password: inject('zabbixPassword') }, id: 1 })).result;
  // Value 1 is the problem state. These conditions must select the same triggers as the app
  // counts, or the comparison in the first test fails.
  const params = { countOutput: true, only_true: true, skipDependent: true, monitored: true, active: true, filter: { value: 1 } };
  // With countOutput the API answers with text such as "3"; Number makes it 3 for the comparison
  // with 0.
  return Number((await rpc({ jsonrpc: '2.0', method: 'trigger.get', params, auth: token, id: 2 })).result);
}

describe.each(PLATFORMS)('the app on %s against a real Zabbix', (platform) => {
  const suite = sharedChromium();

  it('adds the server in the editor, draws its problem count and problems, opens one', async () => {
    if (!zabbixUrl) throw new Error('ZABBIX_URL is not set: the device suite needs a real Zabbix 6.0 (scripts/zabbix-local.sh prints one)');
    const run = await launch(suite.browser, platform, newPhone());
    const { page } = run;
    // by host name: plain HTTP to it needs the native projects' permission
    const url = zabbixUrl.replace('//127.0.0.1', '//localhost');
    await addServer(page, { servername: 'Real Zabbix', serverurl: url, serveruser: inject('zabbixUser'), serverpass: inject('zabbixPassword') });
    const area = page.getByTestId('server-card').filter({ hasText: 'Real Zabbix' }).getByTestId('count-area');
    // Waits for either finished form: three problems are drawn as "(3)", none as empty text rather
    // than "(0)".
    await expect.poll(() => area.textContent(), { timeout: 30000 }).toMatch(/\(\d+\)|^$/);
    const count = await apiCount();
    expect(await area.textContent()).toBe(count > 0 ? `(${count})` : '');
    await selectTab(page, 'Triggers');
    const card = page.getByTestId('trigger-card').first();
    // The server must have at least one card to show, or this wait fails after 30 seconds.
    await card.waitFor({ timeout: 30000 });
    await card.click();
    await topPage(page).getByTestId('trigger-information').waitFor({ timeout: 30000 });
    // the problem's page of the front end opens in the system browser
    await topPage(page).getByTestId('open-in-zabbix').click();
    await expect.poll(() => run.device.browser.opened.length).toBe(1);
    expect(at(run.device.browser.opened, 0).startsWith(`${url}/`)).toBe(true);
    expect(run.device.http.requests.every((r) => r.url.startsWith(url))).toBe(true);
    await quit(run);
  });

  it("draws an item's chart through the real front end's sign-in", async () => {
    if (!zabbixUrl) throw new Error('ZABBIX_URL is not set: the device suite needs a real Zabbix 6.0 (scripts/zabbix-local.sh prints one)');
    const run = await launch(suite.browser, platform, newPhone());
    const { page } = run;
    await addServer(page, { servername: 'Real Zabbix', serverurl: zabbixUrl, serveruser: inject('zabbixUser'), serverpass: inject('zabbixPassword') });
    await openHosts(page, 'Real Zabbix');
    await openItem(page, 'web01', 'Free memory');
    await topPage(page).getByRole('button', { name: 'Chart' }).click();
    await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
    // Both natural sizes are 0 until the picture has loaded. A failed evaluate counts as 0 by 0
    // too, so the poll below tries again.
    const size = () =>
      topPage(page)
        .getByTestId('chart')
        .evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight])
        .catch(() => [0, 0]);
    await expect.poll(async () => (await size())[0], { timeout: 60000 }).toBeGreaterThan(0);
    // a real chart, not the front end's one-line error picture
    expect((await size())[1]).toBeGreaterThan(100);
    // Matches /index.php and /index.php?x=1 but not /api_jsonrpc.php, so API calls alone can't
    // satisfy it.
    expect(run.device.http.requests.some((r) => r.method === 'POST' && /\/index\.php(\?|$)/.test(r.url))).toBe(true);
    await quit(run);
  });
});
