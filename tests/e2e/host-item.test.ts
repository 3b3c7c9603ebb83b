/*
 * Drives the app in a real browser against a fake Zabbix server and checks what the host and item
 * screens show, down to computed colours. Most tests share one browser and one fake through
 * `suite`; those that change handlers or expire tokens start a fake of their own and close it in a
 * `finally`. A test opens the app, walks from the hosts list to the host screen and on to an item
 * or trigger, then reads the top page. Reads that may run ahead of an answer are polled or waited
 * for first, because counting or collecting elements does not wait for them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appWithFake, labelLines, openHost, openHosts, openItem, openSection, topPage, topTitle } from './support/drill';
import { sharedBrowserAndFake } from './support/suite';
import { computed } from './support/trigger';
import { startFakeZabbix } from '../../tools/fake-zabbix/index';
import { DRILL, drillDataset } from '../../tools/fake-zabbix/datasets/drill';
import { itemGet, triggerGet, type MethodHandler } from '../../tools/fake-zabbix/api';
import type { JsonMap } from '../../tools/fake-zabbix/dataset';
import { at } from '../at.ts';

/**
 * A method that answers as the server does, but also with the disabled record `id` whose status
 * the request's "monitored" would leave out (as data of odd form could bring it).
 */
function alsoDisabled(answer: MethodHandler, list: 'triggers' | 'items', id: string, key: 'triggerid' | 'itemid'): MethodHandler {
  // The wrapped handler runs against data that is changed for the length of one call. This holds
  // only because the answer is computed synchronously: with a promise, the `finally` would put the
  // status back before the filter had run.
  return (params, ctx) => {
    // The `!` means the id must exist in the dataset. A wrong id fails on the next use of the
    // record instead of quietly leaving the answer as it was.
    const record = (ctx.state.data[list] as JsonMap[]).find((r) => r[key] === id)!;
    const status = at(record, 'status');
    record.status = '0';
    try {
      const out = answer(params, ctx) as JsonMap[];
      // The answer was built while the record passed as enabled, so the true status is written
      // into it here. An answer without the record, or one that does not carry the key field, goes
      // out unchanged.
      for (const o of out) if (o[key] === id) o.status = status;
      return out;
    } finally {
      // Runs also when the handler throws, so a failed call cannot leave the record enabled for
      // later requests.
      record.status = status;
    }
  };
}

/**
 * Written as `getComputedStyle` reports colours, because `badge` results are compared as exact
 * strings; a hex value would never match.
 */
const GREEN_BADGE = { background: 'rgb(52, 175, 103)', border: 'rgb(47, 159, 94)', color: 'rgb(255, 255, 255)' };
const GREY_BADGE = { background: 'rgb(235, 235, 235)', border: 'rgb(204, 213, 217)', color: 'rgb(120, 120, 120)' };

async function badge(page: Page, label: string) {
  return topPage(page)
    .getByTestId(`badge-${label}`)
    .evaluate((el) => {
      const s = getComputedStyle(el);
      // The top side and the top left corner stand for the whole border, so a difference on
      // another side would go unnoticed.
      return { background: s.backgroundColor, border: s.borderTopColor, color: s.color, size: s.fontSize, radius: s.borderTopLeftRadius, width: s.borderTopWidth };
    });
}

/**
 * Turns each row into a pair of label and value, with '' for a missing cell. `evaluateAll` does
 * not wait and gives an empty list when no row is there yet, so callers poll or make sure the
 * screen is drawn.
 */
async function rows(card: Locator): Promise<[string, string][]> {
  return card.getByTestId('info-row').evaluateAll((els) =>
    els.map((el) => [el.children[0]?.textContent ?? '', el.children[1]?.textContent ?? ''] as [string, string]),
  );
}

