// What a hostile front end or another page gets from the app as served: the production build under
// `vite preview` and the development server (`npm start`), each with the project's own config.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { fullServer } from './support/app';
import { openHosts, openItem, topPage, topTitle } from './support/drill';
import { sharedBrowser, fakePerJourney } from './support/suite';
import { fillEditor, openNewServerEditor, pressSave } from './support/editor';
import { changeStoredSetting, chooseImage, openSettings, settingsScreen, storedSetting } from './support/settings';
import { drillDataset } from '../../tools/fake-zabbix/datasets/drill';
import type { FakeZabbix, FakeZabbixOptions } from '../../tools/fake-zabbix/index';
import { at } from '../at.ts';

/**
 * Stays undefined when the development server fails to start, which is why the closing hook calls
 * it with optional chaining.
 */
let dev: ViteDevServer | undefined;
/**
 * Filled by beforeAll, after the test tables below have already been built. The tables therefore
 * hold functions that return the address; a plain value there would be captured while still empty.
 */
let devUrl = '';
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the real number is known only after listen() and is
  // read back from the socket below.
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
/**
 * Holds two independent ways to run the payload, the onload attribute and the script element. The
 * payload uses single quotes only, which lets it sit inside the double-quoted attribute.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200" onload="${PAYLOAD}"><script>${PAYLOAD}</script><rect width="400" height="200" fill="red"/></svg>`;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A front end whose chart.php answers these bytes with this content type. */
function chartAnswer(contentType: string, body: Buffer): FakeZabbixOptions['respond'] {
  // The return value tells whether the request was answered here. Other addresses get false with
  // the response untouched; a chart address gets the given bytes with status 200, however little
  // they match the content type.
  return (req, res) => {
    if (!req.url?.includes('/chart.php')) return false;
    res.writeHead(200, { 'Content-Type': contentType });
    res.end(body);
    return true;
  };
}

/** A fresh app at `url` that records every policy violation of its pages and every blob address it makes. */
async function app(browser: Browser, url: string, inContext?: BrowserContext): Promise<Page> {
  // A caller that must listen before the first page loads passes its own context; otherwise a new
  // phone context is made. The caller closes the context in both cases.
  const { context, page } = inContext ? { context: inContext, page: await inContext.newPage() } : await phonePage(browser);
  // Runs before the page's own scripts on each load, in all pages of the context. The two arrays
  // therefore start empty again after a reload and describe the current document only.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    const blobs: string[] = [];
    (window as unknown as { blobs: string[] }).blobs = blobs;
    // The original function is kept, bound to URL, before it is replaced. The wrapper calls this
    // copy; calling URL.createObjectURL inside the wrapper would recurse without end.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = create(object);
      blobs.push(address);
      return address;
    };
  });
  // Must come after addInitScript, or the first load would go unrecorded.
  await page.goto(url);
  await page.getByTestId('home').waitFor();
  return page;
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
/**
 * A blob address belongs to the origin of the page that made it, so a script run in another tab of
 * the context would write to this same storage. Unlike the arrays on window, the mark also
 * survives a reload.
 */
const pwned = (page: Page) => page.evaluate(() => localStorage.getItem('korvel-pwned'));

/**
 * Puts the server row straight into the app's database with an issued token, then walks from the
 * host to the item and its chart. On return the Graph screen is on top, but the chart's answer may
 * still be on its way.
 */
async function openGraph(page: Page, fake: FakeZabbix): Promise<void> {
  const server = fullServer({ servername: 'Drill', serverurl: fake.url, serverauth: fake.issueToken() });
  await page.evaluate(async (row) => {
    await window.__korvelTest!.db().serverUpSert({ id: null, ...row, httpauth: row.httpauth === 'true' });
  }, server);
  // Starts the app again with the stored server in place. It also empties the recorded blob
  // addresses, so those read later stem from this load.
  await page.reload();
  await openHosts(page, 'Drill');
  await openItem(page, 'web01', 'Free memory');
  await topPage(page).getByRole('button', { name: 'Chart' }).click();
  await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
}

