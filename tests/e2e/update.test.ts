// The update screen beyond the plain acknowledgement: what each server version offers, severity and
// close with what the trigger screen shows after them, and several problems of two servers at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { topPage } from './support/drill';
import { freshApp, putServers } from './support/app';
import { restartApp } from './support/home';
import { fakePerJourney, sharedBrowser } from './support/suite';
import { appWithLoggedInServer, openTrigger, waitForTitle } from './support/trigger';
import { TRIG, triggerDataset } from '../../tools/fake-zabbix/datasets/trigger';
import { versionsDataset } from '../../tools/fake-zabbix/datasets/versions';
import { VERSION_FAMILIES, type FakeZabbix, type VersionFamily } from '../../tools/fake-zabbix/index';

/**
 * Follows an update from the trigger's screen to the event.acknowledge request the fake receives,
 * and back to what the app shows afterwards. openAck returns only once the comment field stands,
 * options then reads what is offered, and updateBodies gives the raw requests to compare with the
 * choices made. Each journey starts fakes of its own, so the recorded requests are its own too.
 * The last one opens the screen through the app's test hook instead, as it needs problems of two
 * servers together.
 */
async function openAck(page: Page, description: string): Promise<void> {
  await openTrigger(page, description);
  await topPage(page).getByTestId('ack-button').click();
  await waitForTitle(page, 'Acknowledge');
  await topPage(page).locator('ion-textarea textarea').waitFor();
}

/** The options shown, by their labels, once the screen has read what the server allows. */
async function options(page: Page, expectAny: boolean): Promise<string[]> {
  const block = topPage(page).getByTestId('ack-options');
  if (!expectAny) {
    // the read that decides is in when the options would stand: give it the time of one
    await page.waitForTimeout(800);
    // If options do appear against expectation, their labels are returned, so the failed
    // comparison names them.
    return (await block.count()) === 0 ? [] : block.locator('label').allTextContents();
  }
  await block.waitFor();
  return block.locator('label').allTextContents();
}

/**
 * The bodies stay unparsed text in the order received, so a caller can check the spacing and the
 * order of the keys as well as the values.
 */
function updateBodies(fake: FakeZabbix): string[] {
  return fake.requests.map((r) => r.body).filter((b) => b.includes('"method":"event.acknowledge"'));
}

