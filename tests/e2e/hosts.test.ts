/*
 * Tests the hosts list in a real browser against a fake Zabbix server: its entries, the search
 * field, the failure view with "Retry", and the token it sends. The field filters a list kept from
 * the first successful fetch, so many checks compare how often `host.get` was called before and
 * after an action. Tests that need slow, failing or odd answers start their own fake and close it
 * in a `finally`, while the rest share the one in `suite`. Texts are mostly polled, since the list
 * is redrawn some time after a keystroke or an answer.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { appWithFake, appWithServer, openHosts, topPage, topTitle } from './support/drill';
import { sharedBrowserAndFake } from './support/suite';
import { unreachableUrl } from './support/home';
import { RpcFailure, startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index';
import { drillDataset } from '../../tools/fake-zabbix/datasets/drill';

/**
 * Counts requests whatever their answer was, so failed fetches are included. On the shared fake
 * only the difference between two counts means something.
 */
function hostGets(fake: FakeZabbix): number {
  return fake.apiCalls().filter((c) => c.method === 'host.get').length;
}

/**
 * Does not wait: before the list is drawn it gives an empty array, so callers poll it or wait for
 * the list first.
 */
async function entryTexts(page: Page): Promise<string[]> {
  return topPage(page).getByTestId('host-entry').locator('.korvel-entry-title').allTextContents();
}

