// Debian's Chromium (never a downloaded browser), as the browser tests and the benchmarks launch it,
// and the phone-sized window they look at the app through.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/** Chromium from the setting CHROMIUM_PATH, or the one on PATH (Debian's package). */
function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Headless, without the GPU and the browser's own background traffic. */
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...ARGS, ...extraArgs] });
}

/** A fresh context (no stored data) with a phone's window: 412×915 at scale 1. */
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
}
