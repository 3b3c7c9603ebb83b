// What a hostile front end or another page gets from the app as served: the production build under
// `vite preview` and the development server (`npm start`), each with the project's own config.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { fullServer } from './support/app';
import { openHosts, openItem, topPage, topTitle } from './support/drill';
import { sharedBrowser, fakePerJourney } from './support/suite';
import { fillEditor, openNewServerEditor, pressSave } from './support/editor';
import { drillDataset } from '../fake-zabbix/datasets/drill';
import type { FakeZabbix, FakeZabbixOptions } from '../fake-zabbix/index';
import { at } from '../at.ts';

let dev: ViteDevServer | undefined;
let devUrl = '';
beforeAll(async () => {
  dev = await createServer({ logLevel: 'warn', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await dev.listen();
  devUrl = `http://127.0.0.1:${(dev.httpServer!.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await dev?.close();
});

const suite = sharedBrowser();
const fakeWith = fakePerJourney({ data: drillDataset });

/** Marks that a script of the chart ran in the app's origin, in any page. */
const PAYLOAD = "localStorage.setItem('korvel-pwned', document.URL)";
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" onload="${PAYLOAD}"><script>${PAYLOAD}</script><rect width="400" height="200" fill="red"/></svg>`;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A front end whose chart.php answers these bytes with this content type. */
function chartAnswer(contentType: string, body: Buffer): FakeZabbixOptions['respond'] {
  return (req, res) => {
    if (!req.url?.includes('/chart.php')) return false;
    res.writeHead(200, { 'Content-Type': contentType });
    res.end(body);
    return true;
  };
}

/** A fresh app at `url` that records every policy violation of its pages and every blob address it makes. */
async function app(browser: Browser, url: string): Promise<Page> {
  const { context, page } = await phonePage(browser);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    const blobs: string[] = [];
    (window as unknown as { blobs: string[] }).blobs = blobs;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = create(object);
      blobs.push(address);
      return address;
    };
  });
  await page.goto(url);
  await page.getByTestId('home').waitFor();
  return page;
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
const pwned = (page: Page) => page.evaluate(() => localStorage.getItem('korvel-pwned'));

async function openGraph(page: Page, fake: FakeZabbix): Promise<void> {
  const server = fullServer({ servername: 'Drill', serverurl: fake.url, serverauth: fake.issueToken() });
  await page.evaluate(async (row) => {
    await window.__korvelTest!.db().serverUpSert({ id: null, ...row, toMap: () => ({ _id: null, ...row }) } as never);
  }, server);
  await page.reload();
  await openHosts(page, 'Drill');
  await openItem(page, 'web01', 'Free memory');
  await topPage(page).getByRole('button', { name: 'Chart' }).click();
  await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
}

describe.each([
  ['the production build under vite preview', () => inject('appUrl'), false],
  ['the development server (npm start)', () => devUrl, true],
])('%s', (_name, url, isDev) => {
  it('serves the page with its policy; the app starts, adds a server and lists its problems without a violation', async () => {
    const page = await app(suite.browser, url());
    const answer = await page.request.get(url(), { headers: { origin: 'http://localhost:9' } });
    expect(answer.headers()['access-control-allow-origin']).toBeUndefined();
    const policy = at(answer.headers(), 'content-security-policy');
    expect(policy).toMatch(/^script-src 'self' 'wasm-unsafe-eval'( 'nonce-[A-Za-z0-9_-]+')?; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; img-src 'self' blob: data:$/);
    expect(policy.includes("'nonce-")).toBe(isDev);
    // the policy travels as a header only: the page (the device's page too) carries no policy tag
    expect(await answer.text()).not.toMatch(/http-equiv=["']?content-security-policy/i);

    const fake = await fakeWith();
    await openNewServerEditor(page);
    await fillEditor(page, { servername: 'Guarded', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix' });
    await pressSave(page);
    await page.getByTestId('home').waitFor();
    await expect.poll(() => page.getByTestId('server-card').filter({ hasText: 'Guarded' }).getByTestId('count-area').count()).toBe(1);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  const polyglot = Buffer.concat([PNG_SIGNATURE, Buffer.from(`<html><body><script>${PAYLOAD}</script>${SVG}</body></html>`)]);
  it.each<[string, FakeZabbixOptions['respond'], number]>([
    ['an SVG holding a script, sent as image/svg+xml', chartAnswer('image/svg+xml', Buffer.from(SVG)), 0],
    ['an SVG holding a script, sent as image/png', chartAnswer('image/png', Buffer.from(SVG)), 0],
    ['an HTML page holding a script, sent as image/png', chartAnswer('image/png', Buffer.from(`<html><body><script>${PAYLOAD}</script></body></html>`)), 0],
    // begins like a PNG: kept as a PNG picture, which fails to decode
    ['a PNG signature with a page behind it, sent as text/html', chartAnswer('text/html', polyglot), 1],
  ])('a chart answered with %s is not drawn and runs nothing, also when opened in a page of its own', async (_what, respond, blobs) => {
    const fake = await fakeWith({ respond });
    const page = await app(suite.browser, url());
    await openGraph(page, fake);
    await topPage(page).getByTestId('chart-empty').waitFor({ state: 'attached' });
    expect(await topPage(page).getByTestId('chart').count()).toBe(0);
    const created = await page.evaluate(() => (window as unknown as { blobs: string[] }).blobs);
    expect(created).toHaveLength(blobs);
    // the browser's "open image in new tab", for every address the page made of an answer
    for (const address of created) {
      const tab = await page.context().newPage();
      const opened = await tab.goto(address);
      expect(opened?.headers()['content-type']).toBe('image/png');
      await tab.waitForTimeout(300);
      expect(await tab.locator('script').count()).toBe(0);
      await tab.close();
    }
    expect(await pwned(page)).toBeNull();
    await page.context().close();
  });
});
