// What a hostile file or server gets from the app under the Android and iOS device runtimes: a
// picked or stored "logo" that is an SVG or an HTML page, and answer headers named like the
// prototype's own members.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedFake } from '../e2e/support/suite';
import { changeStoredSetting, storedSetting } from '../e2e/support/settings';
import { PLATFORMS, addServer, launch, newPhone, quit, sharedChromium } from './support';

/** Marks that a script of such a file ran in the app's origin, in any page. */
const PAYLOAD = "localStorage.setItem('korvel-pwned', document.URL)";
/**
 * The payload sits in the file twice, in `onload` and in a script element, so either way of
 * running it leaves the mark. Its single quotes let it stand inside the double-quoted attribute. A
 * browser runs neither for an SVG shown through an img element, only for one opened as a document,
 * which is why the tests open the addresses in tabs.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="36" onload="${PAYLOAD}"><script>${PAYLOAD}</script><rect width="120" height="36" fill="red"/></svg>`;
/**
 * Each row holds the label for the test title, the file name, the MIME type the picker reports,
 * and the bytes. In the second row the name claims a PNG while type and content are HTML, so a
 * check of the file's extension alone would let it through.
 */
const HOSTILE: [string, string, string, Buffer][] = [
  ['an SVG holding a script', 'evil.svg', 'image/svg+xml', Buffer.from(SVG)],
  ['an HTML page named as a picture', 'logo.png', 'text/html', Buffer.from(`<!DOCTYPE html><html><body><script>${PAYLOAD}</script></body></html>`)],
];

const settingsScreen = (page: Page) => page.locator('.korvel-settings-screen');

async function openSettingsScreen(page: Page): Promise<void> {
  await page.getByTestId('home-appbar').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Settings' }).click();
  await settingsScreen(page).waitFor();
}

/** Records every blob: address the page makes (what "open image in new tab" could open). */
async function watchBlobs(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only from the next navigation on, so
  // callers must reload after this. Each load starts again with an empty list.
  await page.context().addInitScript(() => {
    const made: string[] = [];
    (window as unknown as { blobs: string[] }).blobs = made;
    // Bound to `URL` because it is called on its own below. The wrapper hands the real address
    // back, so the app's pictures load as usual.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = create(object);
      made.push(address);
      return address;
    };
  });
}

/** Opens each address in a tab of its own, as the WebView's "open image" would: none may run a script. */
async function openEach(page: Page, addresses: string[]): Promise<void> {
  // The tab belongs to the same browser context, and a blob: address keeps the origin of the page
  // that made it, so a script run there would write its mark into the storage read below. With no
  // addresses the loop checks nothing and only the mark counts.
  for (const address of addresses) {
    const tab = await page.context().newPage();
    await tab.goto(address);
    await tab.waitForTimeout(300);
    expect(await tab.locator('script').count(), address).toBe(0);
    await tab.close();
  }
  // Read last and from the app's own page, so it covers the tabs as well as anything that ran
  // while the app itself handled the file.
  expect(await page.evaluate(() => localStorage.getItem('korvel-pwned'))).toBeNull();
}

/**
 * Joins the recorded blob: addresses with the sources of the logos on screen now. A blob that is
 * still shown appears twice and is opened twice. Without `watchBlobs` and a reload, the first part
 * is empty.
 */
