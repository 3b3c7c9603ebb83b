/*
 * Types the browser launcher, whose result is then passed in to open phone-sized contexts.
 */
import type { Browser, BrowserContext } from 'playwright-core';

export function launchChromium(extraArgs?: readonly string[]): Promise<Browser>;
export function phoneContext(browser: Browser): Promise<BrowserContext>;
