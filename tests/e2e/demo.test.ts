// The first start with the demo: a preview of the production build announcing a demo Zabbix that
// this test started; the Servers tab offers it, the editor comes filled, and the saved demo shows
// its problems, a chart picture and a kept acknowledgement. Without an announcement (the shared
// preview of every other journey) nothing is offered.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import type { Page } from 'playwright-core';
import { startDemoZabbix, type DemoZabbix } from '../../tools/fake-zabbix/demo.ts';
import { phonePage } from './support/browser';
import { editor, fieldInput, pressSave } from './support/editor';
import { openHosts, openItem, topPage, topTitle } from './support/drill';
import { selectTab } from './support/home';
import { sharedBrowser } from './support/suite';
import { openTrigger, waitForTitle } from './support/trigger';

const suite = sharedBrowser();
/** The demo's clock stands still, so the problems it serves are known for the whole journey. */
const START = Math.floor(Date.now() / 1000);
let demo: DemoZabbix;
let server: PreviewServer;
let appUrl: string;

beforeAll(async () => {
  demo = await startDemoZabbix({ port: 0, start: START, clock: () => START });
  // the preview announces a demo only when the process starting it says which
  process.env.KORVEL_DEMO_URL = demo.url;
  try {
    server = await preview({ build: { outDir: inject('distDir') }, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  } finally {
    delete process.env.KORVEL_DEMO_URL;
  }
  const address = server.httpServer.address();
  appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await server?.close();
  await demo?.close();
});

/** The problems the app lists for the demo: enabled triggers of monitored hosts in problem. */
function demoProblems(): string[] {
  const enabled = new Set(demo.data.hosts.filter((h) => h.status === '0').map((h) => h.hostid));
  return demo.data.triggers.filter((t) => t.value === '1' && t.hostids.every((id) => enabled.has(id))).map((t) => t.description);
}

async function freshPage(url: string): Promise<Page> {
  const { page } = await phonePage(suite.browser);
  await page.goto(url);
  await page.getByTestId('home').waitFor();
  await page.getByRole('button', { name: 'Add server' }).waitFor();
  return page;
}

describe('the demo server on the first start', () => {
  it('is offered under the add entry; its card fills the editor, Save stores it, and its problems, a chart and an acknowledgement follow', async () => {
    const page = await freshPage(appUrl);
    const list = page.getByTestId('server-list');
    expect(await list.locator(':scope > [data-testid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual(['add-server', 'demo-server']);
    expect(await page.getByTestId('demo-server').textContent()).toBe('Try the demo server');

    await page.getByTestId('demo-server').click();
    await expect.poll(() => editor(page).getByTestId('screen-title').textContent()).toBe('Add New Server');
    const filled = async () =>
      Promise.all((['servername', 'serverurl', 'serveruser', 'serverpass', 'httpuser', 'httppass'] as const).map((f) => fieldInput(page, f).inputValue()));
    await expect.poll(filled).toEqual(['Demo', demo.url, 'Admin', 'zabbix', '', '']);
    await pressSave(page);

    // the restarted home screen: the demo with its count, and no offer any more
    const count = page.getByTestId('server-card').getByTestId('count-area');
    await count.waitFor();
    expect(await page.getByTestId('server-card').textContent()).toContain('Demo');
    expect(await count.textContent()).toBe(`(${demoProblems().length})`);
    expect(await page.getByTestId('demo-server').count()).toBe(0);

    await selectTab(page, 'Triggers');
    // the problem cards (problems the demo resolved within the last minutes have cards of their own, marked)
    const problemCards = '[data-testid="trigger-card"]:not(.korvel-trigger-resolved)';
    await expect.poll(() => page.locator(problemCards).count()).toBe(demoProblems().length);
    expect((await page.locator(`${problemCards} .korvel-trigger-title`).allTextContents()).sort()).toEqual(demoProblems().sort());

    // acknowledge one problem; its card then carries the mark
    const description = 'Linux: FS [/]: Space is critically low (used > 90%)';
    expect(demoProblems()).toContain(description);
    await openTrigger(page, description);
    await topPage(page).getByTestId('ack-button').click();
    await waitForTitle(page, 'Acknowledge');
    await topPage(page).locator('ion-textarea textarea').fill('Cleaning up old logs');
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await waitForTitle(page, 'Trigger');
    expect(demo.acknowledgements.map((a) => a.message)).toEqual(['Cleaning up old logs']);
    await page.reload();
    await selectTab(page, 'Triggers');
    await page.getByTestId('trigger-card').filter({ hasText: description }).getByTestId('ack-mark').waitFor();

    // an item's chart is a picture drawn by the demo
    await selectTab(page, 'Servers');
    await openHosts(page, 'Demo');
    await openItem(page, 'web01', 'CPU utilization');
    await topPage(page).getByRole('button', { name: 'Chart' }).click();
    await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
    const img = topPage(page).getByTestId('chart');
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(demo.charts.length).toBeGreaterThan(0);
    await page.context().close();
  });

  it('is not offered where no demo is announced, and the build holds no demo address', async () => {
    const page = await freshPage(inject('appUrl'));
    expect(await page.getByTestId('server-list').locator(':scope > [data-testid]').count()).toBe(1);
    expect(await page.getByTestId('demo-server').count()).toBe(0);
    await page.context().close();

    const dist = inject('distDir');
    const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((f) => f.isFile());
    const texts = files.map((f) => readFileSync(join(f.parentPath, f.name), 'latin1'));
    expect(texts.filter((t) => t.includes(demo.url) || /127\.0\.0\.1:\d+/.test(t) || /<meta[^>]*name="korvel-demo"/.test(t))).toEqual([]);
  });
});
