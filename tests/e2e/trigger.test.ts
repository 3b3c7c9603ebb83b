/*
 * Follows the trigger detail screen from the home screen's Triggers tab through its information
 * card, events, hosts and items, and on to the screens opened from it. The tests share one browser
 * and one fake server, while each opens its own app and closes its context at the end. What the
 * user sees is read from the topmost page, and what the app asked is read from the fake's request
 * log. Tests that count requests start with a stored token and clear that log before opening the
 * trigger. The last test starts a failing server of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithServer, labelLines, openSection, topPage, topTitle } from './support/drill';
import { restartApp, rgb } from './support/home';
import { sharedBrowserAndFake } from './support/suite';
import { appWithLoggedInServer, computed, eventLines, openTrigger, triggerScreenRequests, waitForTitle } from './support/trigger';
import { startFakeZabbix } from '../../tools/fake-zabbix/index';
import { TRIG, TRIGGER_ERROR, triggerDataset } from '../../tools/fake-zabbix/datasets/trigger';

/**
 * "rgb(244, 67, 54)", expected on a PROBLEM state and on the count and chevron of a host with
 * problems.
 */
const RED = rgb('#F44336');
const GREEN = rgb('#4CAF50');

/** The information card's lines as text, and the number of separator lines in it. */
async function information(page: Page): Promise<{ lines: string[]; separators: number }> {
  // Separators are the children hidden from screen readers; the rest are lines. textContent joins
  // a label and its value without a space, hence texts such as "StatusPROBLEM". The order is
  // fixed: heading, description, expression, status, last change, severity, then the error text if
  // there is one.
  return topPage(page)
    .getByTestId('trigger-information')
    .evaluate((card) => ({
      lines: [...card.children].filter((el) => el.getAttribute('aria-hidden') !== 'true').map((el) => el.textContent ?? ''),
      separators: [...card.children].filter((el) => el.getAttribute('aria-hidden') === 'true').length,
    }));
}

/** Waits until the open "Trigger Items" section shows its list (no spinner any more), which is empty. */
async function itemsDrawn(page: Page): Promise<void> {
  // Waits for "attached", not for visible: an empty list has no height, and Playwright counts an
  // element without size as hidden. The spinner has to go before the text is read, since a section
  // still loading has no text either.
  const body = topPage(page).locator('[data-storage-key="trigger-items"] .korvel-expansion-children');
  await body.waitFor({ state: 'attached' });
  await expect.poll(() => body.locator('[role="progressbar"]').count()).toBe(0);
  expect(await body.textContent()).toBe('');
}