describe('update screen', () => {
  const suite = sharedBrowser();
  const fakeZabbix = fakePerJourney({ data: triggerDataset });

  // An empty list means that the whole block of options is absent. Only the rows with "suppress"
  // go on to send something; the others end at what is offered.
  it.each([
    ['2.2', 'Disk full on alpha01', [], ''],
    ['5.0', 'No ping from beta01', ['Change severity'], ''],
    ['5.0', 'Disk full on alpha01', ['Acknowledge', 'Change severity', 'Close problem'], ''],
    ['6.4', 'No ping from beta01', ['Unacknowledge', 'Change severity', 'Suppress'], 'suppress'],
    ['7.2', 'Disk full on alpha01', ['Acknowledge', 'Change severity', 'Close problem', 'Suppress'], 'suppress'],
  ] as [VersionFamily, string, string[], string][])('%s, "%s": offers %j', async (family, description, offered, action) => {
    const fake = await fakeZabbix({ version: VERSION_FAMILIES[family], data: versionsDataset });
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openAck(page, description);
    expect(await options(page, offered.length > 0)).toEqual(offered);
    if (action === 'suppress') {
      await topPage(page).getByTestId('opt-suppress').check();
      await topPage(page).getByTestId('opt-suppress-for').selectOption({ label: '1 hour' });
      // The clock is read before Send, so the end of the hour lies 3600 seconds after it plus the
      // time the click took: read at 1000 and sent at 1002 gives 4602, a difference of 3602. The
      // bounds leave one second below and five above.
      const before = Math.floor(Date.now() / 1000);
      await topPage(page).getByRole('button', { name: 'Send' }).click();
      await waitForTitle(page, 'Trigger');
      const [body] = updateBodies(fake);
      // Without a request or a match this becomes NaN, which fails both comparisons below instead
      // of throwing here.
      const until = Number(/"suppress_until": (\d+)/.exec(body ?? '')?.[1]);
      expect(until - before).toBeGreaterThanOrEqual(3599);
      expect(until - before).toBeLessThanOrEqual(3605);
      // The action is a sum of bits: 32 is suppress alone, for the problem already acknowledged on
      // 6.4, and 34 adds 2 for acknowledge on 7.2.
      expect(body).toMatch(/"action": 3[24],"suppress_until": \d+}/);
      expect(await topPage(page).getByTestId('update-confirmation').textContent()).toContain('Suppressed');
    }
    await page.context().close();
  });

  it('changes the severity and closes the problem: the trigger screen says so, then shows it resolved', async () => {
    // The delay keeps the problem open for half a second after the request, so that "Closing…" can
    // be seen before "Closed".
    const fake = await fakeZabbix({ closeDelayMs: 500 });
    const page = await appWithLoggedInServer(suite.browser, fake);
    await openAck(page, 'Warning check on gamma01');
    expect(await options(page, true)).toEqual(['Acknowledge', 'Change severity', 'Close problem']);
    const screen = topPage(page);
    // Acknowledge is not ticked here, yet the request below includes it: the screen has it chosen
    // from the start.
    await screen.getByTestId('opt-severity').check();
    await screen.getByTestId('opt-severity-value').selectOption({ label: 'High' });
    await screen.getByTestId('opt-close').check();
    // no comment: with other options chosen it is not needed
    await screen.getByRole('button', { name: 'Send' }).click();
    await waitForTitle(page, 'Trigger');
    // The token differs from login to login, so it is taken from the recorded call and put into
    // the expected body.
    const auth = String(fake.apiCalls().find((c) => c.method === 'event.acknowledge')?.auth);
    // Action 11 is 1 for close, 2 for acknowledge and 8 for the severity, whose new value 4 is
    // High. No message key is sent when the comment is empty.
    expect(updateBodies(fake)).toEqual([`{"jsonrpc":"2.0","method":"event.acknowledge","params":{"eventids": "7002","action": 11,"severity": 4},"auth":"${auth}","id":"2"}`]);
    const trig = topPage(page);
    expect(await trig.getByTestId('update-confirmation').textContent()).toBe('Closing… · Acknowledged · Severity changed to High');
    expect(await trig.getByTestId('info-severity').textContent()).toBe('High');
    expect(await trig.getByTestId('state').first().textContent()).toBe('Closing…');
    // a later read finds it resolved
    await expect.poll(() => trig.getByTestId('trigger-information').getByTestId('state').textContent(), { timeout: 15000 }).toBe('OK');
    expect(await trig.getByTestId('update-confirmation').textContent()).toBe('Closed');
    const actions = trig.getByTestId('acknowledgements').getByTestId('ack-actions');
    expect(await actions.first().textContent()).toBe('Closed, Acknowledged, Severity changed from Warning to High');
    await page.context().close();
  });

  it('several problems of two servers: one request per server, the result per server', async () => {
    const prod = await fakeZabbix();
    // Lab denies Admin the action bit 2, acknowledge, so a request containing it is refused there
    // while Prod accepts the same one.
    const lab = await fakeZabbix({ deniedActions: { Admin: 2 } });
    const { page } = await freshApp(suite.browser);
    // Each server is stored with a token its own fake issued, so neither needs a login first.
    await putServers(page, [
      { servername: 'Prod', serverurl: prod.url, serverauth: prod.issueToken() },
      { servername: 'Lab', serverurl: lab.url, serverauth: lab.issueToken() },
    ]);
    await restartApp(page);
    // The function runs in the page and cannot see TRIG, so the ids are handed over as an
    // argument. Server ids 1 and 2 follow the order in which the servers were put, Prod and then
    // Lab.
    const found = await page.evaluate(
      (ids) =>
        window.__korvelTest!.openUpdate!([
          { serverId: 1, triggerid: ids.warn },
          { serverId: 1, triggerid: ids.info },
          { serverId: 2, triggerid: ids.warn },
        ]),
      { warn: TRIG.warn, info: TRIG.info },
    );
    expect(found).toBe(3);
    await waitForTitle(page, 'Update 3 problems');
    const screen = topPage(page);
    expect(await screen.getByTestId('ack-problem').allTextContents()).toEqual([
      'Warning check on gamma01 · Prod',
      'Information check on gamma01 · Prod',
      'Warning check on gamma01 · Lab',
    ]);
    // close is not offered: one of the triggers does not allow it
    expect(await options(page, true)).toEqual(['Acknowledge', 'Change severity']);
    await screen.locator('ion-textarea textarea').fill('taking these');
    await screen.getByRole('button', { name: 'Send' }).click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-message').textContent()).toBe('Updated 2 problems on Prod; Lab: no permissions to acknowledge problems.');
    // Action 6 is 2 for acknowledge plus 4 for the message. Prod's two problems go out in one
    // request, their events in the order the problems were chosen.
    expect(prod.apiCalls().filter((c) => c.method === 'event.acknowledge').map((c) => c.params)).toEqual([{ eventids: ['7002', '7001'], action: 6, message: 'taking these' }]);
    // Lab refused the request as a whole, so the comment was not recorded there either.
    expect(lab.acknowledgements).toEqual([]);
    // the servers took part of it: the screen closed, back to where it was opened
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
    await page.context().close();
  });
});
