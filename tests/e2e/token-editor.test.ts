// The server editor's "Sign in with" choice against fake Zabbix servers: adding a server with an
// API token, the token never shown again, "Replace token", refused and unsupported tokens in words.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { openHome } from './support/home';
import { alertTexts, editor, fieldInput, fillEditor, loadingGone, openEditServer, openNewServerEditor, pressSave, storedServers } from './support/editor';
import { sharedBrowserAndFake, sharedFake } from './support/suite';

/**
 * The same alert text is expected for a disabled token and for an expired one. It is compared as a
 * whole, so a change of wording in the app has to be made here too.
 */
const TOKEN_REFUSED =
  'The API token was refused: it may have expired or been disabled. Create a new one in Zabbix under User settings → API tokens, or ask your Zabbix administrator.';

/**
 * Its fake serves the first two tests and keeps collecting requests across them, so a test clears
 * the log before an action whose requests it counts.
 */
const suite = sharedBrowserAndFake({ data: homeDataset });
/**
 * A second server that reports version 5.0.45, used by the last test alone; its request log is
 * separate from the other fake's.
 */
const old = sharedFake({ data: homeDataset, version: '5.0.45' });

const choice = (page: Page, name: 'Password' | 'API token') => editor(page).getByRole('radiogroup', { name: 'Sign in with' }).getByRole('radio', { name });
/**
 * The native input inside the Ionic field. It counts 0 while the editor draws no token field, as
 * with a stored token before "Replace token" is pressed.
 */
const tokenInput = (page: Page) => editor(page).locator('ion-input[data-field="token"] input');

/**
 * Marks a successful save: the home screen must be there and no editor element may be left in the
 * document. After a refused save the editor stays, so those tests wait for the alert instead.
 */
async function restarted(page: Page): Promise<void> {
  await page.getByTestId('home').waitFor();
  await page.waitForFunction(() => !document.querySelector('.korvel-server-editor'));
}

async function closeAlert(page: Page): Promise<void> {
  await loadingGone(page);
  await page.locator('ion-alert.korvel-alert').getByRole('button', { name: 'Close' }).click();
}

/** The methods the fake received, and whether each carried the token. */
const methods = (token: string) => suite.fake.apiCalls().map((c) => `${c.method}${c.auth === token ? ' +token' : ''}`);

describe('signing in with an API token', () => {
  it('"Password" by default; "API token" takes the place of user and password; Save checks the token once and stores it hidden', async () => {
    const page = await openHome(suite.browser);
    await openNewServerEditor(page);
    expect(await choice(page, 'Password').isChecked()).toBe(true);
    expect(await editor(page).getByLabel('Zabbix User').count()).toBe(1);

    await choice(page, 'API token').check();
    expect(await editor(page).getByLabel('Zabbix User').count()).toBe(0);
    expect(await editor(page).getByLabel('Zabbix Password').count()).toBe(0);
    expect(await tokenInput(page).getAttribute('type')).toBe('password');

    // the token is required; user and password are not
    await fillEditor(page, { servername: 'Token', serverurl: suite.fake.url });
    // Cleared right before Save, so the empty list below proves that a form without its token
    // sends nothing at all, not even the version query.
    suite.fake.clearRequests();
    await pressSave(page);
    expect(await editor(page).locator('ion-input[data-field="token"] .error-text').textContent()).toBe('required');
    expect(suite.fake.requests).toHaveLength(0);

    const token = suite.fake.issueApiToken();
    await tokenInput(page).fill(token);
    await pressSave(page);
    await restarted(page);
    // Only the first two calls are compared, because the home screen sends its own requests after
    // the restart. The version query carries no token, as Zabbix wants it sent without
    // authentication; the trigger.get after it is the one that tests the token.
    expect(methods(token).slice(0, 2)).toEqual(['apiinfo.version', 'trigger.get +token']);
    // This looks at the whole list, so the home screen's requests after the save are covered as
    // well.
    expect(methods(token)).not.toContain('user.login');
    const [stored] = await storedServers(page);
    expect(stored).toMatchObject({ servername: 'Token', serveruser: '', serverpass: '', serverauth: token });
    // the Servers tab counts with the token
    await page.getByRole('tab', { name: 'Servers' }).click();
    await page.getByTestId('server-card').filter({ hasText: 'Token' }).getByText(/\d+/).first().waitFor();

    // editing: the kind is kept, the token is not shown; Save checks the stored token again
    await openEditServer(page, 'Token');
    expect(await choice(page, 'API token').isChecked()).toBe(true);
    expect(await tokenInput(page).count()).toBe(0);
    expect(await editor(page).innerText()).not.toContain(token);
    // The serialised page also holds attributes and hidden elements, which innerText leaves out.
    expect(await page.content()).not.toContain(token);
    await editor(page).getByRole('button', { name: 'Replace token' }).click();
    expect(await tokenInput(page).inputValue()).toBe('');
    // A second token, refused from the start, while the first one stays valid: the stored value
    // read afterwards then shows which of the two was kept.
    const disabled = suite.fake.issueApiToken({ disabled: true });
    await tokenInput(page).fill(disabled);
    await pressSave(page);
    expect(await alertTexts(page)).toEqual({ title: 'Error', message: TOKEN_REFUSED });
    await closeAlert(page);
    // nothing stored: the old token stays
    expect((await storedServers(page)).map((s) => s.serverauth)).toEqual([token]);
    await page.context().close();
  });

  // The user name is typed before the switch to "API token" removes its field, so finding "Admin"
  // after switching back shows that the editor holds the text apart from the field.
  it('an expired token is refused in words; switching back to "Password" keeps what was typed there', async () => {
    const page = await openHome(suite.browser);
    await openNewServerEditor(page);
    await fillEditor(page, { servername: 'Expired', serverurl: suite.fake.url, serveruser: 'Admin' });
    await choice(page, 'API token').check();
    await tokenInput(page).fill(suite.fake.issueApiToken({ expiresAt: 1 }));
    await pressSave(page);
    expect(await alertTexts(page)).toEqual({ title: 'Error', message: TOKEN_REFUSED });
    await closeAlert(page);
    await choice(page, 'Password').check();
    expect(await fieldInput(page, 'serveruser').inputValue()).toBe('Admin');
    expect(await storedServers(page)).toEqual([]);
    await page.context().close();
  });

  it('Zabbix 5.0: "API tokens need Zabbix 5.4 or later" after the version query alone', async () => {
    const page = await openHome(suite.browser);
    await openNewServerEditor(page);
    await choice(page, 'API token').check();
    await fillEditor(page, { servername: 'Old', serverurl: old.fake.url });
    // Any text would do to fill the required field: the save ends at the version answer, so no
    // request ever checks this token.
    await tokenInput(page).fill('a'.repeat(64));
    old.fake.clearRequests();
    await pressSave(page);
    expect(await alertTexts(page)).toEqual({ title: 'Error', message: 'API tokens need Zabbix 5.4 or later' });
    // The exact list matters here: a trigger.get or user.login after the version query would fail
    // the test.
    expect(old.fake.apiCalls().map((c) => c.method)).toEqual(['apiinfo.version']);
    await closeAlert(page);
    expect(await storedServers(page)).toEqual([]);
    await page.context().close();
  });
});
