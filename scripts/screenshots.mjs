#!/usr/bin/env node
// The README's pictures, taken from the demo: `node scripts/screenshots.mjs` starts the dev server
// (which serves the demo Zabbix, as `npm start` does), adds the demo through "Try the demo server"
// in Debian's Chromium at 412×915, and writes
//   docs/screenshot-triggers.png   the Triggers tab in the light theme
//   docs/screenshot-host.png       a host of the demo in the dark theme
// Rerun it when the screens change.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchChromium, phoneContext } from './lib/chromium.mjs';
import { portOf } from './lib/port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const docs = join(root, 'docs');
mkdirSync(docs, { recursive: true });

const server = await createServer({ root, logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
await server.listen();
const appUrl = `http://127.0.0.1:${portOf(server.httpServer?.address())}`;
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(appUrl);

  // the first start: the demo card, the filled editor, Save
  await page.getByTestId('demo-server').click();
  const editor = page.locator('.korvel-server-editor');
  await editor.getByRole('button', { name: 'Save' }).click();
  await page.getByTestId('server-card').getByTestId('count-area').waitFor();

  await page.getByRole('tab', { name: 'Triggers' }).click();
  await page.getByTestId('trigger-card').first().waitFor();
  await page.waitForTimeout(800); // the pages' slide
  await page.screenshot({ path: join(docs, 'screenshot-triggers.png') });
  console.log(`wrote ${join('docs', 'screenshot-triggers.png')}`);

  // the next start in the dark theme: Servers → Demo → a host
  await page.evaluate(() => window.localStorage.setItem('theme_option', '1'));
  await page.reload();
  await page.getByTestId('server-list').getByText('Demo', { exact: true }).click();
  await page.getByLabel('Search').waitFor();
  await page.getByTestId('host-entry').filter({ has: page.getByText('db01', { exact: true }) }).click();
  const host = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await host.getByTestId('host-information').waitFor();
  await host.getByText('Host Triggers', { exact: true }).click();
  await page.waitForTimeout(800); // the section's opening
  await page.screenshot({ path: join(docs, 'screenshot-host.png') });
  console.log(`wrote ${join('docs', 'screenshot-host.png')}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
