// Large text: at 100, 150 and 200 % (through the root font size and through Chromium's text size)
// no text of the home tabs, the hosts list, a host, an item or a trigger is cut or overlaps another.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithServer, openHosts, openSection, topPage } from './support/drill';
import { selectTab } from './support/home';
import { sharedBrowser } from './support/suite';
import { setTextSize, textFaults, type TextZoom, frozenDemo } from './support/access';

/**
 * Called as a function inside the test, which takes its url there; both text-size routes of the
 * describe.each below use this one server.
 */
const demoServer = frozenDemo();


/** Marks the visible top screen, so that the checks look at it alone. */
async function markTop(page: Page): Promise<string> {
  // The mark is first taken off wherever it still sits: an earlier screen of the stack can remain
  // in the document, and with two marks the selector would also measure a covered screen.
  await topPage(page).evaluate((el) => {
    document.querySelectorAll('[data-checked-screen]').forEach((e) => e.removeAttribute('data-checked-screen'));
    el.setAttribute('data-checked-screen', '');
  });
  return '[data-checked-screen]';
}

type Step = { name: string; go: (page: Page) => Promise<void>; root: (page: Page) => Promise<string> };

/**
 * The order matters, as each step starts where the one before it ended: 'host' clicks in the hosts
 * list, 'item' in the opened host, 'trigger' goes back from the item. root runs again for every
 * text size.
 */
const steps: Step[] = [
  { name: 'Servers tab', go: (p) => selectTab(p, 'Servers'), root: async () => '[data-testid="home-appbar"], [data-testid="servers-tab"]' },
  {
    name: 'Triggers tab',
    go: async (p) => {
      await selectTab(p, 'Triggers');
      await p.getByTestId('trigger-card').first().waitFor();
    },
    root: async () => '[data-testid="triggers-tab"]',
  },
  {
    name: 'hosts',
    // The previous step left the Triggers tab in front. The server name must equal the servername
    // the test stores.
    go: async (p) => {
      await selectTab(p, 'Servers');
      await openHosts(p, 'Demo with a rather long server name');
      await topPage(p).getByTestId('host-entry').first().waitFor();
    },
    root: markTop,
  },
  {
    name: 'host',
    go: async (p) => {
      await topPage(p).getByTestId('host-entry').first().click();
      await topPage(p).getByTestId('host-information').waitFor();
      // Both sections are needed later: the item step clicks an entry of Host Items, the trigger
      // step one in the host's trigger section after going back.
      await openSection(p, 'Host Triggers');
      await openSection(p, 'Host Items');
      await topPage(p).getByTestId('host-item').first().waitFor();
    },
    root: markTop,
  },
  {
    name: 'item',
    go: async (p) => {
      await topPage(p).getByTestId('host-item').first().click();
      await topPage(p).getByTestId('item-information').waitFor();
    },
    root: markTop,
  },
  {
    name: 'trigger',
    go: async (p) => {
      await topPage(p).getByRole('button', { name: 'Back' }).click();
      await topPage(p).getByTestId('host-information').waitFor();
      await topPage(p).locator('[data-storage-key="host-triggers"] .korvel-entry').first().click();
      await topPage(p).getByTestId('trigger-information').waitFor();
    },
    root: markTop,
  },
];

describe.each(['root', 'chromium'] as TextZoom[])('large text through the %s font size', (via) => {
  const shared = sharedBrowser();
  it('cuts and overlaps no text at 100, 150 and 200 % on the home tabs, hosts, host, item and trigger', async () => {
    const { page } = await appWithServer(shared.browser, { servername: 'Demo with a rather long server name', serverurl: demoServer().url });
    const found: string[] = [];
    // Findings of all steps are collected and compared once at the end, so one failing run names
    // every cut or overlap instead of stopping at the first.
    for (const step of steps) {
      await step.go(page);
      for (const percent of [100, 150, 200]) {
        await setTextSize(page, percent, via);
        const faults = await textFaults(page, await step.root(page));
        for (const f of faults) found.push(`${step.name} ${percent}%: ${f.kind} "${f.text}"${f.other ? ` / "${f.other}"` : ''} ${f.detail}`);
        if (percent === 200 && process.env.ACCESS_SHOTS) await page.screenshot({ path: `${process.env.ACCESS_SHOTS}/text-${via}-${step.name.replace(/ /g, '-')}.png` });
      }
      // The inner loop ends at 200 %, so the size is reset here; the next step then navigates at
      // normal size.
      await setTextSize(page, 100, via);
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});
