// The keyboard alone, from the start to an acknowledgement and back: focus moves to each screen's
// title when it opens and back to what opened it when it closes, never into a screen underneath;
// Escape and Alt+Left go back, the arrow keys move between the tabs, the focus always shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithServer } from './support/drill';
import { sharedBrowser } from './support/suite';
import { frozenDemo } from './support/access';

const demoServer = frozenDemo();

/** What has the focus: its role or tag, its name or text, and whether it lies inside an inert subtree. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'body', text: '', inert: false, ring: false };
    const host = (el.closest('ion-button, ion-textarea') as HTMLElement | null) ?? el;
    const s = getComputedStyle(host);
    return {
      what: el.getAttribute('data-testid') ?? host.getAttribute('data-testid') ?? el.getAttribute('role') ?? el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60),
      inert: !!el.closest('[inert]'),
      ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2,
    };
  });
}

/** Presses Tab until the focus stands on an element matching `what`; fails after `limit` presses. */
async function tabTo(page: Page, what: (f: Awaited<ReturnType<typeof focused>>) => boolean, limit = 12): Promise<number> {
  for (let n = 1; n <= limit; n++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    expect(f.inert, `Tab ${n} reached an inert element: ${JSON.stringify(f)}`).toBe(false);
    if (what(f)) return n;
  }
  throw new Error(`not reached in ${limit} Tabs; last ${JSON.stringify(await focused(page))}`);
}

/** Waits until the tab pages stand still on the selected tab. */
async function pagerAt(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const pager = document.querySelector<HTMLElement>('.korvel-home-pager');
    return !!pager && Math.abs(pager.scrollLeft - i * pager.clientWidth) < 1;
  }, index);
}

const topTitleText = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.ion-page:not([inert]) [data-screen-title]')].at(-1)?.textContent);

describe('keyboard only', () => {
  const shared = sharedBrowser();
  it('from the start to an acknowledgement and back, focus and rings in place', async () => {
    const { page } = await appWithServer(shared.browser, { servername: 'Demo', serverurl: demoServer().url });
    const shots = process.env.ACCESS_SHOTS;
    // the home screen: Tab reaches the selected tab, the arrow key selects and focuses the other one
    expect(await tabTo(page, (f) => f.what === 'tab')).toBeGreaterThan(0);
    expect(await focused(page)).toMatchObject({ text: 'Servers', ring: true });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getByRole('tab', { name: 'Triggers' }).getAttribute('aria-selected')).toBe('true');
    expect(await focused(page)).toMatchObject({ what: 'tab', text: 'Triggers', ring: true });
    await pagerAt(page, 1);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.getByRole('tab', { name: 'Servers' }).getAttribute('aria-selected')).toBe('true');
    await pagerAt(page, 0);
    await page.keyboard.press('ArrowRight');
    await pagerAt(page, 1);
    await page.getByTestId('trigger-card').first().waitFor();
    // the next Tab goes into the Triggers tab, not through the hidden Servers tab
    await tabTo(page, (f) => f.what === 'trigger-card', 1);
    expect((await focused(page)).ring).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/keys-1-card.png` });
    const card = (await focused(page)).text;
    await page.keyboard.press('Enter');
    await expect.poll(() => topTitleText(page)).toBe('Trigger');
    await expect.poll(async () => (await focused(page)).what).toBe('screen-title');
    expect((await focused(page)).text).toBe('Trigger');
    // the Ack button within a few Tabs of the title, never through the home screen underneath
    expect(await tabTo(page, (f) => f.what === 'ack-button', 4)).toBeLessThanOrEqual(4);
    expect((await focused(page)).ring).toBe(true);
    if (shots) await page.screenshot({ path: `${shots}/keys-2-ack-button.png` });
    await page.keyboard.press('Enter');
    await expect.poll(() => topTitleText(page)).toBe('Acknowledge');
    await expect.poll(async () => (await focused(page)).text).toBe('Acknowledge');
    await tabTo(page, (f) => f.what === 'textarea' || f.what === 'ack-comment', 4);
    await page.keyboard.type('Looking into it (keyboard)');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ text: 'Send', ring: true });
    if (shots) await page.screenshot({ path: `${shots}/keys-3-send.png` });
    await page.keyboard.press('Enter');
    // sent: the screen closes and the focus is back on the Ack button that opened it
    await expect.poll(() => topTitleText(page), { timeout: 10000 }).toBe('Trigger');
    await expect.poll(async () => (await focused(page)).what).toBe('ack-button');
    expect(demoServer().acknowledgements.map((a) => a.message)).toContain('Looking into it (keyboard)');
    // Escape goes back where the back button would: home, the focus on the card that opened the trigger
    await page.keyboard.press('Escape');
    await expect.poll(() => topTitleText(page)).toBe('Korvel');
    await expect.poll(async () => (await focused(page)).what).toBe('trigger-card');
    expect((await focused(page)).text).toBe(card);
    if (shots) await page.screenshot({ path: `${shots}/keys-4-back-home.png` });
    // Alt+Left does the same from a screen; on the home screen it does nothing
    await page.keyboard.press('Enter');
    await expect.poll(() => topTitleText(page)).toBe('Trigger');
    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => topTitleText(page)).toBe('Korvel');
    await page.keyboard.press('Alt+ArrowLeft');
    await page.keyboard.press('Escape');
    expect(await topTitleText(page)).toBe('Korvel');
    expect(await page.getByTestId('trigger-card').first().isVisible()).toBe(true);
    await page.context().close();
  });
});
