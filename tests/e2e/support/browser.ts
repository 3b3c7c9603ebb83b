import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../../../scripts/lib/chromium.mjs';

/** Debian's Chromium, headless (see scripts/lib/chromium.mjs, which the benchmarks launch too). */
export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** A phone-sized page (412×915) in a fresh context with no stored data. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  return { context, page };
}
