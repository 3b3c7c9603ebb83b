/*
 * Drives the home screen against fake servers whose data changes while the app is open, and checks
 * when the lists are read again and what they then show. A typical test starts a fake, opens the
 * app with stored preferences and servers, waits for the first full list, changes the fake's data
 * and then watches titles or request counters. Preferences must be in local storage before the
 * servers are stored, because that step restarts the app. Each test closes its fakes in a finally
 * block, so a failed check leaves no server running.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeEvent, makeTrigger, startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { HOME_PROBLEMS, homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { freshApp } from './support/app';
import { pullToRefresh as pull, selectTab, storeServers, triggerRequests, unreachableUrl } from './support/home';
import { sharedBrowser } from './support/suite';

const suite = sharedBrowser();
/**
 * Names a folder for screenshots; when it is not set, none is taken.
 */
const SHOTS = process.env.KORVEL_SHOTS;

const cards = (page: Page) => page.getByTestId('trigger-card');
const titles = (page: Page) => page.locator('[data-testid="trigger-card"] .korvel-trigger-title').allTextContents();

/** Resolves the problem on the fake server and raises a new one on the same host. */
function changeProblems(fake: FakeZabbix): void {
  // Takes one problem away and adds one, so the number of cards stays the same. Tests must
  // therefore look at the titles to see the change.
  const gone = fake.data.triggers.find((t) => t.triggerid === HOME_PROBLEMS[1].triggerid)!;
  gone.value = '0';
  // Zabbix times are in whole seconds, hence the division. The new problem is dated 312 seconds
  // back, which makes it 5 minutes and 12 seconds old.
  const now = Math.floor(Date.now() / 1000);
  fake.data.triggers.push({ ...makeTrigger({ triggerid: '50100', hostids: ['60001'], description: 'New problem on edge01', priority: 4, lastchange: now - 312 }) });
  // The event points at the new trigger by its id and shares its time, name and severity, so both
  // describe one problem.
  fake.data.events.push(makeEvent({ eventid: '70100', triggerid: '50100', clock: now - 312, acknowledged: false, name: 'New problem on edge01', severity: 4 }));
}

async function appWith(fake: FakeZabbix, prefs: Record<string, string> = {}, theme: 'light' | 'dark' = 'light') {
  const { context, page } = await freshApp(suite.browser, theme);
  // read by the home screen that the restart below builds
  await page.evaluate((p) => {
    for (const [k, v] of Object.entries(p)) window.localStorage.setItem(k, v);
  }, prefs);
  await storeServers(page, [{ servername: 'Edge', serverurl: fake.url }]);
  return { context, page };
}

