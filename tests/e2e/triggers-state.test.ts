// What the Triggers tab says of each server: failed servers, problems kept from an earlier read,
// problems in maintenance, recently resolved triggers and the severity's name, against fakes on loopback.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeEvent, makeHost, makeTrigger, startFakeZabbix, type FakeDataset, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { HOME_PROBLEMS, homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { applicationError } from '../../tools/fake-zabbix/api.ts';
import { freshApp } from './support/app';
import { pullToRefresh, restartApp, selectTab, storeServers, unreachableUrl } from './support/home';
import { appWithFake, openHost, openHosts, openSection, topPage } from './support/drill';
import { sharedBrowser } from './support/suite';
import { changeStoredSetting } from './support/settings';
import { at } from '../at.ts';

/**
 * Each journey starts fake Zabbix servers from a dataset, stores their addresses in a fresh app
 * and compares what the page shows with that dataset. The small readers below turn the tab into
 * plain lists in card order, so titles, notes and severities can be matched by index. Faults are
 * brought about on the fake's side, by a throwing handler, a closed port or a changed trigger, and
 * the app then meets them on its next read. The browser is shared, while contexts and fakes belong
 * to one journey and are closed at its end.
 */
const suite = sharedBrowser();
/**
 * Screenshots are taken only when this variable names a directory; no assertion depends on them.
 */
const SHOTS = process.env.KORVEL_SHOTS;

/**
 * A locator is looked up anew at each use, but count() does not wait, so the tests poll it until
 * the cards have arrived.
 */
const cards = (page: Page) => page.getByTestId('trigger-card');
const rows = (page: Page) => page.getByTestId('failure-row');
const updated = (page: Page) => page.getByTestId('updated').textContent();
const titles = (page: Page) => page.locator('[data-testid="trigger-card"] .korvel-trigger-title').allTextContents();
/**
 * Gives one list per card, and a card without notes gives an empty list rather than being skipped,
 * so index 2 here is the same card as index 2 of titles().
 */
const notes = (page: Page) => cards(page).evaluateAll((els) => els.map((el) => [...el.querySelectorAll('[data-testid="trigger-note"]')].map((n) => n.textContent)));

/** The app with these servers, on its Triggers tab; `alerts` failed counts' alerts of the Servers tab closed first. */
async function appWith(servers: { servername: string; serverurl: string }[], alerts = 0, theme: 'light' | 'dark' = 'light') {
  const opened = await freshApp(suite.browser, theme);
  await storeServers(opened.page, servers);
  for (let i = 0; i < alerts; i++) {
    const alert = opened.page.locator('ion-alert');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'Close' }).click();
    // The closed alert has to leave the DOM before the next turn, or that turn's waitFor could
    // match the one still on its way out.
    await alert.waitFor({ state: 'detached' });
  }
  await selectTab(opened.page, 'Triggers');
  return opened;
}

