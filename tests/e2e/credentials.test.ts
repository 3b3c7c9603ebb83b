// Stored credentials whose key is gone: never sent as '', the user told under each server's name, a
// new key only when the user saves freshly typed credentials.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshApp, putServers } from './support/app';
import { editor, fieldInput, loadingGone, openEditServer, pressSave, storedServers } from './support/editor';
import { fakePerJourney, sharedBrowser } from './support/suite';
import { homeDataset } from '../../tools/fake-zabbix/datasets/home';
import { take } from '../at.ts';

const TEXT = 'The stored password of this server cannot be read on this device. Open the server and enter it again.';

const suite = sharedBrowser();
const fakeWith = fakePerJourney({ data: homeDataset });

/** The titles and messages of the alerts open now. */
async function openAlerts(page: Page): Promise<{ title: string; message: string }[]> {
  return page.locator('ion-alert.korvel-alert').evaluateAll((els) =>
    els.map((el) => ({ title: el.querySelector('.alert-title')?.textContent ?? '', message: el.querySelector('.alert-message')?.textContent ?? '' })),
  );
}

async function closeAlerts(page: Page): Promise<void> {
  for (let n = await page.locator('ion-alert.korvel-alert').count(); n > 0; n--) {
    await page.locator('ion-alert.korvel-alert').last().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-alert.korvel-alert').count()).toBe(n - 1);
  }
}

/** Deletes the browser's data key, as a profile restored without its IndexedDB would lose it. */
async function loseKey(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('korvel-secrets', 1);
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').delete('datakey');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
}

describe('stored credentials that cannot be read', () => {
  it('are never sent; each server is told at its first use; saving one anew makes a new key and tells the others again', async () => {
    const fake = await fakeWith();
    const { context, page } = await freshApp(suite.browser);
    await putServers(page, [
      { servername: 'Alpha', serverurl: fake.url, serverauth: fake.issueToken() },
      { servername: 'Beta', serverurl: `${fake.url}/`, serverauth: fake.issueToken() },
    ]);
    await loseKey(page);
    fake.clearRequests();
    await page.reload();
    await page.getByTestId('home').waitFor();

    await expect.poll(() => page.locator('ion-alert.korvel-alert .alert-message').count()).toBe(2);
    expect((await openAlerts(page)).sort((a, b) => a.title.localeCompare(b.title))).toEqual([
      { title: 'Alpha', message: TEXT },
      { title: 'Beta', message: TEXT },
    ]);
    await closeAlerts(page);
    // nothing was sent for them, with no password or token in place of the lost ones
    expect(fake.requests).toEqual([]);
    for (const name of ['Alpha', 'Beta']) {
      expect(await page.getByTestId('server-card').filter({ hasText: name }).getByTestId('count-area').getAttribute('data-count')).toBe('error');
    }

    // the editor shows the lost password empty: the user types it again
    await openEditServer(page, 'Alpha');
    expect(await fieldInput(page, 'serverpass').inputValue()).toBe('');
    await fieldInput(page, 'serverpass').fill('zabbix');
    await pressSave(page);
    await loadingGone(page);
    await page.waitForFunction(() => !document.querySelector('.korvel-server-editor'));
    expect(fake.apiCalls().find((c) => c.method === 'user.login')?.params).toMatchObject({ password: 'zabbix' });

    // after the restart: Alpha works with the new key; Beta, cleared, is told again
    await expect.poll(() => page.locator('ion-alert.korvel-alert .alert-message').count()).toBe(1);
    expect(await openAlerts(page)).toEqual([{ title: 'Beta', message: TEXT }]);
    await closeAlerts(page);
    const [alpha, beta] = take((await storedServers(page)) as unknown as { serverpass: string; serverauth: string; unreadable: string[] }[], 2);
    expect([alpha.serverpass, alpha.serverauth === '', alpha.unreadable]).toEqual(['zabbix', false, []]);
    expect(beta.unreadable).toEqual(['serverpass', 'serverauth', 'httppass']);
    await expect.poll(() => page.getByTestId('server-card').filter({ hasText: 'Alpha' }).getByTestId('count-area').getAttribute('data-count')).not.toBe('error');
    expect(fake.apiCalls().filter((c) => JSON.stringify(c.params).includes('"password":""'))).toEqual([]);
    expect(await editor(page).count()).toBe(0);
    await context.close();
  });
});
