import { createServer } from 'node:net';
import type { Browser, Locator, Page } from 'playwright-core';
import type { FakeZabbix } from '../../../tools/fake-zabbix/index.ts';
import { freshApp, putServers, type StoredServer } from './app';

/** A fresh app (empty storage) on its home screen. */
export async function openHome(browser: Browser): Promise<Page> {
  return (await freshApp(browser)).page;
}

/** Waits until the home screen has built its settings drawer (once the lists are drawn) and it stands ready. */
export async function drawerBuilt(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-menu.korvel-drawer')?.classList.contains('hydrated') === true);
}

/** Restarts the app and waits for the new home screen. */
export async function restartApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelector('.korvel-root')?.setAttribute('data-before-restart', 'yes');
    window.__korvelTest!.restart();
  });
  await page.locator('.korvel-root:not([data-before-restart]) [data-testid="home"]').waitFor();
}

/** Stores the servers through the app's own store, then restarts so the home screen reads them. */
export async function storeServers(page: Page, servers: StoredServer[]): Promise<void> {
  await putServers(page, servers);
  await restartApp(page);
}

/** An address on loopback where nothing listens (a port just freed). */
export async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 9;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The fake's trigger.get requests so far: the Servers tab's counts and the Triggers tab's problem
 * lists (the lists of resolved triggers that follow them, "filter" "value" "0", not counted).
 */
export function triggerRequests(fake: FakeZabbix): { counts: number; lists: number } {
  const calls = fake.apiCalls().filter((c) => c.method === 'trigger.get');
  const params = (c: (typeof calls)[number]) => c.params as Record<string, unknown>;
  const counts = calls.filter((c) => params(c).countOutput !== undefined).length;
  const resolved = calls.filter((c) => (params(c).filter as Record<string, unknown> | undefined)?.value === '0').length;
  return { counts, lists: calls.length - counts - resolved };
}

export async function selectTab(page: Page, label: 'Servers' | 'Triggers'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await page.waitForFunction(
    (l) => document.querySelector(`[role="tab"][aria-selected="true"]`)?.textContent === l,
    label,
  );
  // the pages slide: wait until the chosen one stands in view
  await page.waitForFunction((l) => {
    const pager = document.querySelector<HTMLElement>('.korvel-home-pager');
    const target = l === 'Servers' ? 0 : 1;
    return !!pager && Math.abs(pager.scrollLeft - target * pager.clientWidth) < 1;
  }, label);
}

/** The computed background colour of each element matching the selector, as "rgb(r, g, b)". */
export async function backgrounds(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
}

/** "#RRGGBB" as the browser reports it. */
export function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** Holds the mouse down on `target` until `appears` shows (a long press), then lets go. */
export async function longPress(page: Page, target: Locator, appears: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await appears.waitFor();
  await page.mouse.up();
}

/**
 * The home screen's dialog with this label, once it stands: the backdrop lets taps through while the
 * dialog slides in, so a tap outside counts only from then on.
 */
export async function presentedDialog(page: Page, label: string): Promise<Locator> {
  const dialog = page.locator(`ion-modal[aria-label="${label}"]`);
  await dialog.waitFor();
  await page.waitForFunction((l) => {
    const backdrop = document.querySelector(`ion-modal[aria-label="${l}"]`)?.shadowRoot?.querySelector('ion-backdrop');
    return !!backdrop && getComputedStyle(backdrop).pointerEvents !== 'none' && getComputedStyle(backdrop).opacity !== '0.01';
  }, label);
  return dialog;
}

/**
 * Waits until a tab's refresher is set up: it is built once the list is on screen, and takes the
 * gesture once it has found its scroller (Ionic then marks it "refresher-native").
 */
export async function refresherReady(page: Page, tab: 'servers-tab' | 'triggers-tab'): Promise<void> {
  await page.getByTestId(tab).locator('ion-refresher.refresher-native').waitFor({ state: 'attached' });
  // the gesture is created in the task after the mark
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

/** A pull on a tab's list, once its refresher is set up: press at its top, drag down, let go. */
export async function pullToRefresh(page: Page, tab: 'servers-tab' | 'triggers-tab'): Promise<void> {
  await refresherReady(page, tab);
  const panel = page.getByTestId(tab);
  const box = (await panel.locator('.ion-content-scroll-host').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 320, { steps: 25 });
  await page.mouse.up();
}
