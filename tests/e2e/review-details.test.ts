/*
 * Checks small interface details in the running app: that a double tap pushes one screen, and that
 * separators, spinners and icon backings are drawn as intended. The double-tap tests compare the
 * depth of the navigation stack, home screen included, with the expected number after a pause. The
 * drawing tests read computed styles and attributes in the page instead of comparing pictures.
 * Most steps share one browser and one fake server; a test that needs other data or slow answers
 * starts its own fake and closes it in a finally block.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startFakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { drillDataset } from '../../tools/fake-zabbix/datasets/drill.ts';
import { appWithFake, appWithServer, openHosts, openSection, topPage, topTitle } from './support/drill';
import { longPress, selectTab } from './support/home';
import { sharedBrowserAndFake } from './support/suite';

const suite = sharedBrowserAndFake({ data: homeDataset });

/** The screens on the stack, the home screen included. */
const screens = (page: Page) => page.locator('ion-nav > .ion-page').count();

describe('details found in review', () => {
  it('a double tap on a card, on the add entry or on "Edit" opens one screen, not two', async () => {
    const { context, page } = await appWithServer(suite.browser, { servername: 'Edge', serverurl: suite.fake.url, serverauth: suite.fake.issueToken() });
    // Sends the event of the device's back button and waits until the home screen alone is left,
    // so that the next double tap starts from a known depth.
    const back = async () => {
      await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
      await expect.poll(() => screens(page)).toBe(1);
    };
    await page.getByTestId('server-card').dblclick();
    await expect.poll(() => topTitle(page).textContent()).toBe('Edge');
    // The title cannot reveal a duplicate, since both screens would carry the same one. The pause
    // lets a second push finish before the stack is counted: 2 means home plus one new screen.
    await page.waitForTimeout(800);
    expect(await screens(page)).toBe(2);
    await back();

    await page.getByTestId('add-server').dblclick();
    await expect.poll(() => topTitle(page).textContent()).toBe('Add New Server');
    await page.waitForTimeout(800);
    expect(await screens(page)).toBe(2);
    await back();

    const actions = page.locator('ion-modal[aria-label="Server actions"]');
    // The action sheet opens on a long press, so the double tap on "Edit" hits a button in a sheet
    // that is itself about to close.
    await longPress(page, page.getByTestId('server-card'), actions);
    await actions.getByRole('button', { name: 'Edit' }).dblclick();
    await expect.poll(() => topTitle(page).textContent()).toBe('Edit Server');
    await page.waitForTimeout(800);
    expect(await screens(page)).toBe(2);
    await back();

    await selectTab(page, 'Triggers');
    await page.getByTestId('trigger-card').first().dblclick();
    await expect.poll(() => topTitle(page).textContent()).toBe('Trigger');
    await page.waitForTimeout(800);
    expect(await screens(page)).toBe(2);
    await context.close();
  });

  it('a double tap on a host, a host trigger, a host item or the chart button opens one screen, not two', async () => {
    const drill = await startFakeZabbix({ data: drillDataset });
    try {
      const { context, page } = await appWithFake(suite.browser, drill);
      /** Double-taps the target, waits for the screen titled so, and counts the screens a while later. */
      const doubleTap = async (target: Locator, title: string, stack: number) => {
        await target.dblclick();
        await expect.poll(() => topTitle(page).textContent()).toBe(title);
        await page.waitForTimeout(800);
        expect(await screens(page)).toBe(stack);
      };
      const back = async (stack: number) => {
        await page.evaluate(() => document.dispatchEvent(new CustomEvent('backbutton')));
        await expect.poll(() => screens(page)).toBe(stack);
      };
      await openHosts(page, 'Drill');
      // Screens underneath stay in the page, so the search is limited to the top one. The exact
      // match keeps out a host whose name merely contains web01.
      const web01 = topPage(page).getByTestId('host-entry').filter({ has: page.getByText('web01', { exact: true }) });
      await doubleTap(web01, 'Host', 3);
      await openSection(page, 'Host Triggers');
      await doubleTap(topPage(page).getByTestId('host-trigger').first(), 'Trigger', 4);
      // Returns to the host screen, from which the items section is opened next. After the item
      // there is no such step, because the chart button sits on the item's own screen.
      await back(3);
      await openSection(page, 'Host Items');
      await doubleTap(topPage(page).getByTestId('host-item').filter({ hasText: 'Free memory' }), 'Item', 4);
      await doubleTap(topPage(page).getByRole('button', { name: 'Chart' }), 'Graph', 5);
      await context.close();
    } finally {
      await drill.close();
    }
  });

  it('the information cards draw solid separators, and list spinners a 4 px stroke', async () => {
    // Answers take 2.5 seconds, which keeps the spinner on screen long enough to be measured.
    const slow = await startFakeZabbix({ data: homeDataset, latencyMs: 2500 });
    try {
      const { context, page } = await appWithServer(suite.browser, { servername: 'Slow', serverurl: slow.url, serverauth: slow.issueToken() });
      // the hosts list waits for its answer behind a spinner
      await openHosts(page, 'Slow');
      const spinner = topPage(page).getByTestId('hosts-loading').locator('svg.korvel-spinner');
      await spinner.waitFor();
      // Scales the stroke from drawing units to CSS pixels: a stroke-width of 6 on a drawing 32
      // pixels wide gives 6 × 32 / 48 = 4.
      const stroke = await spinner.evaluate((svg) => {
        const circle = svg.querySelector('circle')!;
        // the drawing's size in CSS pixels (its bounding box turns with the spinner)
        return (Number(circle.getAttribute('stroke-width')) * (svg as SVGSVGElement).width.baseVal.value) / 48;
      });
      expect(stroke).toBeCloseTo(4, 5);
      await expect.poll(() => topPage(page).getByTestId('host-entry').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await topPage(page).getByTestId('host-entry').first().click();
      const card = topPage(page).getByTestId('host-information');
      await card.waitFor();
      // Separators are picked out as hidden-from-readers elements exactly 1 pixel high; other
      // decorative elements, such as icons, drop out by their height.
      const lines = await card.evaluate((el) =>
        [...el.querySelectorAll<HTMLElement>('[aria-hidden="true"]')]
          .filter((l) => l.getBoundingClientRect().height === 1)
          .map((l) => [getComputedStyle(l).backgroundColor, getComputedStyle(l).opacity]),
      );
      // Without this check an empty list would pass, as the loop after it would have nothing to
      // compare.
      expect(lines.length).toBeGreaterThan(0);
      // Colour and opacity are both compared, since a black line with reduced opacity would still
      // look faint.
      for (const line of lines) expect(line).toEqual(['rgb(0, 0, 0)', '1']);
      await context.close();
    } finally {
      await slow.close();
    }
  });

  it('the check mark and the chevron on a red card stand on a light backing', async () => {
    const { context, page } = await appWithServer(suite.browser, { servername: 'Edge', serverurl: suite.fake.url, serverauth: suite.fake.issueToken() });
    await selectTab(page, 'Triggers');
    const disaster = page.getByTestId('trigger-card').first();
    await disaster.waitFor();
    // Reads the background of each icon's parent, where the backing is drawn. The result has one
    // entry per icon found, so a missing check mark or chevron fails the comparison with two
    // entries.
    const backings = await disaster.evaluate((card) =>
      [...card.querySelectorAll('[data-testid="ack-mark"], [data-testid="chevron"]')].map((icon) => getComputedStyle(icon.parentElement!).backgroundColor),
    );
    expect(backings).toEqual(['rgba(255, 255, 255, 0.85)', 'rgba(255, 255, 255, 0.85)']);
    await context.close();
  });
});