describe('servers that cannot be read', () => {
  it('one of two servers down: a row names it and why, the other server\'s problems are listed, a tap on the row reads it again', async () => {
    const edge = await startFakeZabbix({ data: homeDataset });
    const flaky = await startFakeZabbix({ data: homeDataset });
    // Only trigger.get is made to fail, so this server is reachable and answers with an API error,
    // unlike the refused connection of the next journey.
    flaky.setHandler('trigger.get', () => {
      throw applicationError('Database is down.');
    });
    try {
      const { context, page } = await appWith([
        { servername: 'Edge', serverurl: edge.url },
        { servername: 'Flaky', serverurl: flaky.url },
      ], 1);
      await expect.poll(() => cards(page).count()).toBe(HOME_PROBLEMS.length);
      expect(await rows(page).count()).toBe(1);
      // textContent joins the server's name and the reason without a space between them.
      expect(await rows(page).textContent()).toBe('FlakyDatabase is down.');
      expect(await updated(page)).toMatch(/^Updated \d\d:\d\d:\d\d · 1 of 2 servers could not be read$/);
      expect(await page.getByTestId('no-triggers').count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/failure-row-light.png` });

      // Taking the override away brings back the fake's own answer. It has to happen before the
      // tap, because the tap is what reads the server again.
      flaky.setHandler('trigger.get', undefined);
      await rows(page).click();
      // Both fakes serve the same dataset, so the full list is exactly twice one server's
      // problems.
      await expect.poll(() => cards(page).count()).toBe(2 * HOME_PROBLEMS.length);
      expect(await rows(page).count()).toBe(0);
      await context.close();
    } finally {
      await edge.close();
      await flaky.close();
    }
  });

  it('the only server down: its row and "No server could be read", never "There are no triggers"', async () => {
    const missing = await unreachableUrl();
    const { context, page } = await appWith([{ servername: 'Basement', serverurl: missing }], 1);
    // Waiting for this message first gives the absence check below its meaning: on a tab still
    // loading, "no-triggers" would be missing as well.
    await page.getByTestId('no-server-read').waitFor();
    expect(await page.getByTestId('no-server-read').textContent()).toBe('No server could be read');
    expect(await page.getByTestId('no-triggers').count()).toBe(0);
    expect(await rows(page).textContent()).toBe(`BasementThe connection to ${missing} was refused.`);
    expect(await updated(page)).toMatch(/ · 1 of 1 server could not be read$/);
    await context.close();
  });

  it('a server going down during the run: a pull keeps its last problems, marked as of their read, under its row with the last read', async () => {
    let fake = await startFakeZabbix({ data: homeDataset });
    // The app has stored the address with this port, so the fake started later must listen on the
    // same one to count as the same server.
    const port = fake.port;
    try {
      const { context, page } = await appWith([{ servername: 'Edge', serverurl: fake.url }]);
      await expect.poll(() => cards(page).count()).toBe(HOME_PROBLEMS.length);
      // Cuts the eight characters after "Updated ": "Updated 14:03:27 …" gives "14:03:27", whose
      // first five, "14:03", are what the cards show. It is taken before the fake closes, as the
      // time of the last good read.
      const read = (await updated(page))!.slice('Updated '.length, 'Updated '.length + 8);
      await fake.close();
      // More than a second passes, so the pull falls in a later second than the read. A row
      // showing the time of the failed pull instead of the last read would then differ from the
      // expected text.
      await page.waitForTimeout(1100);
      await pullToRefresh(page, 'triggers-tab');
      await rows(page).waitFor();
      expect(await titles(page)).toEqual(HOME_PROBLEMS.map((p) => p.description));
      expect(await rows(page).getByTestId('failure-last-read').textContent()).toBe(`Last read ${read}`);
      // The set shrinks to one value only if every card ends with the same mark; a card without
      // notes would add undefined and fail. The last note is taken because other marks may stand
      // before it.
      expect(new Set((await notes(page)).map((n) => n.at(-1)))).toEqual(new Set([`as of ${read.slice(0, 5)}`]));
      expect(await cards(page).first().getAttribute('aria-label')).toContain(`as of ${read.slice(0, 5)}`);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/stale-light.png` });

      // back again: current, unmarked
      fake = await startFakeZabbix({ data: homeDataset, port });
      // The tap comes after the fake is listening again, since it starts the read that clears the
      // row.
      await rows(page).click();
      await expect.poll(() => rows(page).count()).toBe(0);
      expect((await notes(page)).flat()).toEqual([]);
      await context.close();
    } finally {
      await fake.close();
    }
  });
});

/** web01 with a problem, maint01 in a maintenance with one, and a trigger resolved a minute ago. */
function markedDataset(): FakeDataset {
  // Times are whole Unix seconds counted back from the call, so the problems are 300 seconds old
  // and the resolved trigger 60. A fixed date would not stay recent.
  const now = Math.floor(Date.now() / 1000);
  return {
    hosts: [makeHost({ hostid: '1', host: 'web01', available: '1' }), makeHost({ hostid: '2', host: 'maint01', inMaintenance: true }), makeHost({ hostid: '3', host: 'off01', disabled: true })],
    triggers: [
      makeTrigger({ triggerid: '11', hostids: ['1'], description: 'Service down on web01', priority: 4, lastchange: now - 300 }),
      makeTrigger({ triggerid: '12', hostids: ['2'], description: 'Patching maint01', priority: 4, lastchange: now - 300 }),
      makeTrigger({ triggerid: '13', hostids: ['1'], description: 'Disk full on web01', priority: 2, lastchange: now - 60, problem: false }),
    ],
    items: [],
    events: [
      // someone raised the first problem's severity to Disaster
      makeEvent({ eventid: '21', triggerid: '11', clock: now - 300, name: 'Service down on web01', severity: 5 }),
      makeEvent({ eventid: '22', triggerid: '12', clock: now - 300, name: 'Patching maint01', severity: 4 }),
    ],
    history: {},
  };
}

