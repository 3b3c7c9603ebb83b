// A page that the browser gives no WebCrypto (served over plain HTTP to another machine): the key of
// the stored passwords would lie readable by the page's scripts, so the editor says so and asks.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage } from './support/browser';
import { sharedBrowserAndFake } from './support/suite';
import { editor, fillEditor, openNewServerEditor, pressSave, storedServers } from './support/editor';

/**
 * Both journeys fill in the same editor with a password and save it against one shared fake, once
 * with crypto.subtle withheld and once with it present. The first follows the refusal and then the
 * consent through to the stored servers; the second is its counterpart, where neither notice nor
 * question may appear. Each opens its own context and closes it at the end.
 */
const suite = sharedBrowserAndFake({});

/** The app at `url` in a page whose browser withholds crypto.subtle, as it does outside a secure context. */
async function withoutWebCrypto(): Promise<Page> {
  const { context, page } = await phonePage(suite.browser);
  // An init script runs before the page's own scripts, so it must be added before goto. The getter
  // is replaced on the prototype because subtle is a read-only accessor there, and a plain
  // assignment would not change it.
  await context.addInitScript(() => Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true }));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home').waitFor();
  // Makes sure the override took hold, as the journey would otherwise be testing an ordinary page.
  expect(await page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
  return page;
}

/**
 * The editor shows the same sentence in its own text, so only the ion-alert around it marks the
 * question.
 */
const question = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Stored passwords cannot be protected on this page' });

describe('a page without WebCrypto', () => {
  it('the editor says that stored passwords cannot be protected here, and saves one only when told to', async () => {
    const page = await withoutWebCrypto();
    await openNewServerEditor(page);
    await fillEditor(page, { servername: 'Plain', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix' });
    await expect.poll(() => editor(page).getByText('Stored passwords cannot be protected on this page').count()).toBe(1);

    await pressSave(page);
    await question(page).waitFor();
    expect(await question(page).textContent()).toContain('Save the passwords anyway?');
    await question(page).getByRole('button', { name: 'Cancel' }).click();
    // The first question must be gone before Save is pressed again, or the later steps could act
    // on the old one.
    await question(page).waitFor({ state: 'detached' });
    expect(await editor(page).count()).toBe(1);
    expect(await storedServers(page)).toEqual([]);

    // Cancel left the editor open with its fields, so nothing is filled in again.
    await pressSave(page);
    await question(page).getByRole('button', { name: 'Save' }).click();
    await page.getByTestId('server-card').filter({ hasText: 'Plain' }).waitFor();
    expect((await storedServers(page)).map((s) => s.servername)).toEqual(['Plain']);
    await page.context().close();
  });

  it('with WebCrypto the editor neither says so nor asks', async () => {
    const { page } = await phonePage(suite.browser);
    await page.goto(inject('appUrl'));
    await page.getByTestId('home').waitFor();
    await openNewServerEditor(page);
    await fillEditor(page, { servername: 'Secure', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix' });
    expect(await editor(page).getByText('Stored passwords cannot be protected on this page').count()).toBe(0);
    await pressSave(page);
    await page.getByTestId('server-card').filter({ hasText: 'Secure' }).waitFor();
    // The card appears once the save is through, so a question would have come up, and held it
    // back, before this point.
    expect(await question(page).count()).toBe(0);
    await page.context().close();
  });
});