describe('hosts list', () => {
  const suite = sharedBrowserAndFake({ data: drillDataset });

  it('lists every host with its problem count and filters locally on each keystroke', async () => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    // The order is part of the check: "Webserver" comes first because capitals sort before small
    // letters.
    await expect.poll(() => entryTexts(page)).toEqual(['Webserver', 'db01', 'web01']);
    const fetched = hostGets(suite.fake);

    // web01: one enabled trigger in problem (the enabled OK one and the disabled one do not count)
    const web01 = topPage(page).getByTestId('host-entry').filter({ hasText: 'web01' });
    await expect.poll(() => web01.getByTestId('host-count').textContent()).toBe('(1)');
    const count = await web01.getByTestId('host-count').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.color, s.fontWeight, s.fontSize];
    });
    expect(count).toEqual(['rgb(244, 67, 54)', '700', '18px']);
    expect(await web01.getByTestId('host-chevron').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    const db01 = topPage(page).getByTestId('host-entry').filter({ hasText: 'db01' });
    // A host without problems has no count element at all, rather than one that reads "(0)".
    expect(await db01.getByTestId('host-count').count()).toBe(0);
    expect(await db01.getByTestId('host-chevron').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(76, 175, 80)');
    // the subtitle is the visible name
    expect(await topPage(page).getByTestId('host-entry').filter({ hasText: 'Webserver' }).locator('.korvel-entry-subtitle').textContent()).toBe('Frontend');

    const search = topPage(page).getByLabel('Search');
    // WEB: the visible name web01 and the technical name Webserver (visible name Frontend)
    await search.fill('WEB');
    await expect.poll(() => entryTexts(page)).toEqual(['Webserver', 'web01']);
    await search.fill('frontEND');
    await expect.poll(() => entryTexts(page)).toEqual(['Webserver']);
    // The title "db01" does not contain this text, so the match has to come from another name of
    // the host.
    await search.fill('primary');
    await expect.poll(() => entryTexts(page)).toEqual(['db01']);
    // no match: an empty list, not the spinner
    await search.fill('nothing-like-this');
    await expect.poll(() => topPage(page).getByTestId('hosts-list').count()).toBe(1);
    expect(await entryTexts(page)).toEqual([]);
    expect(await topPage(page).getByTestId('hosts-loading').count()).toBe(0);
    // clearing shows the whole cached list again
    await search.fill('');
    await expect.poll(() => entryTexts(page)).toEqual(['Webserver', 'db01', 'web01']);
    // None of the searches above, nor clearing the field, may have sent another `host.get`.
    expect(hostGets(suite.fake)).toBe(fetched);
    await context.close();
  });

  // The two names lie on either side of the limit. The first has 32 characters and is cut to its
  // first 20 plus three dots, 23 in all; the second has exactly 23 and stays whole.
  it.each([
    ['A server named with thirty chars', 'A server named with ...'],
    ['Twenty-three characters', 'Twenty-three characters'],
  ])('titles the screen %j as %j', async (servername, shown) => {
    const { context, page } = await appWithFake(suite.browser, suite.fake, servername);
    await openHosts(page, servername);
    expect(await topTitle(page).textContent()).toBe(shown);
    expect(await topTitle(page).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(228, 36, 53)');
    await context.close();
  });

  it('keeps the search field disabled and the spinner up until the first answer', async () => {
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anything can call it, which
    // is what the `!` in its declaration promises the type checker.
    const held = new Promise<void>((r) => (release = r));
    const slow = await startFakeZabbix({
      data: drillDataset,
      // Returning false leaves the request to the fake's normal handling; true means that this
      // function answers it. Only `host.get` is held back, so the home screen works as usual.
      respond: (_req: IncomingMessage, res: ServerResponse, body: Buffer) => {
        if (!body.toString('utf8').includes('"host.get"')) return false;
        void held.then(() => {
          // An answer written by hand needs its own CORS header, or the browser would keep it from
          // a page of another origin.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
          res.end(JSON.stringify({ jsonrpc: '2.0', result: [], id: '2' }));
        });
        return true;
      },
    });
    try {
      const { context, page } = await appWithFake(suite.browser, slow, 'Slow');
      await openHosts(page, 'Slow');
      const search = topPage(page).getByLabel('Search');
      // Nothing can change between these two checks, because the answer stays held until `release`
      // is called.
      expect(await search.isDisabled()).toBe(true);
      expect(await topPage(page).getByTestId('hosts-loading').count()).toBe(1);
      release();
      // a server without hosts: an empty list and an enabled field
      await expect.poll(() => search.isDisabled()).toBe(false);
      await topPage(page).getByTestId('hosts-list').waitFor();
      expect(await entryTexts(page)).toEqual([]);
      await context.close();
    } finally {
      await slow.close();
    }
  });

  it('after a failed first fetch shows the failure and "Retry"; keystrokes fetch again until one succeeds', async () => {
    const flaky = await startFakeZabbix({ data: drillDataset });
    let failures = 2;
    // Fails each `host.get` until the handler is taken away further down; other methods are
    // answered as usual.
    flaky.setHandler('host.get', () => {
      throw new RpcFailure(-32500, 'Application error.', 'Database is down.');
    });
    try {
      const { context, page } = await appWithFake(suite.browser, flaky, 'Flaky');
      await openHosts(page, 'Flaky');
      const search = topPage(page).getByLabel('Search');
      await expect.poll(() => search.isDisabled()).toBe(false);
      // the failure in words with "Retry", not a spinner for ever
      const failure = topPage(page).getByTestId('hosts-failure');
      // The message and the button label run together because `textContent` adds no space between
      // elements.
      await expect.poll(() => failure.textContent()).toBe('Database is down.Retry');
      expect(await topPage(page).getByTestId('hosts-loading').count()).toBe(0);
      expect(hostGets(flaky)).toBe(1);

      await topPage(page).getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => hostGets(flaky)).toBe(2);
      await expect.poll(() => failure.count()).toBe(1);
      // With no list cached yet, a keystroke fetches instead of filtering, which makes this the
      // third request.
      await search.pressSequentially('w');
      await expect.poll(() => hostGets(flaky)).toBe(3);
      failures = 0;
      // Without a handler of its own the method gets the fake's built-in answer again, so the next
      // fetch succeeds.
      flaky.setHandler('host.get', undefined);
      // a keystroke that comes while the last failed answer is still on its way joins that read;
      // the text typed again then asks anew
      await search.pressSequentially('e');
      // At most five rounds of 400 ms. Each round leaves the field at "we" again, so the filter
      // result expected below does not depend on how many were needed.
      for (let tries = 0; tries < 5 && hostGets(flaky) < 4; tries++) {
        await page.waitForTimeout(400);
        if (hostGets(flaky) >= 4) break;
        await search.press('Backspace');
        await search.pressSequentially('e');
      }
      await expect.poll(() => hostGets(flaky)).toBe(4);
      // the fetched list, narrowed by the text in the field
      await expect.poll(() => entryTexts(page)).toEqual(['Webserver', 'web01']);
      expect(failures).toBe(0);
      // cached now: further keystrokes only filter
      await search.pressSequentially('b0');
      await expect.poll(() => entryTexts(page)).toEqual(['web01']);
      expect(hostGets(flaky)).toBe(4);
      // no message was shown for the failed answers
      expect(await page.locator('ion-alert').count()).toBe(0);
      await context.close();
    } finally {
      await flaky.close();
    }
  });

  it('reports host records that cannot be built with the alert "Error", then shows the failure and "Retry"', async () => {
    const odd = await startFakeZabbix({ data: drillDataset });
    // an element that is not a host object
    odd.setHandler('host.get', () => [{ hostid: '1', host: 'ok', name: 'Ok', triggers: [], interfaces: [] }, 'not a host']);
    try {
      const { context, page } = await appWithFake(suite.browser, odd, 'Odd');
      await openHosts(page, 'Odd');
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Error');
      await alert.getByRole('button', { name: 'Close' }).click();
      // The alert has to be gone before the test goes on to the failure view behind it.
      await alert.waitFor({ state: 'detached' });
      expect(await topPage(page).getByTestId('hosts-failure').textContent()).toBe('host: not an objectRetry');
      await context.close();
    } finally {
      await odd.close();
    }
  });

  it('a server whose port is closed: the failure and "Retry" within the request bound; once it is back, "Retry" shows the hosts', async () => {
    const closed = await unreachableUrl();
    const { context, page } = await appWithServer(suite.browser, { servername: 'Closed', serverurl: closed });
    // The clock starts before the alert is closed and the list is opened, so the measured time
    // covers more than the failing request alone.
    const opened = Date.now();
    // the Servers tab's count alert for the closed port comes first
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Close' }).click();
    await alert.waitFor({ state: 'detached' });
    await openHosts(page, 'Closed');
    const failure = topPage(page).getByTestId('hosts-failure');
    // Waits longer than the 20 seconds allowed below, so a failure that comes somewhat late is
    // reported with its measured time instead of as a timeout here.
    await failure.waitFor({ timeout: 25_000 });
    const took = Date.now() - opened;
    expect(took).toBeLessThan(20_000); // the bound on one exchange
    expect(await failure.locator('p').textContent()).toBe(`The connection to ${closed} was refused.`);
    console.log(`closed port: failure and Retry shown ${took} ms after the tap`);
    // Uses the port of the closed address, so the server entry already stored in the app reaches
    // this fake without being edited.
    const back = await startFakeZabbix({ data: drillDataset, port: Number(new URL(closed).port) });
    try {
      // The new fake did not issue the token the app may hold, and `host.get` does not log in by
      // itself. A token it does know is therefore put into the app's store before "Retry" is
      // pressed.
      const token = back.issueToken();
      // The function runs inside the page and cannot see variables of the test, so the token is
      // passed in as an argument.
      await page.evaluate(async (t) => {
        const db = window.__korvelTest!.db();
        const [server] = await db.serverGetList();
        await db.serverUpdateAuth(server!.id!, t);
      }, token);
      await topPage(page).getByRole('button', { name: 'Retry' }).click();
      await expect.poll(() => entryTexts(page)).toEqual(['Webserver', 'db01', 'web01']);
      expect(await failure.count()).toBe(0);
      await context.close();
    } finally {
      await back.close();
    }
  });

  it('uses the token that the store holds by now, not the stale one the home screen handed over', async () => {
    // stored with an expired token: the home screen's own requests log in again and store a new one
    const expired = suite.fake.issueToken();
    suite.fake.expireTokens();
    const { context, page } = await appWithServer(suite.browser, { servername: 'Stale', serverurl: suite.fake.url, serverauth: expired });
    // Opening the list before a renewed token is stored would let it read the old one and fail, so
    // the test waits for the change first.
    await expect
      .poll(() => page.evaluate(async () => (await window.__korvelTest!.db().serverGetList())[0]?.serverauth ?? ''))
      .not.toBe(expired);
    await openHosts(page, 'Stale');
    // host.get never logs in again: the list shows only with a token renewed by the home screen's requests
    await expect.poll(() => entryTexts(page)).toEqual(['Webserver', 'db01', 'web01']);
    // The last call is the one this test caused; the log of the shared fake may hold earlier ones.
    const hostGet = suite.fake.apiCalls().filter((c) => c.method === 'host.get').pop();
    expect(hostGet?.auth).not.toBe(expired);
    // both home requests may log in again, each storing its own token: the list used one of them
    expect(suite.fake.tokens.has(String(hostGet?.auth))).toBe(true);
    await context.close();
  });

  it('returns to the home screen with the home action and with the back button', async () => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    // The hosts screen must have left the document before it is opened again below, or its old
    // search field could satisfy later waits.
    await page.getByLabel('Search').waitFor({ state: 'detached' });
    await page.getByTestId('server-list').waitFor();

    await openHosts(page, 'Drill');
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
    await page.getByLabel('Search').waitFor({ state: 'detached' });
    await page.getByTestId('server-list').waitFor();
    await context.close();
  });
});