describe('host and item detail', () => {
  const suite = sharedBrowserAndFake({ data: drillDataset });

  it.each([
    ['Webserver', 'Frontend', { ZBX: GREY_BADGE, SNMP: GREEN_BADGE, JMX: GREY_BADGE, IPMI: GREY_BADGE }],
    ['web01', 'web01', { ZBX: GREEN_BADGE, SNMP: GREY_BADGE, JMX: GREY_BADGE, IPMI: GREY_BADGE }],
  ])('shows %s with its names and availability badges', async (host, visible, badges) => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    await openHost(page, host);
    expect(await topTitle(page).textContent()).toBe('Host');
    const info = topPage(page).getByTestId('host-information');
    // The status row holds only the four badges; their labels run together because `textContent`
    // puts nothing between elements.
    expect(await rows(info)).toEqual([
      ['Name', host],
      ['Visible Name', visible],
      ['Status', 'ZBXSNMPJMXIPMI'],
    ]);
    // Size, radius and width are the same for both badge looks, so they are added here and the
    // constants hold colours only.
    for (const [label, expected] of Object.entries(badges)) {
      expect(await badge(page, label)).toEqual({ ...expected, size: '11px', radius: '3px', width: '1px' });
    }
    await context.close();
  });

  it('asks for triggers and items together on opening; the sections start closed and show them when opened', async () => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    // the list's own host.get is answered before the count starts
    await topPage(page).getByTestId('host-entry').first().waitFor();
    // Both the poll below and the total of 2 at the end of the test count from this point.
    suite.fake.clearRequests();
    await openHost(page, 'web01');
    // Sorting makes the check independent of which request goes out first. The quotes in the
    // expected text show that `hostids` is sent as a single string, not as an array, and comparing
    // the whole list makes a third call fail.
    await expect
      .poll(() => suite.fake.apiCalls().map((c) => `${c.method} ${JSON.stringify((c.params as Record<string, unknown>).hostids)}`).sort())
      .toEqual([`item.get "${DRILL.web01}"`, `trigger.get "${DRILL.web01}"`]);
    // Both requests have gone out by now, so the zeros show closed sections rather than a screen
    // that has not asked yet.
    expect(await topPage(page).getByTestId('host-trigger').count()).toBe(0);
    expect(await topPage(page).getByTestId('host-item').count()).toBe(0);

    await openSection(page, 'Host Triggers');
    const triggers = topPage(page).getByTestId('host-trigger');
    // the enabled ones, sorted by description: High load (problem, acknowledged), Low memory (OK, never changed)
    await expect.poll(() => triggers.count()).toBe(2);
    const problem = triggers.nth(0);
    expect(await problem.getByTestId('entry-title').textContent()).toBe('High load on web01');
    expect(await computed(problem, 'backgroundColor')).toBe('rgb(255, 153, 153)');
    expect(await computed(problem.getByTestId('strip'), 'backgroundColor')).toBe('rgb(255, 153, 153)');
    expect(await computed(problem.getByTestId('entry-title'))).toBe('rgb(0, 0, 0)');
    expect(await computed(problem.getByTestId('entry-subtitle'))).toBe('rgb(0, 0, 0)');
    // `textContent` keeps runs of spaces as they stand in the document, so the five spaces before
    // "Last:" are part of the check.
    expect(await problem.getByTestId('entry-subtitle').textContent()).toBe('Drill     Last: 2026-12-20 01:35:06');
    expect(await problem.getByTestId('ack-mark').count()).toBe(1);
    expect(await computed(problem.getByTestId('ack-mark'))).toBe('rgb(76, 175, 80)');
    expect(await computed(problem.getByTestId('chevron'))).toBe('rgb(244, 67, 54)');

    const ok = triggers.nth(1);
    expect(await ok.getByTestId('entry-subtitle').textContent()).toBe('Drill     Last: Never');
    expect(await ok.getByTestId('ack-mark').count()).toBe(0);
    expect(await computed(ok, 'backgroundColor')).toBe('rgb(255, 255, 255)');
    // A trigger that is not in problem keeps a coloured strip on a white entry, while the one in
    // problem above has the same red on both.
    expect(await computed(ok.getByTestId('strip'), 'backgroundColor')).toBe('rgb(255, 246, 165)');
    expect(await computed(ok.getByTestId('chevron'))).toBe('rgb(76, 175, 80)');

    await openSection(page, 'Host Items');
    const items = topPage(page).getByTestId('host-item');
    await expect.poll(() => items.count()).toBe(4);
    const shown = await items.evaluateAll((els) =>
      els.map((el) => [el.querySelector('[data-testid="entry-title"]')?.textContent, el.querySelector('[data-testid="entry-subtitle"]')?.textContent]),
    );
    // The order is checked too. An item without a value keeps its parentheses around nothing, and
    // the parts of a duration are not padded: 4 hours, 5 minutes and 6 seconds read 4:5:6.
    expect(shown).toEqual([
      ['Free memory', '(2 KB)'],
      ['Load average (avg1)', '(0.75)'],
      ['Silent log', '()'],
      ['Uptime', '(3 days, 4:5:6)'],
    ]);
    // nothing more was fetched by opening the sections
    expect(suite.fake.apiCalls().length).toBe(2);
    await context.close();
  });

  it('shows empty sections for a host without triggers and items', async () => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    await openHost(page, 'db01');
    await openSection(page, 'Host Triggers');
    await openSection(page, 'Host Items');
    // No rows is also what a section shows while it loads, so the spinner must be gone before the
    // zeros below mean anything.
    await expect.poll(() => topPage(page).locator('.korvel-spinner').count()).toBe(0);
    expect(await topPage(page).getByTestId('host-trigger').count()).toBe(0);
    expect(await topPage(page).getByTestId('host-item').count()).toBe(0);
    await context.close();
  });

  it('opens an item with its properties and its latest values by units, newest first', async () => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    await openItem(page, 'web01', 'Free memory');
    expect(await topTitle(page).textContent()).toBe('Item');
    expect(await rows(topPage(page).getByTestId('item-information'))).toEqual([
      ['Name', 'Free memory'],
      ['Status', 'Enabled'],
      ['Last Check', '2026-12-20 01:45:06'],
      ['Last Value', '2 KB'],
      ['Type', 'Zabbix trapper'],
      ['Key', 'mem.free'],
      ['Interval', '0'],
    ]);
    expect(await computed(topPage(page).getByTestId('item-status'))).toBe('rgb(76, 175, 80)');
    const values = topPage(page).getByTestId('item-values');
    // Each value gets its own unit, so neighbours can differ in scale. The first row repeats the
    // "Last Check" and "Last Value" of the information above.
    await expect
      .poll(() => rows(values))
      .toEqual([
        ['2026-12-20 01:45:06', '2 KB'],
        ['2026-12-20 01:44:06', '3 MB'],
        ['2026-12-20 01:43:06', '1 MB'],
        ['2026-12-20 01:42:06', '1.5 KB'],
      ]);
    // at 412 px the time stays on one line beside its value
    expect(await labelLines(values)).toEqual([1, 1, 1, 1]);
    const chart = topPage(page).getByRole('button', { name: 'Chart' });
    expect(await computed(chart)).toBe('rgb(33, 150, 243)');
    await context.close();
  });

  // Each case names only the information rows that matter to it. A history of `null` means that
  // the item has no values and the empty message is expected.
  it.each([
    ['Uptime', { 'Last Value': '3 days, 4:5:6', Type: 'Zabbix agent (active)', Interval: '1m' }, ['3 days, 4:5:6', '3 days, 4:4:6', '3 days, 4:3:6']],
    ['Silent log', { 'Last Check': 'Never', 'Last Value': '' }, null],
  ])('item %s', async (name, expected, history) => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    await openItem(page, 'web01', name);
    // As a map, a missing row gives `undefined`, which differs from the '' expected as the last
    // value of "Silent log", so the row itself must be there.
    const info = Object.fromEntries(await rows(topPage(page).getByTestId('item-information')));
    for (const [label, value] of Object.entries(expected)) expect(info[label]).toBe(value);
    const values = topPage(page).getByTestId('item-values');
    if (history === null) {
      await values.getByTestId('no-values').waitFor();
      expect(await values.getByTestId('no-values').textContent()).toBe('There are no values!');
      expect(await values.getByTestId('no-values').evaluate((el) => getComputedStyle(el).fontSize)).toBe('17px');
    } else {
      await expect.poll(async () => (await rows(values)).map((r) => r[1])).toEqual(history);
    }
    await context.close();
  });

  it('draws a disabled trigger in problem as not in problem, and a disabled item as "Disabled"', async () => {
    const odd = await startFakeZabbix({
      data: drillDataset,
      handlers: {
        'trigger.get': alsoDisabled(triggerGet, 'triggers', DRILL.disabledProblem, 'triggerid'),
        'item.get': alsoDisabled(itemGet, 'items', DRILL.quiet, 'itemid'),
      },
    });
    // This is the status that `alsoDisabled` writes back into the answer, so the item arrives
    // marked as disabled although it passed the filter.
    odd.data.items.find((i) => i.itemid === DRILL.quiet)!.status = '1';
    try {
      const { context, page } = await appWithFake(suite.browser, odd, 'Odd');
      await openHosts(page, 'Odd');
      await openHost(page, 'web01');
      await openSection(page, 'Host Triggers');
      // Chosen by its text, since the extra trigger shifts the positions that the enabled ones
      // have in the other tests.
      const disabled = topPage(page).getByTestId('host-trigger').filter({ hasText: 'Restarted web01' });
      await disabled.waitFor();
      expect(await computed(disabled, 'backgroundColor')).toBe('rgb(255, 255, 255)');
      expect(await computed(disabled.getByTestId('entry-title'))).toBe('rgb(0, 0, 0)');
      // priority 0: the strip in the not-classified grey
      expect(await computed(disabled.getByTestId('strip'), 'backgroundColor')).toBe('rgb(219, 219, 219)');
      expect(await computed(disabled.getByTestId('chevron'))).toBe('rgb(76, 175, 80)');

      await openSection(page, 'Host Items');
      await topPage(page).getByTestId('host-item').filter({ hasText: 'Silent log' }).click();
      const status = topPage(page).getByTestId('item-status');
      await status.waitFor();
      expect(await status.textContent()).toBe('Disabled');
      expect(await computed(status)).toBe('rgb(244, 67, 54)');
      await context.close();
    } finally {
      await odd.close();
    }
  });

  it('opens the trigger screen from a host trigger; back and home close the screens above', async () => {
    const { context, page } = await appWithFake(suite.browser, suite.fake);
    await openHosts(page, 'Drill');
    await openHost(page, 'web01');
    await openSection(page, 'Host Triggers');
    await topPage(page).getByTestId('host-trigger').first().click();
    await expect.poll(() => topTitle(page).textContent()).toBe('Trigger');
    // the back button closes the trigger screen: the host screen is back, its section still open
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
    await expect.poll(() => topTitle(page).textContent()).toBe('Host');
    expect(await topPage(page).getByTestId('host-trigger').count()).toBe(2);

    await openSection(page, 'Host Items');
    await topPage(page).getByTestId('host-item').first().click();
    await topPage(page).getByTestId('item-information').waitFor();
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('server-list').waitFor();
    // Searched in the whole page, not just the top one: the hosts, host and item screens must all
    // be gone, not merely covered.
    await expect.poll(() => page.getByTestId('screen-title').count()).toBe(0);
    await context.close();
  });

  it('a screen opened from the host screen gets the token that screen renewed, so it logs in no more', async () => {
    const fake = await startFakeZabbix({ data: drillDataset });
    try {
      const { context, page } = await appWithFake(suite.browser, fake);
      await openHosts(page, 'Drill');
      // The list must be answered before the tokens expire, so that only the requests of the host
      // screen meet the expired token.
      await topPage(page).getByTestId('host-entry').first().waitFor();
      fake.expireTokens();
      await openHost(page, 'web01');
      await openSection(page, 'Host Triggers');
      await topPage(page).getByTestId('host-trigger').first().waitFor();
      const logins = () => fake.apiCalls().filter((c) => c.method === 'user.login').length;
      // Taken once a trigger is drawn, so the renewal needed for that answer is already in the
      // count.
      const renewed = logins();
      expect(renewed).toBeGreaterThan(0); // the host screen's own requests logged in again
      await topPage(page).getByTestId('host-trigger').first().click();
      await expect.poll(() => topTitle(page).textContent()).toBe('Trigger');
      await openSection(page, 'Trigger Items');
      await expect.poll(() => fake.apiCalls().filter((c) => c.method === 'event.get').length).toBeGreaterThan(0);
      // That no login follows cannot be polled for, so a late one gets half a second to show up
      // before the counts are compared.
      await page.waitForTimeout(500);
      expect(logins()).toBe(renewed);
      await context.close();
    } finally {
      await fake.close();
    }
  });
});
