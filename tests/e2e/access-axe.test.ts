// axe-core over every screen, in both themes, on a phone (412×915) and a tablet (1024×768): no
// violation of the WCAG 2.2 A and AA rules but the contrast of the colours the app's definition
// fixes (allow-listed by colour value in support/access.ts).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appWithServer } from './support/drill';
import { selectTab } from './support/home';
import { sharedBrowser } from './support/suite';
import { axeViolations, frozenDemo } from './support/access';
import type { ThemeName } from './support/app';

const demoServer = frozenDemo();

/** The screen the user acts in: the last screen not lying under another. */
function screen(page: Page): Locator {
  // On the tablet the home list stays active beside the right pane, so several pages can match and
  // last() takes the later one in document order. The locator is resolved at each use, so every
  // call must come after the wanted screen has opened.
  return page.locator('.ion-page:not([inert]):not(.ion-page-hidden):not(.korvel-split)').last();
}

/** Waits for a screen's title, and for the screen to stand (its slide in done). */
async function opened(page: Page, title: string): Promise<void> {
  // The text must match whole, so "Trigger" isn't satisfied by "Triggers". Any active page may
  // carry it, because the tablet shows two at once.
  await page.waitForFunction((t) => [...document.querySelectorAll('.ion-page:not([inert]) [data-screen-title]')].some((el) => el.textContent === t), title);
  // The title is in the document before the slide ends, and a tap during the slide is dropped, so
  // the next click would be lost without this pause.
  await page.waitForTimeout(450);
}

const SIZES = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

// Two sizes times two themes give four runs, from "phone, light" to "tablet, dark", each with its
// own shared browser.
describe.each(SIZES.flatMap((size) => (['light', 'dark'] as ThemeName[]).map((theme) => ({ ...size, theme }))))('axe on every screen: $name, $theme', ({ width, height, theme, name }) => {
  const shared = sharedBrowser();
  it('finds nothing but the fixed colours', async () => {
    const { page } = await appWithServer(shared.browser, { servername: 'Demo', serverurl: demoServer().url }, theme);
    await page.setViewportSize({ width, height });
    // Violations are gathered by screen and compared once at the end, so one run reports every
    // failing screen. Labels must differ, or a later entry replaces an earlier one.
    const found: Record<string, unknown> = {};
    const check = async (label: string) => {
      const v = await axeViolations(page);
      if (v.length > 0) found[label] = v;
      // Size, theme and label together keep the runs from overwriting each other's pictures, as in
      // axe-phone-dark-hosts.png.
      if (process.env.ACCESS_SHOTS) await page.screenshot({ path: `${process.env.ACCESS_SHOTS}/axe-${name}-${theme}-${label}.png` });
    };
    await page.getByTestId('count-area').waitFor();
    // names that say what the eye sees: the count as a number of problems
    const count = demoServer().data.triggers.filter((t) => t.value === '1').length;
    // count() reads once without waiting, which is why the count area is awaited before it.
    expect(await page.getByRole('button', { name: `Demo ${count} problems` }).count()).toBe(1);
    await check('servers');
    await selectTab(page, 'Triggers');
    await page.getByTestId('trigger-card').first().waitFor();
    await check('triggers');
    await page.getByTestId('trigger-card').first().click();
    await opened(page, 'Trigger');
    // The sections are opened before the scan because axe passes over hidden content; the wait for
    // an item entry lets the list fill first.
    await screen(page).getByText('Trigger Hosts', { exact: true }).click();
    await screen(page).getByText('Trigger Items', { exact: true }).click();
    await screen(page).locator('[data-storage-key="trigger-items"] .korvel-entry').first().waitFor();
    await check('trigger');
    // The form is scanned and left by Back without sending, so this walk adds no acknowledgement
    // to the demo data.
    await screen(page).getByTestId('ack-button').click();
    await opened(page, 'Acknowledge');
    await check('ack');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await opened(page, 'Trigger');
    await screen(page).getByRole('button', { name: 'Home' }).click();
    // Home returns to the tabs with Triggers still selected, so the server card needs this switch
    // first.
    await selectTab(page, 'Servers');
    await page.getByTestId('server-card').first().click();
    await opened(page, 'Demo');
    await screen(page).getByTestId('host-entry').first().waitFor();
    expect(await screen(page).getByRole('button', { name: /^app02 Application server 02 \d+ problems?$/ }).count()).toBe(1);
    await check('hosts');
    await screen(page).getByTestId('host-entry').first().click();
    await opened(page, 'Host');
    await screen(page).getByText('Host Triggers', { exact: true }).click();
    await screen(page).getByText('Host Items', { exact: true }).click();
    await screen(page).getByTestId('host-item').first().waitFor();
    await check('host');
    await screen(page).getByTestId('host-item').filter({ hasText: 'CPU utilization' }).first().click();
    await opened(page, 'Item');
    await check('item');
    await screen(page).getByRole('button', { name: 'Chart' }).click();
    await opened(page, 'Graph');
    await screen(page).getByTestId('chart').waitFor();
    expect(await screen(page).getByTestId('chart').getAttribute('alt')).toBe('Chart of CPU utilization, Last 2 hours, in %');
    await check('graph');
    await screen(page).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Add server' }).click();
    await opened(page, 'Add New Server');
    await check('editor');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByText('Settings', { exact: true }).waitFor();
    // The drawer is awaited by its entry's text instead of a screen title, so it needs its own
    // pause to finish moving before the scan.
    await page.waitForTimeout(400);
    await check('drawer');
    await page.getByText('Settings', { exact: true }).click();
    await opened(page, 'Settings');
    await check('settings');
    // On failure the difference shows each screen's label with its violations.
    expect(found).toEqual({});
    await page.context().close();
  });
});