const logoAddresses = async (page: Page): Promise<string[]> => [
  ...(await page.evaluate(() => (window as unknown as { blobs?: string[] }).blobs ?? [])),
  ...(await page.locator('img.korvel-app-logo, .korvel-logo-preview img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))),
];

describe.each(PLATFORMS)('on %s', (platform) => {
  const suite = sharedChromium();
  // every answer carries headers named like members of an object's prototype
  const zabbix = sharedFake({
    // Only adds the headers. The fake must still give its normal answer afterwards, since the last
    // test waits for a count read from it.
    respond: (_req, res) => {
      res.setHeader('__proto__', 'p');
      res.setHeader('constructor', 'c');
      return false;
    },
  });

  it.each(HOSTILE)('%s picked as the logo is refused, and nothing of it runs', async (_what, name, mimeType, bytes) => {
    const run = await launch(suite.browser, platform, newPhone());
    const { page, device } = run;
    await watchBlobs(page);
    await page.reload();
    await page.getByTestId('home').waitFor();
    await openSettingsScreen(page);
    // The picker's answer is laid ready before the button is pressed, because the press is what
    // asks for it.
    device.picker.next({ name, bytes, mimeType });
    await settingsScreen(page).getByRole('button', { name: 'Choose Image' }).click();
    await settingsScreen(page).getByRole('alert').filter({ hasText: 'Choose a PNG, JPEG, GIF or WebP picture' }).waitFor();
    // `count()` does not wait, so this means something only after the refusal alert has appeared.
    expect(await settingsScreen(page).locator('.korvel-logo-preview').count()).toBe(0);
    await openEach(page, await logoAddresses(page));
    expect((await storedSetting(page)).customlogo).toBe('');
    await quit(run);
  });

  it.each(HOSTILE)('%s stored as the logo by an earlier version shows the built-in logo, runs nothing, and stays as it was', async (_what, name, _type, bytes) => {
    const stateDir = newPhone();
    const first = await launch(suite.browser, platform, stateDir);
    // what an earlier version copied into the app's data directory and stored as the logo
    const path = await first.page.evaluate(
      async ({ name, data }) => {
        // Without an encoding, Filesystem takes `data` as base64 and writes the decoded bytes,
        // hence the base64 string passed in.
        const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: { writeFile(o: object): Promise<{ uri: string }> } } } }).Capacitor.Plugins.Filesystem;
        const { uri } = await fs.writeFile({ path: name, directory: 'DATA', data });
        return decodeURI(uri.replace(/^file:\/\//, ''));
      },
      { name, data: bytes.toString('base64') },
    );
    await changeStoredSetting(first.page, { customlogo: path });
    await quit(first);

    const run = await launch(suite.browser, platform, stateDir);
    const { page } = run;
    await watchBlobs(page);
    await page.reload();
    const logo = page.getByTestId('home-appbar').locator('img.korvel-app-logo');
    await expect.poll(() => logo.getAttribute('data-logo')).toBe('fallback');
    // `dispatchEvent` answers false only when a listener cancelled the event, so this shows that
    // the logo's context menu, with its "open image", is suppressed.
    expect(await logo.evaluate((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))).toBe(false);
    await openSettingsScreen(page);
    // Gives a preview that loads late the time to appear; the count of 0 would otherwise pass at
    // once.
    await page.waitForTimeout(300);
    expect(await settingsScreen(page).locator('.korvel-logo-preview img').count()).toBe(0);
    await openEach(page, await logoAddresses(page));
    const kept = await page.evaluate(async (p) => {
      const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: { readFile(o: object): Promise<{ data: string }> } } } }).Capacitor.Plugins.Filesystem;
      return (await fs.readFile({ path: `file://${encodeURI(p)}` })).data;
    }, path);
    expect(Buffer.from(kept, 'base64')).toEqual(bytes);
    expect((await storedSetting(page)).customlogo).toBe(path);
    await quit(run);
  });

  it('a server whose answers carry "__proto__" and "constructor" headers is added and read like any other', async () => {
    const run = await launch(suite.browser, platform, newPhone());
    await addServer(run.page, { servername: 'Odd headers', serverurl: zabbix.fake.url.replace('127.0.0.1', 'localhost'), serveruser: 'Admin', serverpass: 'zabbix' });
    const card = run.page.getByTestId('server-card').filter({ hasText: 'Odd headers' });
    await expect.poll(() => card.getByTestId('count-area').textContent()).toMatch(/\d/);
    await quit(run);
  });
});