// The third column says whether the row is the development server, whose policy differs by a
// script nonce and whose client logs its connection.
describe.each([
  ['the production build under vite preview', () => inject('appUrl'), false],
  ['the development server (npm start)', () => devUrl, true],
])('%s', (_name, url, isDev) => {
  it('serves the page with its policy; the app starts, adds a server and lists its problems without a violation', async () => {
    const { context, page: blank } = await phonePage(suite.browser);
    // The page that comes with the context is not needed. Closing it leaves the console listener
    // below in place before the app's page opens, so a connection message logged during the first
    // load is caught.
    await blank.close();
    const logged: string[] = [];
    context.on('console', (m) => logged.push(m.text()));
    const page = await app(suite.browser, url(), context);
    // A request made outside the page is not held back by the browser's cross-origin rules, so it
    // can carry a foreign Origin and show the raw headers. Without an allow-origin header, a
    // browser keeps the answer from a page of that other origin.
    const answer = await page.request.get(url(), { headers: { origin: 'http://localhost:9' } });
    expect(answer.headers()['access-control-allow-origin']).toBeUndefined();
    const policy = at(answer.headers(), 'content-security-policy');
    const host = new URL(url()).host;
    // The pattern is anchored at both ends, so an added, missing or reordered directive fails it.
    // The nonce is optional here because both servers share the pattern; the check after it
    // settles which of them must send one.
    expect(policy).toMatch(
      new RegExp(
        `^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'( 'nonce-[A-Za-z0-9_-]+')?; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://${host} wss://${host}; ` +
          "img-src 'self' blob: data:; font-src 'self' data:; object-src 'none'; base-uri 'none'; form-action 'none'; frame-src 'none'; frame-ancestors 'none'$",
      ),
    );
    expect(policy.includes("'nonce-")).toBe(isDev);
    // the dev server's module reloading still connects under the policy
    if (isDev) await expect.poll(() => logged.some((l) => l.includes('[vite] connected'))).toBe(true);
    // the policy travels as a header only: the page (the device's page too) carries no policy tag
    expect(await answer.text()).not.toMatch(/http-equiv=["']?content-security-policy/i);

    const fake = await fakeWith();
    await openNewServerEditor(page);
    await fillEditor(page, { servername: 'Guarded', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix' });
    await pressSave(page);
    await page.getByTestId('home').waitFor();
    // The count area appears once the card has a result to show, so the violations below are read
    // after the app has talked to its server.
    await expect.poll(() => page.getByTestId('server-card').filter({ hasText: 'Guarded' }).getByTestId('count-area').count()).toBe(1);
    // The policy lets the page connect to its own host alone. A direct call to the fake server,
    // which listens on another port, would be listed here as a connect-src violation.
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  // Begins with the PNG signature and continues as an HTML page with the payload in both forms, so
  // its first bytes and its declared type disagree.
  const polyglot = Buffer.concat([PNG_SIGNATURE, Buffer.from(`<html><body><script>${PAYLOAD}</script>${SVG}</body></html>`)]);
  // The number is how many blob addresses the page may make of the answer: 0 when the bytes are
  // turned down before a picture is made, 1 when they pass as a PNG and fail later in decoding.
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
    // Waiting for the empty state first means the answer has been dealt with, so the counts that
    // follow are not taken too early. "attached" accepts an element that is in the page without
    // being visible.
    await topPage(page).getByTestId('chart-empty').waitFor({ state: 'attached' });
    expect(await topPage(page).getByTestId('chart').count()).toBe(0);
    const created = await page.evaluate(() => (window as unknown as { blobs: string[] }).blobs);
    expect(created).toHaveLength(blobs);
    // the browser's "open image in new tab", for every address the page made of an answer
    for (const address of created) {
      // The tab opens in the same context while the first page stays open, because a blob address
      // stops working once the page that made it is gone.
      const tab = await page.context().newPage();
      const opened = await tab.goto(address);
      // The answer came as text/html, yet its blob must be typed image/png. With that type the
      // browser shows a picture document instead of parsing the markup behind the signature.
      expect(opened?.headers()['content-type']).toBe('image/png');
      // A script that does not run gives no event to wait for, so the tab gets a fixed time before
      // it is checked.
      await tab.waitForTimeout(300);
      expect(await tab.locator('script').count()).toBe(0);
      await tab.close();
    }
    // Covers the app's page and the tabs together. In the rows with 0 addresses the loop above has
    // no turns, and this check speaks for the page alone.
    expect(await pwned(page)).toBeNull();
    await page.context().close();
  });
});

/** A page that runs this script, whatever it is shown as. */
const HOSTILE_LOGOS: [string, string, string, Buffer][] = [
  ['an SVG holding a script', 'evil.svg', 'image/svg+xml', Buffer.from(SVG)],
  ['an HTML page named as a picture', 'logo.png', 'text/html', Buffer.from(`<!DOCTYPE html><html><body><script>${PAYLOAD}</script></body></html>`)],
];

/** Opens every address the page made of a file, and the logo's own, each in a tab of its own (the browser's "open image in new tab"). */
async function openEachInATab(page: Page, addresses: string[]): Promise<void> {
  // An empty list passes without a check, which is a valid outcome when a file was refused before
  // an address was made of it.
  for (const address of addresses) {
    const tab = await page.context().newPage();
    const opened = await tab.goto(address);
    // A missing header becomes text that cannot match, so it fails. The list names four raster
    // types; image/svg+xml is absent because an SVG opened as a document can run scripts.
    expect(opened?.headers()['content-type'] ?? '').toMatch(/^image\/(png|jpeg|gif|webp)/);
    await tab.waitForTimeout(300);
    expect(await tab.locator('script').count()).toBe(0);
    await tab.close();
  }
}

describe.each([
  ['the production build under vite preview', () => inject('appUrl')],
  ['the development server (npm start)', () => devUrl],
])('a logo that is no picture, %s', (_name, url) => {
  it.each(HOSTILE_LOGOS)('%s is refused when picked, and nothing of it runs', async (_what, name, mimeType, buffer) => {
    const page = await app(suite.browser, url());
    // Remembered so that the end of the test can show the refused pick left the stored setting
    // alone.
    const before = (await storedSetting(page)).customlogo;
    await openSettings(page);
    await chooseImage(page, [{ name, mimeType, buffer }]);
    // The alert marks the end of the pick. Checking for the preview and the delete button before
    // it would pass simply because nothing had happened yet.
    await settingsScreen(page).getByRole('alert').filter({ hasText: 'Choose a PNG, JPEG, GIF or WebP picture' }).waitFor();
    expect(await settingsScreen(page).locator('.korvel-logo-preview').count()).toBe(0);
    expect(await settingsScreen(page).getByRole('button', { name: 'Delete Image' }).count()).toBe(0);
    await openEachInATab(page, await page.evaluate(() => (window as unknown as { blobs: string[] }).blobs));
    expect(await pwned(page)).toBeNull();
    expect((await storedSetting(page)).customlogo).toBe(before);
    await page.context().close();
  });

  it.each(HOSTILE_LOGOS)('%s kept by an earlier version shows the built-in logo, runs nothing, and stays as it was', async (_what, name, mimeType, buffer) => {
    const page = await app(suite.browser, url());
    const path = `/documents/${name}`;
    // what the file store held after such a pick: the file's bytes under the type it came with
    await page.evaluate(
      async ({ path, type, bytes }) => {
        // Opens the database at version 1 and creates the store if the database does not exist
        // yet. If it is already there at that version, the upgrade handler does not run and the
        // existing store is used.
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('korvel-files', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('files');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        // Wraps one request in a transaction of its own and settles with that request's result or
        // error.
        const run = (mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest) =>
          new Promise<unknown>((resolve, reject) => {
            const request = act(db.transaction('files', mode).objectStore('files'));
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
        // The bytes cross into the page as a plain array of numbers and become an ArrayBuffer
        // again here, stored under the path that the setting will name.
        await run('readwrite', (s) => s.put({ bytes: new Uint8Array(bytes).buffer, type }, path));
      },
      { path, type: mimeType, bytes: [...buffer] },
    );
    await changeStoredSetting(page, { customlogo: path });
    // The changed setting takes effect when the app starts again. The reload also clears the
    // recorded addresses, so those opened later come from showing this file.
    await page.reload();
    await page.getByTestId('home').waitFor();
    const logo = page.getByTestId('home-appbar').locator('img.korvel-app-logo');
    // Polled because the home screen can be visible before the stored file has been read and
    // turned down.
    await expect.poll(() => logo.getAttribute('data-logo')).toBe('fallback');
    // no long-press or context menu offers the picture
    expect(await logo.evaluate((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))).toBe(false);

    await openSettings(page);
    expect(await settingsScreen(page).locator('.korvel-logo-preview img').count()).toBe(0);
    const src = (await logo.first().getAttribute('src')) ?? '';
    // A relative logo address is resolved against the app's address, while an absolute one, such
    // as a blob address, passes through unchanged.
    await openEachInATab(page, [...(await page.evaluate(() => (window as unknown as { blobs: string[] }).blobs)), new URL(src, url()).href]);
    expect(await pwned(page)).toBeNull();
    // Reads the record back from the database itself, so the comparison covers the stored bytes
    // and type, not what the app shows of them.
    const kept = await page.evaluate(async (path) => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('korvel-files', 1);
        open.onsuccess = () => resolve(open.result);
      });
      const file = await new Promise<{ bytes: ArrayBuffer; type: string }>((resolve) => {
        const request = db.transaction('files').objectStore('files').get(path);
        request.onsuccess = () => resolve(request.result as { bytes: ArrayBuffer; type: string });
      });
      return { bytes: [...new Uint8Array(file.bytes)], type: file.type };
    }, path);
    expect(kept).toEqual({ bytes: [...buffer], type: mimeType });
    expect((await storedSetting(page)).customlogo).toBe(path);
    await page.context().close();
  });
});