describe('trigger detail screen', () => {
  const suite = sharedBrowserAndFake({ data: triggerDataset });

  // Stores the server without a token, for the tests that don't count requests. The counting ones
  // use `appWithLoggedInServer`, where no login gets in between.
  async function openApp(): Promise<Page> {
    const { page } = await appWithServer(suite.browser, { servername: 'Fake', serverurl: suite.fake.url });
    return page;
  }

  it('"Open in Zabbix" opens the trigger\'s problem page of the server\'s front end in a new tab', async () => {
    const page = await openApp();
    await openTrigger(page, 'Disk almost full on alpha01');
    const button = topPage(page).getByTestId('open-in-zabbix');
    expect(await button.textContent()).toBe('Open in Zabbix');
    // The wait is set up before the click, because a tab opened earlier than the listener would be
    // missed.
    const opened = page.context().waitForEvent('page');
    await button.click();
    const tab = await opened;
    // A new tab can still be on a blank address when its event fires, so the address is read only
    // after it has changed.
    await tab.waitForURL(/zabbix\.php/);
    // "%5B%5D" is the encoded "[]": the trigger id is passed as a one-element list.
    expect(tab.url()).toBe(`${suite.fake.url}/zabbix.php?action=problem.view&filter_set=1&triggerids%5B%5D=${TRIG.disk}`);
    // the app stays where it was
    expect(await topTitle(page).textContent()).toBe('Trigger');
    await page.context().close();
  });

  it('shows a problem trigger with its hosts, items and ten newest events, acknowledged ones marked', async () => {
    const page = await openApp();
    await openTrigger(page, 'Disk almost full on alpha01');
    const screen = topPage(page);
    expect(await topTitle(page).textContent()).toBe('Trigger');
    // Six lines give five separators, one between each two.
    expect(await information(page)).toEqual({
      lines: [
        'Trigger Information',
        'Disk almost full on alpha01',
        'last(/alpha01/vfs.fs.size[/,pfree])<5',
        'StatusPROBLEM',
        'Last change2026-12-20 01:00:52',
        'SeverityDisaster',
      ],
      separators: 5,
    });
    expect(await computed(screen.getByTestId('trigger-information').getByTestId('state'))).toBe(RED);

    // the events come in once: then the Ack action shows and the lines stand newest first
    await screen.getByTestId('ack-button').waitFor();
    expect(await screen.getByTestId('ack-button').textContent()).toBe('Ack');
    // Ten rows an hour apart. The acknowledged mark is expected on one OK and one PROBLEM row, so
    // it doesn't depend on the state.
    expect(await eventLines(screen)).toEqual([
      ['2026-12-20 01:00:52', false, 'PROBLEM'],
      ['2026-12-20 00:00:52', true, 'OK'],
      ['2026-12-19 23:00:52', false, 'PROBLEM'],
      ['2026-12-19 22:00:52', false, 'OK'],
      ['2026-12-19 21:00:52', true, 'PROBLEM'],
      ['2026-12-19 20:00:52', false, 'OK'],
      ['2026-12-19 19:00:52', false, 'PROBLEM'],
      ['2026-12-19 18:00:52', false, 'OK'],
      ['2026-12-19 17:00:52', false, 'PROBLEM'],
      ['2026-12-19 16:00:52', false, 'OK'],
    ]);
    const events = screen.getByTestId('last-events');
    // at 412 px each event's time stays on one line beside its state
    expect(await labelLines(events)).toEqual(Array(10).fill(1));
    expect(await computed(events.getByTestId('state').nth(0))).toBe(RED);
    expect(await computed(events.getByTestId('state').nth(1))).toBe(GREEN);
    expect(await computed(events.getByTestId('acked').first())).toBe(GREEN);
    // one separator under the heading, then one between each two lines
    expect(await events.locator(':scope > div[aria-hidden="true"]').count()).toBe(1 + 9);

    // the sections start closed; opened, they show what was read
    expect(await screen.getByTestId('trigger-host').count()).toBe(0);
    await openSection(page, 'Trigger Hosts');
    const host = screen.getByTestId('trigger-host');
    await host.waitFor();
    expect(await host.count()).toBe(1);
    expect(await host.getByTestId('entry-title').textContent()).toBe('alpha01');
    expect(await host.getByTestId('entry-subtitle').textContent()).toBe('Alpha box');
    expect(await host.getByTestId('host-count').textContent()).toBe('(2)');
    expect(await computed(host.getByTestId('host-count'))).toBe(RED);
    expect(await computed(host.getByTestId('chevron'))).toBe(RED);

    await openSection(page, 'Trigger Items');
    const items = screen.getByTestId('trigger-item');
    await items.first().waitFor();
    // Each entry's text is the item's name followed directly by its last value in brackets,
    // already formatted with its unit.
    expect(await items.evaluateAll((els) => els.map((el) => el.textContent))).toEqual([
      'Free disk space on / (pfree)(3.14 %)',
      'Used disk space on /(1.5 KB)',
    ]);
    // The title is compared with the information card's own colour, so the check needs no fixed
    // value; only the chevron is green.
    expect(await computed(items.first().getByTestId('entry-title'), 'color')).toBe(await computed(screen.getByTestId('trigger-information')));
    expect(await computed(items.first().getByTestId('chevron'))).toBe(GREEN);
    await page.context().close();
  });

  it('asks for hosts and items on opening and once more when the events are in, for the events once', async () => {
    const page = await appWithLoggedInServer(suite.browser, suite.fake);
    // Cleared after the app has started and before the trigger is opened, so the log holds what
    // the steps below cause.
    suite.fake.clearRequests();
    await openTrigger(page, 'Disk almost full on alpha01');
    // The Ack button shows that the events are in, which is what sets off the second round of host
    // and item requests.
    await topPage(page).getByTestId('ack-button').waitFor();
    // both sections' second answers are in when their lists stand (they wait for the current answer)
    await openSection(page, 'Trigger Hosts');
    await openSection(page, 'Trigger Items');
    await topPage(page).getByTestId('trigger-host').waitFor();
    await topPage(page).getByTestId('trigger-item').first().waitFor();
    expect(triggerScreenRequests(suite.fake, TRIG.disk)).toEqual({ hosts: 2, items: 2, events: 1 });

    // opening and closing sections redraws the screen without asking again
    await openSection(page, 'Trigger Hosts');
    // Hosts is toggled twice and Items once, so Hosts ends open again and its row can be clicked
    // in the next step.
    await openSection(page, 'Trigger Items');
    await openSection(page, 'Trigger Hosts');
    // a later request of a new screen fences off anything the toggles might have sent
    await topPage(page).getByTestId('trigger-host').click();
    await waitForTitle(page, 'Host');
    // The host screen's own trigger.get is the fence: a stray request sent by the toggles would be
    // expected in the log before it, so the second count is taken only now.
    await expect.poll(() => suite.fake.apiCalls().some((c) => c.method === 'trigger.get' && (c.params as { hostids?: string }).hostids === TRIG.alpha)).toBe(true);
    expect(triggerScreenRequests(suite.fake, TRIG.disk)).toEqual({ hosts: 2, items: 2, events: 1 });
    await page.context().close();
  });

  // With the flag on, the request carries a filter on status "0", which in Zabbix means monitored
  // hosts. With it off, the parameter is absent and reads as undefined.
  it.each([
    ['true', { status: '0' }],
    ['false', undefined],
  ])('asks for the hosts with hidehostdisabled %s', async (flag, filter) => {
    const page = await appWithLoggedInServer(suite.browser, suite.fake);
    await page.evaluate(async (value) => {
      const db = window.__korvelTest!.db();
      // The update takes a whole settings row, so the current one is read and only this flag
      // replaced. The flag crosses into the page as text and becomes a boolean here.
      await db.settingUpdate({ ...(await db.settingGetItem()), hidehostdisabled: value === 'true' });
    }, flag);
    await restartApp(page);
    suite.fake.clearRequests();
    await openTrigger(page, 'High load on alpha01');
    // The second request goes out only after the events are in, so the count is polled up to 2
    // rather than read once.
    await expect.poll(() => triggerScreenRequests(suite.fake, TRIG.load).hosts).toBe(2);
    const params = suite.fake.apiCalls().filter((c) => c.method === 'host.get').map((c) => (c.params as { filter?: unknown }).filter);
    // Both requests must carry the same filter; a second one that dropped it would bring disabled
    // hosts back.
    expect(params).toEqual([filter, filter]);
    await page.context().close();
  });

  it('shows a trigger without events without the Ack action, and nothing for an empty item list', async () => {
    const page = await openApp();
    await openTrigger(page, 'High load on alpha01');
    const screen = topPage(page);
    // Waiting for this message first gives the next checks their meaning: the Ack button is also
    // absent while the events are still loading.
    await screen.getByTestId('no-events').waitFor();
    expect(await screen.getByTestId('no-events').textContent()).toBe('There are no events!');
    expect(await screen.getByTestId('ack-button').count()).toBe(0);
    // Looks for the label as well, in case the action is drawn without its test id.
    expect(await screen.getByText('Ack', { exact: true }).count()).toBe(0);
    await openSection(page, 'Trigger Items');
    await itemsDrawn(page);
    expect(await screen.getByTestId('trigger-item').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['Disk almost full on alpha01', 'Disaster', null],
    ['High load on alpha01', 'High', null],
    ['Flapping service on gamma01', 'Average', null],
    ['Warning check on gamma01', 'Warning', null],
    ['Information check on gamma01', 'Information', null],
    ['Unclassified check on gamma01', 'Not classified', TRIGGER_ERROR],
  ])('names the severity of "%s" %s, with the error row only for an error text', async (description, severity, error) => {
    const page = await openApp();
    await openTrigger(page, description);
    const { lines, separators } = await information(page);
    // Index 5 is the severity line, and an error text can only follow it. Without an error there
    // are 6 lines and 5 separators; with one, 7 lines and 6 separators.
    expect(lines[5]).toBe(`Severity${severity}`);
    expect(lines.slice(6)).toEqual(error === null ? [] : [error]);
    expect(separators).toBe(error === null ? 5 : 6);
    // severity names stand in the text colour, not the severity colour
    expect(await computed(topPage(page).getByTestId('info-severity'))).toBe(rgb('#000000'));
    await page.context().close();
  });

  it('opens a host, then an OK trigger of it; the home action from there closes every screen', async () => {
    const page = await openApp();
    await openTrigger(page, 'Disk almost full on alpha01');
    await openSection(page, 'Trigger Hosts');
    await topPage(page).getByTestId('trigger-host').click();
    await waitForTitle(page, 'Host');
    expect(await topPage(page).getByTestId('host-information').textContent()).toContain('alpha01');
    await openSection(page, 'Host Triggers');
    // This trigger belongs to both alpha01 and beta01, which gives the host list further down its
    // two rows.
    await topPage(page).getByTestId('host-trigger').filter({ hasText: 'No ping from alpha01 or beta01' }).click();
    await waitForTitle(page, 'Trigger');

    const screen = topPage(page);
    const { lines } = await information(page);
    // The first three lines (heading, description and expression) are skipped. "Never" stands in
    // place of a date for a trigger that has not changed state yet.
    expect(lines.slice(3)).toEqual(['StatusOK', 'Last changeNever', 'SeverityInformation']);
    expect(await computed(screen.getByTestId('trigger-information').getByTestId('state'))).toBe(GREEN);
    await screen.getByTestId('no-events').waitFor();
    expect(await screen.getByTestId('ack-button').count()).toBe(0);

    await openSection(page, 'Trigger Hosts');
    const hosts = screen.getByTestId('trigger-host');
    await expect.poll(() => hosts.count()).toBe(2);
    expect(await hosts.getByTestId('entry-title').allTextContents()).toEqual(['alpha01', 'beta01']);
    expect(await hosts.nth(0).getByTestId('host-count').textContent()).toBe('(2)');
    // A host without problems has no count element at all, rather than "(0)", and its chevron is
    // green.
    expect(await hosts.nth(1).getByTestId('host-count').count()).toBe(0);
    expect(await computed(hosts.nth(0).getByTestId('chevron'))).toBe(RED);
    expect(await computed(hosts.nth(1).getByTestId('chevron'))).toBe(GREEN);

    await screen.getByRole('button', { name: 'Home' }).click();
    // One page left in the navigation means that the trigger, host and second trigger screens were
    // all removed, not just covered by the home screen.
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('screen-title').count()).toBe(0);
    await page.context().close();
  });

  it('shows no hosts, no items and no events when every request fails, without any dialog', async () => {
    const failing = await startFakeZabbix({
      data: triggerDataset,
      // Returning false leaves the request to the fake's usual answer, true means it was answered
      // here. Only the three reads of the trigger screen fail; the login and trigger.get still
      // work, or the Triggers tab would have no card to open.
      respond: (_req, res, body) => {
        const text = body.toString('utf8');
        if (!/"method":"(host|item|event)\.get"/.test(text)) return false;
        // The allow-origin header lets the page read the status 500; without it the browser would
        // block the answer and the app would see a network error instead.
        res.writeHead(500, { 'Content-Type': 'text/html', 'Access-Control-Allow-Origin': '*' });
        res.end('<html><body>Internal error</body></html>');
        return true;
      },
    });
    const { page } = await appWithServer(suite.browser, { servername: 'Failing', serverurl: failing.url });
    await openTrigger(page, 'Disk almost full on alpha01');
    const screen = topPage(page);
    await screen.getByTestId('no-events').waitFor();
    expect(await screen.getByTestId('ack-button').count()).toBe(0);
    await openSection(page, 'Trigger Hosts');
    // Failed hosts end in the same message as an empty list, while failed items leave their
    // section blank.
    await screen.getByTestId('no-hosts').waitFor();
    expect(await screen.getByTestId('no-hosts').textContent()).toBe('There are no hosts!');
    await openSection(page, 'Trigger Items');
    await itemsDrawn(page);
    expect(await screen.getByTestId('trigger-item').count()).toBe(0);
    // Checked after all three reads have failed and both sections have been opened, so a dialog
    // raised by one of them and still standing would be found.
    expect(await page.locator('ion-alert, ion-loading').count()).toBe(0);
    await page.context().close();
    // This fake was started inside the test, so the suite's clean-up doesn't know of it and it has
    // to be closed here.
    await failing.close();
  });
});
