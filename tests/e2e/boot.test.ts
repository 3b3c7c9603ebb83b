/*
 * Launches one browser for the suite, opens the app at the provided address in a phone-sized page
 * and waits until the document title reads Korvel, then closes page context and browser.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage } from './support/browser';

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('shows the frame titled Korvel', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(inject('appUrl'));
    await expect.poll(() => page.title()).toBe('Korvel');
    await context.close();
  });
});
