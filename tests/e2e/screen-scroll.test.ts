import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { defaultDataset } from '../../tools/fake-zabbix/dataset';
import { appWithFake, openHost, openHosts, openSection, topPage } from './support/drill';
import { sharedBrowserAndFake } from './support/suite';

const suite = sharedBrowserAndFake({ data: defaultDataset });

/** The top screen's scroll position (its content's scroll element, inside the shadow root). */
function scrollTop(page: Page): Promise<number> {
  return topPage(page)
    .locator('ion-content')
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
}

/** Whether the element lies wholly inside the window (nothing scrolled it there but the wheel). */
async function inView(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const view = page.viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= view.height;
}

/** Turns the mouse wheel over the middle of the screen until the target is in view (or gives up). */
async function wheelTo(page: Page, target: Locator): Promise<void> {
  await page.mouse.move(206, 500);
  for (let i = 0; i < 30 && !(await inView(page, target)); i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
}

describe('pushed screens scroll as one column', () => {
  it('a host with both sections open, and an item with ten values, scroll down to their last row with the wheel', async () => {
    const { context, page } = await appWithFake(suite.browser, suite.fake, 'Recorded');
    await openHosts(page, 'Recorded');
    await openHost(page, 'web01');
    await openSection(page, 'Host Triggers');
    await openSection(page, 'Host Items');
    const lastItem = topPage(page).getByTestId('host-item').last();
    await lastItem.waitFor();
    expect(await inView(page, lastItem)).toBe(false);
    await wheelTo(page, lastItem);
    expect(await scrollTop(page)).toBeGreaterThan(0);
    expect(await inView(page, lastItem)).toBe(true);

    await topPage(page).getByTestId('host-item').filter({ hasText: 'Free memory' }).click();
    const values = topPage(page).getByTestId('item-values');
    await expect.poll(() => values.getByTestId('info-row').count()).toBe(10);
    const lastValue = values.getByTestId('info-row').last();
    expect(await inView(page, lastValue)).toBe(false);
    await wheelTo(page, lastValue);
    expect(await scrollTop(page)).toBeGreaterThan(0);
    expect(await inView(page, lastValue)).toBe(true);
    await context.close();
  });
});