describe('what each card says', () => {
  it('the severity by name, the maintenance mark, the resolved trigger after the problems; a screen reader hears the severity first', async () => {
    const fake = await startFakeZabbix({ data: markedDataset });
    try {
      const { context, page } = await appWith([{ servername: 'Prod', serverurl: fake.url }]);
      // Two problems and one resolved trigger make three; the disabled host has no trigger of its
      // own.
      await expect.poll(() => cards(page).count()).toBe(3);
      expect(await titles(page)).toEqual(['Service down on web01', 'Patching maint01', 'Disk full on web01']);
      // Trigger 11 has priority 4 but its event has severity 5, so the event decides and the card
      // says Disaster. Trigger 12 has 4 in both, High. Trigger 13 has no event and shows its own
      // priority 2, Warning.
      expect(await page.getByTestId('severity-name').allTextContents()).toEqual(['Disaster', 'High', 'Warning']);
      // its time of change, in the device's time zone (the suite's)
      const resolvedAt = new Date(Number(fake.data.triggers.find((t) => t.triggerid === '13')!.lastchange) * 1000);
      // Both parts are padded to two digits, so five past nine is expected as "09:05".
      const hhmm = `${String(resolvedAt.getHours()).padStart(2, '0')}:${String(resolvedAt.getMinutes()).padStart(2, '0')}`;
      await expect.poll(() => notes(page)).toEqual([[], ['In maintenance'], [`Resolved ${hhmm}`]]);
      const first = (await cards(page).first().getAttribute('aria-label'))!;
      // The problem began 300 seconds before the dataset was made, so its age reads as minutes
      // with or without seconds, such as "5m 3s". The anchor at the start proves that the severity
      // is read out first.
      expect(first).toMatch(/^Disaster, Service down on web01, Prod, [\d-]+ [\d:]+, web01, \d+m( \d+s)?$/);
      expect(await cards(page).nth(1).getAttribute('aria-label')).toMatch(/^High, In maintenance, Patching maint01, Prod, .*, maint01, /);
      // the colour follows the problem's severity (Disaster), the resolved card has its green band
      const looks = await cards(page).evaluateAll((els) => els.map((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderLeftColor, getComputedStyle(el).borderLeftWidth]));
      expect(looks[0]![0]).toBe('rgb(255, 56, 56)');
      // slice(1) drops the background and leaves the left border's colour and width. Computed
      // styles give colours as rgb(), however the stylesheet writes them.
      expect(looks[2]!.slice(1)).toEqual(['rgb(46, 125, 50)', '10px']);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/marks-light.png` });
      // the resolved list follows the problem list, never before it
      const lists = fake.apiCalls().filter((c) => c.method === 'trigger.get' && (c.params as { countOutput?: string }).countOutput === undefined);
      const values = lists.map((c) => (c.params as { filter: { value: string } }).filter.value);
      // A trigger's value is 1 in problem and 0 when resolved. indexOf takes the first request of
      // each kind: ['1', '0'] gives 1 > 0, while a resolved list that was never requested gives -1
      // and fails.
      expect(values.indexOf('0')).toBeGreaterThan(values.indexOf('1'));

      // a trigger in problem again has only its problem card
      const back = fake.data.triggers.find((t) => t.triggerid === '13')!;
      // The fake answers from this same object, so the next trigger.get finds trigger 13 in
      // problem.
      back.value = '1';
      await page.waitForTimeout(1100);
      await pullToRefresh(page, 'triggers-tab');
      // The titles are the same three as before the pull, and a second card for trigger 13 would
      // make a fourth. The change itself shows in the notes below, where the third list loses its
      // Resolved mark.
      await expect.poll(() => titles(page)).toEqual(['Service down on web01', 'Patching maint01', 'Disk full on web01']);
      await expect.poll(() => notes(page)).toEqual([[], ['In maintenance'], []]);
      await context.close();
    } finally {
      await fake.close();
    }
  });

  it.each([
    ['6.4.21', ['Suppressed']],
    // before 6.2 no user can suppress a problem: nothing to mark
    ['6.0.14', []],
  ])('a problem a user suppressed on Zabbix %s: %j', async (version, marks) => {
    // The key is an event id: 21 is the problem on web01, the first card.
    const fake = await startFakeZabbix({ data: markedDataset, version, suppressedByUser: { '21': '1' } });
    try {
      const { context, page } = await appWith([{ servername: 'Prod', serverurl: fake.url }]);
      await expect.poll(() => cards(page).count()).toBe(3);
      // The maintenance mark is expected on both versions, so it is awaited first; the first
      // card's marks, or their absence on 6.0.14, are judged only after it.
      await expect.poll(() => notes(page).then((n) => n[1])).toEqual(['In maintenance']);
      expect(at(await notes(page), 0)).toEqual(marks);
      if (marks.length) expect(await cards(page).first().getAttribute('aria-label')).toMatch(/^\w+, Suppressed, /);
      await context.close();
    } finally {
      await fake.close();
    }
  });

  it('the resolved trigger is listed after a cold start too, and left out by the minimum severity like a problem', async () => {
    const fake = await startFakeZabbix({ data: markedDataset });
    try {
      const { context, page } = await appWith([{ servername: 'Prod', serverurl: fake.url }]);
      // The trigger is seen once before the setting changes, so its absence later is the work of
      // the minimum severity.
      await expect.poll(() => titles(page)).toContain('Disk full on web01');
      // With a minimum of 3 the resolved trigger of priority 2 drops out, while the problems of
      // severity 5 and 4 stay. The restart follows the change, so the app starts with the new
      // value.
      await changeStoredSetting(page, { triggerminseverity: 3 });
      await restartApp(page);
      await selectTab(page, 'Triggers');
      await expect.poll(() => titles(page)).toEqual(['Service down on web01', 'Patching maint01']);
      await context.close();
    } finally {
      await fake.close();
    }
  });
});

describe('hosts in maintenance and disabled hosts', () => {
  it('the hosts list and the host screen mark them; a disabled host\'s empty sections say so', async () => {
    const fake: FakeZabbix = await startFakeZabbix({ data: markedDataset });
    try {
      const { context, page } = await appWithFake(suite.browser, fake, 'Prod');
      await openHosts(page, 'Prod');
      // The host's name must match exactly, and the search keeps to the top page because Ionic
      // leaves the pages beneath it in the DOM.
      const entry = (host: string) => topPage(page).getByTestId('host-entry').filter({ has: page.getByText(host, { exact: true }) });
      await entry('maint01').waitFor();
      expect(await entry('maint01').getByTestId('host-marks').textContent()).toBe('In maintenance');
      expect(await entry('off01').getByTestId('host-marks').textContent()).toBe('Disabled');
      expect(await entry('web01').getByTestId('host-marks').count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/hosts-marks-light.png` });
      await openHost(page, 'maint01');
      expect(await topPage(page).getByTestId('host-information').getByTestId('host-marks').textContent()).toBe('In maintenance');
      // Nothing after this depends on the way back, so a failed navigation does not fail the
      // journey.
      await page.goBack().catch(() => undefined);
      await context.close();

      // A second fresh app on the same fake reaches the disabled host from the start, without
      // depending on where the first one stood.
      const again = await appWithFake(suite.browser, fake, 'Prod');
      await openHosts(again.page, 'Prod');
      await openHost(again.page, 'off01');
      const shown = topPage(again.page);
      expect(await shown.getByTestId('host-information').getByTestId('host-marks').textContent()).toBe('Disabled');
      await openSection(again.page, 'Host Triggers');
      // The dataset gives off01 neither triggers nor items, so both sections must show their empty
      // text.
      await shown.getByText('No triggers', { exact: true }).waitFor();
      await openSection(again.page, 'Host Items');
      await shown.getByText('No items', { exact: true }).waitFor();
      await again.context.close();
    } finally {
      await fake.close();
    }
  });
});