describe('refreshing the problem list', () => {
  it('a pull on the Triggers tab reads the list again at once; the old list stays until the new one is in', async () => {
    const fake = await startFakeZabbix({ data: homeDataset });
    try {
      const { context, page } = await appWith(fake);
      await selectTab(page, 'Triggers');
      await expect.poll(() => cards(page).count()).toBe(HOME_PROBLEMS.length);
      // Taken once all cards are in, so it belongs to the first complete read and can be compared
      // with the line after the pull.
      const before = await page.getByTestId('updated').textContent();
      expect(before).toMatch(/^Updated \d\d:\d\d:\d\d$/);
      changeProblems(fake);
      fake.setHandler('trigger.get', undefined);
      await page.waitForTimeout(1100); // a new second for the "Updated" line
      await pull(page, 'triggers-tab');
      await expect.poll(() => titles(page)).toContain('New problem on edge01');
      // Needs no poll: both changes were made before the pull, so the answer that brings the new
      // title also lacks the resolved one.
      expect(await titles(page)).not.toContain(HOME_PROBLEMS[1].description);
      expect(await page.getByTestId('updated').textContent()).not.toBe(before);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/triggers-light.png` });
      await context.close();
    } finally {
      await fake.close();
    }
  });

  it('with "Auto refresh" at 30 seconds a resolved problem leaves and a new one arrives without a touch', async () => {
    const fake = await startFakeZabbix({ data: homeDataset });
    try {
      const { context, page } = await appWith(fake, { auto_refresh: '30' });
      await selectTab(page, 'Triggers');
      await expect.poll(() => cards(page).count()).toBe(HOME_PROBLEMS.length);
      // Taken before the data changes, so the measured time covers the wait for the next refresh,
      // the request and the drawing.
      const changed = Date.now();
      changeProblems(fake);
      // The change can fall just after a refresh, so up to 30 seconds may pass before the next
      // one; 40 leaves 10 for the answer. The test's own limit of 60 seconds has to stay above
      // this wait.
      await expect
        .poll(() => titles(page), { timeout: 40_000, interval: 500 })
        .toEqual(expect.arrayContaining(['New problem on edge01']));
      const took = Date.now() - changed;
      expect(took).toBeLessThan(40_000);
      expect(await titles(page)).not.toContain(HOME_PROBLEMS[1].description);
      console.log(`auto refresh 30 s: the change showed after ${took} ms`);
      await context.close();
    } finally {
      await fake.close();
    }
  }, 60_000);

  it('the app coming back to the foreground reads both tabs again; a refresh asked for while one runs is dropped', async () => {
    // Each answer takes 1.5 seconds, long enough for the second event and the pull to arrive while
    // the first refresh is still running. The first load is slowed too, hence the 15 second limits
    // below.
    const fake = await startFakeZabbix({ data: homeDataset, latencyMs: 1500 });
    try {
      const { context, page } = await appWith(fake);
      await selectTab(page, 'Triggers');
      await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(HOME_PROBLEMS.length);
      // the start's own count (sent once the problems are in) has come back: the app is at rest
      const count = page.getByTestId('server-card').getByTestId('count-area');
      await expect.poll(() => count.getAttribute('data-count'), { timeout: 15_000 }).toMatch(/^\d+$/);
      // The starting point must be read at rest. A request from the start that was counted later
      // would look like a second refresh.
      const before = triggerRequests(fake);
      changeProblems(fake);
      const foreground = () =>
        page.evaluate(() => {
          // Gives the document a visibilityState of its own, so the handler reads "visible"
          // whatever the browser would report.
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        });
      await foreground();
      await foreground(); // while the first runs: dropped
      await pull(page, 'triggers-tab'); // likewise: it waits for the running read
      // the old list stays while the read runs, with no spinner in its place
      expect(await page.getByTestId('triggers-tab').locator('.korvel-spinner').count()).toBe(0);
      expect(await titles(page)).toContain(HOME_PROBLEMS[1].description);
      await expect.poll(() => titles(page), { timeout: 15_000 }).toContain('New problem on edge01');
      // Longer than the 1.5 second delay, so a refresh that had been queued instead of dropped
      // would have reached the fake and be counted below.
      await page.waitForTimeout(2000);
      const after = triggerRequests(fake);
      // Three requests for a refresh were made, two events and one pull. A difference of 1 in the
      // list reads and 1 in the count reads shows that a single refresh ran.
      expect(after.lists - before.lists).toBe(1);
      expect(after.counts - before.counts).toBe(1);
      await context.close();
    } finally {
      await fake.close();
    }
  });

  it('a server that fails raises no alert on refreshes nobody asked for, still shows "Error"; a pull shows the alert', async () => {
    const fake = await startFakeZabbix({ data: homeDataset });
    try {
      const { context, page } = await freshApp(suite.browser);
      await page.evaluate(() => window.localStorage.setItem('auto_refresh', '30'));
      await storeServers(page, [
        { servername: 'Edge', serverurl: fake.url },
        { servername: 'Basement', serverurl: await unreachableUrl() },
      ]);
      const alert = page.locator('ion-alert');
      await alert.waitFor(); // the Part's alert at the start
      expect(await alert.locator('.alert-message').textContent()).toMatch(/^The connection to http:\/\/127\.0\.0\.1:\d+ was refused\.$/);
      // The alert from the start has to be closed and gone; otherwise the later check for no alert
      // would find this one.
      await alert.getByRole('button', { name: 'Close' }).click();
      await alert.waitFor({ state: 'detached' });
      // The reachable server's counter serves as the sign that a refresh took place, since the
      // failing server leaves no trace in this fake.
      const counts = triggerRequests(fake).counts;
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // Either the event or the 30 second timer may cause the read, so the check accepts any
      // increase and waits longer than one period.
      await expect.poll(() => triggerRequests(fake).counts, { timeout: 40_000 }).toBeGreaterThan(counts);
      // Gives the failing connection time to raise an alert before its absence is checked.
      await page.waitForTimeout(1000);
      expect(await alert.count()).toBe(0);
      // Index 1 is Basement, the second server stored. Its card must show the failure even though
      // no alert did.
      expect(await page.getByTestId('server-card').nth(1).getByTestId('count-area').textContent()).toBe('Error');
      await pull(page, 'servers-tab');
      await alert.waitFor();
      expect(await alert.locator('.alert-title').textContent()).toBe('Basement');
      await context.close();
    } finally {
      await fake.close();
    }
  }, 60_000);
});

describe('host names and age on the problem cards', () => {
  it('the third line names the host by its visible name and gives the age since lastchange, moving on by itself', async () => {
    const fake = await startFakeZabbix({ data: homeDataset });
    try {
      fake.data.hosts[0]!.name = 'Edge router';
      const now = Math.floor(Date.now() / 1000);
      const first = fake.data.triggers.find((t) => t.triggerid === HOME_PROBLEMS[0].triggerid)!;
      first.description = 'has been restarted';
      // The age starts at 45 seconds. The pattern below accepts 45 to 49, which leaves about four
      // seconds for the app to start and draw the card.
      first.lastchange = String(now - 45);
      const { context, page } = await appWith(fake);
      await selectTab(page, 'Triggers');
      const line = cards(page).first().getByTestId('hosts-age');
      await expect.poll(() => line.textContent()).toMatch(/^Edge router 4[5-9]s$/);
      expect(await line.locator('.korvel-trigger-hosts').textContent()).toBe('Edge router');
      const age = () => line.locator('.korvel-trigger-age').textContent();
      const seen = await age();
      // Nothing is touched or reloaded in between, so a changed text shows that the card updates
      // its age by itself.
      await expect.poll(age, { timeout: 12_000 }).not.toBe(seen);
      // a trigger that never changed shows no age
      const never = cards(page).filter({ hasText: 'Never changed on edge01' }).getByTestId('hosts-age');
      expect(await never.textContent()).toBe('Edge router');
      await context.close();
    } finally {
      await fake.close();
    }
  });
});

describe('"Sort problems"', () => {
  it('"By severity, then newest" orders the problems of all servers together; "By server" keeps the server order', async () => {
    const a = await startFakeZabbix({ data: homeDataset });
    const b = await startFakeZabbix({ data: homeDataset });
    try {
      // Renames the first problem on server B and makes it 60 seconds newer than its twin on
      // server A, so the two can be told apart and have a definite order by time.
      const newest = b.data.triggers.find((t) => t.triggerid === HOME_PROBLEMS[0].triggerid)!;
      newest.description = 'Service down on edge02';
      newest.lastchange = String(Number(newest.lastchange) + 60);
      // With '0', A's whole list comes before B's. With '1', B's newer problem leads and equal
      // problems from both servers stand side by side. The priority 5 entry appears once because
      // its twin was renamed: for four problems with one such entry, 1 + 1 + 3 × 2 = 8 titles,
      // twice the list.
      for (const [order, expected] of [
        ['0', [...HOME_PROBLEMS.map((p) => p.description), 'Service down on edge02', ...HOME_PROBLEMS.slice(1).map((p) => p.description)]],
        ['1', ['Service down on edge02', ...HOME_PROBLEMS.flatMap((p) => (p.priority === 5 ? [p.description] : [p.description, p.description]))]],
      ] as const) {
        // Each order gets a fresh app, so neither the preference nor the stored servers carry over
        // from the round before.
        const { context, page } = await freshApp(suite.browser);
        await page.evaluate((o) => window.localStorage.setItem('sort_problems', o), order);
        await storeServers(page, [
          { servername: 'A', serverurl: a.url },
          { servername: 'B', serverurl: b.url },
        ]);
        await selectTab(page, 'Triggers');
        await expect.poll(() => cards(page).count()).toBe(2 * HOME_PROBLEMS.length);
        expect(await titles(page)).toEqual(expected);
        await context.close();
      }
    } finally {
      await a.close();
      await b.close();
    }
  });
});
