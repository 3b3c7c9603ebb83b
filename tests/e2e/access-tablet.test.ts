// A tablet at 1024×768: a card opens its trigger on the right while the list stays in view; the
// back button, the home button and another card act on the right pane alone; the editor opens over
// both panes; turned to 768×1024 the phone layout comes back with the open screen kept.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appWithServer } from './support/drill';
import { selectTab } from './support/home';
import { sharedBrowser } from './support/suite';
import { frozenDemo } from './support/access';

const demoServer = frozenDemo();

const side = (page: Page) => page.getByTestId('side-pane');
/** The top screen of the right pane (its placeholder when nothing is open). */
const sideTop = (page: Page) => side(page).locator('ion-nav > .ion-page').last();

/** The layout as the user sees it: where the tabs and the right pane stand, and what the right pane shows. */
function layout(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null | undefined) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: Math.round(r.left), width: Math.round(r.width) };
    };
    const side = document.querySelector('[data-testid="side-pane"]');
    const sidePages = side ? [...side.querySelectorAll(':scope > ion-nav > .ion-page')] : [];
    const top = sidePages.at(-1);
    return {
      home: box(document.querySelector('[data-testid="home"]')),
      homeInert: !!document.querySelector('[data-testid="home"]')?.closest('[inert]'),
      side: box(side),
      sideScreens: sidePages.length - 1,
      sideTitle: top?.querySelector('[data-testid="screen-title"]')?.textContent ?? (top?.querySelector('[data-testid="side-placeholder"]')?.textContent ?? null),
      mains: [...document.querySelectorAll('[role="main"], main')].filter((m) => !m.closest('[inert], [aria-hidden="true"]')).length,
    };
  });
}

describe('a tablet', () => {
  const shared = sharedBrowser();
  it('opens problems on the right beside the list, keeps the list, and keeps the screen through a rotation', async () => {
    const { page } = await appWithServer(shared.browser, { servername: 'Demo', serverurl: demoServer().url });
    const shots = process.env.ACCESS_SHOTS;
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => side(page).count()).toBe(1);
    expect(await layout(page)).toMatchObject({ home: { left: 0, width: 409 }, side: { left: 409, width: 615 }, sideScreens: 0, sideTitle: 'Select a problem, a server or a host', mains: 1 });
    if (shots) await page.screenshot({ path: `${shots}/tablet-1-placeholder.png` });

    await selectTab(page, 'Triggers');
    const cards = page.getByTestId('trigger-card');
    await cards.first().waitFor();
    const first = (await cards.nth(0).locator('.korvel-trigger-title').textContent()) ?? '';
    const second = (await cards.nth(1).locator('.korvel-trigger-title').textContent()) ?? '';
    await cards.nth(0).click();
    await sideTop(page).getByTestId('trigger-information').waitFor();
    expect(await sideTop(page).getByTestId('trigger-information').textContent()).toContain(first);
    // the list stays in view beside it, and usable
    expect(await cards.nth(1).isVisible()).toBe(true);
    expect(await layout(page)).toMatchObject({ sideScreens: 1, sideTitle: 'Trigger', homeInert: false, mains: 1 });
    if (shots) await page.screenshot({ path: `${shots}/tablet-2-trigger.png` });

    // the right pane's back button empties it
    await sideTop(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(async () => (await layout(page)).sideTitle).toBe('Select a problem, a server or a host');

    // a deeper stack on the right; its home button empties the right pane, the tabs stay
    await cards.nth(0).click();
    await sideTop(page).getByTestId('trigger-information').waitFor();
    await sideTop(page).getByText('Trigger Hosts', { exact: true }).click();
    await sideTop(page).locator('[data-storage-key="trigger-hosts"] .korvel-entry').first().click();
    await sideTop(page).getByTestId('host-information').waitFor();
    expect((await layout(page)).sideScreens).toBe(2);
    await sideTop(page).getByRole('button', { name: 'Home' }).click();
    await expect.poll(async () => (await layout(page)).sideScreens).toBe(0);
    expect(await cards.nth(0).isVisible()).toBe(true);

    // another card replaces the right pane's stack
    await cards.nth(0).click();
    await sideTop(page).getByTestId('trigger-information').waitFor();
    // (a tap while a screen is still sliding in is dropped: one tap, one screen)
    await page.waitForTimeout(600);
    await cards.nth(1).click();
    await expect.poll(async () => (await sideTop(page).getByTestId('trigger-information').textContent()) ?? '').toContain(second);
    expect((await layout(page)).sideScreens).toBe(1);

    // turned to portrait (768 wide): the phone layout, the open trigger kept over the home screen
    await page.setViewportSize({ width: 768, height: 1024 });
    await expect.poll(async () => (await layout(page)).side?.width).toBe(768);
    expect(await layout(page)).toMatchObject({ sideScreens: 1, sideTitle: 'Trigger', homeInert: true, mains: 0 });
    expect(await sideTop(page).getByTestId('trigger-information').textContent()).toContain(second);
    if (shots) await page.screenshot({ path: `${shots}/tablet-3-portrait.png` });
    // back: the home screen as on a phone, no right pane
    await sideTop(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => side(page).count()).toBe(0);
    expect(await layout(page)).toMatchObject({ home: { left: 0, width: 768 }, homeInert: false, mains: 1 });
    // and back to landscape: the placeholder again
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(async () => (await layout(page)).sideTitle).toBe('Select a problem, a server or a host');

    // the editor opens over both panes
    await selectTab(page, 'Servers');
    await page.getByRole('button', { name: 'Add server' }).click();
    const editor = page.locator('.korvel-server-editor');
    await editor.getByTestId('screen-title').waitFor();
    expect(await editor.evaluate((el) => Math.round(el.getBoundingClientRect().width))).toBe(1024);
    if (shots) await page.screenshot({ path: `${shots}/tablet-4-editor.png` });
    await page.context().close();
  });
});
