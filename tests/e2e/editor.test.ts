/*
 * Drives the server editor in a real browser against a fake Zabbix and checks what a press on Save
 * leads to. A test opens an editor, fills it and saves; the outcome is then messages under the
 * fields, an alert over the open editor, or a restart to the home screen. Two sources are compared
 * with it: the rows in the app's store and the calls the fake recorded. Where the recorded traffic
 * matters, the log is cleared just before the saves in question, so that index 0 is the first
 * request a save caused.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOME_PROBLEMS, homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { putServers } from './support/app';
import { openHome, restartApp, rgb, unreachableUrl } from './support/home';
import {
  LABELS,
  alertTexts,
  editor,
  fieldInput,
  fieldMessages,
  fillEditor,
  httpAuthSwitch,
  loadingGone,
  openEditServer,
  openNewServerEditor,
  pressSave,
  storedServers,
} from './support/editor';
import { sharedBrowserAndFake, sharedFake } from './support/suite';
import { at, take } from '../at.ts';

const URL_MESSAGE = 'enter an url start with http(s)://';
const TRY_A_TOKEN = 'If your account signs in with single sign-on or multi-factor authentication, use an API token.';
/**
 * Ends in a space because the address follows directly, in the form the app tried it, after its
 * final slash was cut.
 */
const ADDRESS_MESSAGE = "Zabbix server didn't response correctly on this url: ";

const suite = sharedBrowserAndFake({ data: homeDataset });

/** A fresh app whose editor for a new server is open. */
async function newServerEditor(): Promise<Page> {
  // The caller owns the page and closes its context at the end of the test; no cleanup is
  // registered here.
  const page = await openHome(suite.browser);
  await openNewServerEditor(page);
  return page;
}

/** Waits for the restart after a good save: a new home screen without the editor. */
async function restarted(page: Page): Promise<void> {
  // The editor's disappearance is the part that tells a good save from a refused one, since after
  // a refusal the editor stays open.
  await page.getByTestId('home').waitFor();
  await page.waitForFunction(() => !document.querySelector('.korvel-server-editor'));
}

describe('adding a server', () => {
  // Three saves run on the same editor: empty, with a capital scheme, and good. Each builds on the
  // values and messages the one before left behind.
  it('refuses empty fields and a capital HTTPS:// without a request, then saves and lists the server', async () => {
    const page = await newServerEditor();
    expect(await editor(page).getByTestId('screen-title').textContent()).toBe('Add New Server');
    // The field name passed to expect appears in the failure message, so a failing round of the
    // loop can be told from the others.
    for (const [field, label] of Object.entries(LABELS)) {
      expect(await editor(page).getByLabel(label).inputValue(), field).toBe('');
    }
    expect(await httpAuthSwitch(page).isChecked()).toBe(false);
    // Cleared once for both refused saves: the check for zero requests further down covers the
    // empty form and the capital scheme together.
    suite.fake.clearRequests();

    await pressSave(page);
    // toEqual also fails on extra keys, so this proves that the two HTTP authentication fields are
    // not required while the switch is off.
    expect(await fieldMessages(page)).toEqual({ servername: 'required', serverurl: 'required', serveruser: 'required', serverpass: 'required' });

    await fillEditor(page, { servername: 'Edge', serverurl: `HTTPS://${suite.fake.url.slice('http://'.length)}`, serveruser: 'Admin', serverpass: 'zabbix' });
    // the form does not validate while typing: the old messages still stand
    expect(Object.keys(await fieldMessages(page))).toHaveLength(4);
    // This save judges the fields afresh: the four old messages go and one new one appears.
    await pressSave(page);
    expect(await fieldMessages(page)).toEqual({ serverurl: URL_MESSAGE });
    expect(suite.fake.requests).toHaveLength(0);
    // fields that changed their error state keep the classes Ionic put on them
    const ionClasses = await page.locator('.korvel-server-editor ion-input').evaluateAll((els) =>
      els.map((el) => el.classList.contains('hydrated') && el.classList.contains('md')),
    );
    // every() is true for an empty list, so without this line a selector that matches nothing
    // would pass the next check.
    expect(ionClasses.length).toBeGreaterThan(0);
    expect(ionClasses.every(Boolean)).toBe(true);
    expect(await storedServers(page)).toEqual([]);

    // Only the address is replaced; name, user and password still stand from the fill before.
    await fillEditor(page, { serverurl: suite.fake.url });
    await pressSave(page);
    await restarted(page);
    const card = page.getByTestId('server-card');
    // The home screen is there before its count, which needs an answer from the server, so the
    // count is polled for before its text and colour are read.
    await expect.poll(() => card.getByTestId('count-area').count()).toBe(1);
    expect(await card.textContent()).toContain('Edge');
    const count = card.getByTestId('count-area').locator('span');
    expect(await count.textContent()).toBe(`(${HOME_PROBLEMS.length})`);
    // The browser reports computed colours as rgb(), so the hex value has to be converted: F4, 43
    // and 36 are 244, 67 and 54.
    expect(await count.evaluate((el) => getComputedStyle(el).color)).toBe(rgb('#F44336'));

    const [stored] = take(await storedServers(page), 1);
    expect(stored).toMatchObject({ servername: 'Edge', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix', httpauth: 'false', httpuser: '', httppass: '' });
    // The token is issued during the login and can't be known beforehand; membership in the fake's
    // own set shows that the stored one came from there.
    expect(suite.fake.tokens.has(stored.serverauth)).toBe(true);
    const methods = suite.fake.apiCalls().map((c) => c.method);
    // Only the first two calls belong to the save for certain; the restarted home screen adds its
    // own after them.
    expect(methods.slice(0, 2)).toEqual(['apiinfo.version', 'user.login']);
    await page.context().close();
  });

  it('keeps passwords hidden, offers the web-address keyboard and shows the hints', async () => {
    const page = await newServerEditor();
    const attrs = await editor(page)
      .locator('ion-input[data-field] input')
      .evaluateAll((els) => els.map((el) => [el.getAttribute('type'), el.getAttribute('inputmode'), el.getAttribute('placeholder')]));
    // The rows come in document order, from server name to HTTP password. A null means the input
    // has no inputmode attribute, which leaves the ordinary keyboard.
    expect(attrs).toEqual([
      ['text', null, 'My Zabbix'],
      ['url', 'url', 'http(s)://yourzabbixurl(/zabbix)'],
      ['text', null, 'Admin'],
      ['password', null, 'zabbix'],
      ['text', null, 'Admin'],
      ['password', null, 'zabbix'],
    ]);
    await page.context().close();
  });

  // The second column is appended to the fake's address, the third says whether the save is
  // expected to succeed.
  it.each([
    ['one final "/"', '/', true],
    ['two final "/"', '//', false],
  ])('an address with %s loses only the last one', async (_name, tail, works) => {
    const page = await newServerEditor();
    await fillEditor(page, { servername: 'Slash', serverurl: suite.fake.url + tail, serveruser: 'Admin', serverpass: 'zabbix' });
    suite.fake.clearRequests();
    await pressSave(page);
    // Works out the address left after one slash is cut: "/" becomes "" and the bare address
    // remains, while "//" becomes "/" and one slash stays.
    const shortened = suite.fake.url + tail.slice(1);
    if (works) {
      await restarted(page);
      expect(at(await storedServers(page), 0).serverurl).toBe(shortened);
      // The API path is appended with its own slash, so the bare address gives a single one. In
      // the other case the slash that stayed makes it "//api_jsonrpc.php", which the fake does not
      // answer as its API.
      expect(at(suite.fake.requests, 0).url).toBe('/api_jsonrpc.php');
    } else {
      // the address message, then its cause on a line of its own
      const alert = await alertTexts(page);
      expect(alert.title).toBe('Error');
      // Exactly two lines are expected. The second must not be empty, but its wording is left
      // open.
      expect(alert.message.split('\n')).toEqual([ADDRESS_MESSAGE + shortened, expect.stringMatching(/.+/)]);
      expect(at(suite.fake.requests, 0).url).toBe('//api_jsonrpc.php');
      expect(await storedServers(page)).toEqual([]);
    }
    await page.context().close();
  });

  it('refuses an address with a password under the field, and stores one typed with spaces around it trimmed', async () => {
    const page = await newServerEditor();
    // Host and port without the scheme, so that a user and password can be put between the two.
    const bare = suite.fake.url.slice('http://'.length);
    await fillEditor(page, { servername: 'Spaces', serverurl: `http://admin:secret@${bare}`, serveruser: 'Admin', serverpass: 'zabbix' });
    suite.fake.clearRequests();
    await pressSave(page);
    expect(await fieldMessages(page)).toEqual({ serverurl: 'enter the address without user, password, query or fragment' });
    // Here the fragment "#x" is the only thing wrong with the address; it falls under the same
    // message as the password.
    await fillEditor(page, { serverurl: `${suite.fake.url}/#x` });
    await pressSave(page);
    expect(await fieldMessages(page)).toEqual({ serverurl: 'enter the address without user, password, query or fragment' });
    expect(suite.fake.requests).toHaveLength(0);

    await fillEditor(page, { serverurl: `  ${suite.fake.url}/ ` });
    await pressSave(page);
    await restarted(page);
    expect(at(await storedServers(page), 0).serverurl).toBe(suite.fake.url);
    expect(at(suite.fake.requests, 0).url).toBe('/api_jsonrpc.php');
    await page.context().close();
  });

  it('a double tap on Save logs in and stores the server once', async () => {
    const page = await newServerEditor();
    await fillEditor(page, { servername: 'Twice', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix' });
    suite.fake.clearRequests();
    // Both clicks arrive in quick succession, so the second one comes while the first save is
    // under way or just done.
    await editor(page).getByRole('button', { name: 'Save' }).dblclick();
    await restarted(page);
    expect((await storedServers(page)).map((s) => s.servername)).toEqual(['Twice']);
    // Counting logins catches a second save even if it would have ended in the same stored row.
    expect(suite.fake.apiCalls().filter((c) => c.method === 'user.login')).toHaveLength(1);
    await page.context().close();
  });

  it('a wrong password shows the address message with the server\'s own reason and the token hint on lines of their own, and stores nothing', async () => {
    const page = await newServerEditor();
    await fillEditor(page, { servername: 'Wrong', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'not-it' });
    await pressSave(page);
    const alert = await alertTexts(page);
    // The message has three parts joined by line breaks: the address tried, the reason the server
    // gave, and the advice about tokens.
    expect(alert).toEqual({
      title: 'Error',
      message: `${ADDRESS_MESSAGE}${suite.fake.url}\nIncorrect user name or password or account is temporarily blocked.\n${TRY_A_TOKEN}`,
    });
    // drawn on two lines
    expect(await page.locator('ion-alert.korvel-alert .alert-message').evaluate((el) => (el as HTMLElement).innerText)).toBe(
      `${ADDRESS_MESSAGE}${suite.fake.url}\nIncorrect user name or password or account is temporarily blocked.\n${TRY_A_TOKEN}`,
    );
    // The waiting dialog must also end when the login fails.
    await loadingGone(page);
    await page.locator('ion-alert.korvel-alert').getByRole('button', { name: 'Close' }).click();
    // the editor stays open with everything as entered
    expect(await fieldInput(page, 'serverpass').inputValue()).toBe('not-it');
    expect(await fieldInput(page, 'servername').inputValue()).toBe('Wrong');
    expect(await storedServers(page)).toEqual([]);
    await page.context().close();
  });
});

describe('a server that cannot be reached', () => {
  it('a closed port: the address message, then "The connection to … was refused."', async () => {
    const page = await newServerEditor();
    // The address appears twice in the expected message, once as the one tried and once inside the
    // cause.
    const closed = await unreachableUrl();
    await fillEditor(page, { servername: 'Closed', serverurl: closed, serveruser: 'Admin', serverpass: 'zabbix' });
    await pressSave(page);
    expect(await alertTexts(page)).toEqual({ title: 'Error', message: `${ADDRESS_MESSAGE}${closed}\nThe connection to ${closed} was refused.` });
    // the action reads "Close" as written, not upper-cased
    const button = page.locator('ion-alert.korvel-alert .alert-button');
    // textContent ignores styling, so the computed text-transform is read beside it. innerText in
    // the next check follows the styling and would read "CLOSE" if the button were upper-cased.
    expect(await button.evaluate((el) => [el.textContent, getComputedStyle(el).textTransform])).toEqual(['Close', 'none']);
    expect(await button.evaluate((el) => (el as HTMLElement).innerText)).toBe('Close');
    await page.context().close();
  });
});

describe('a store that cannot write', () => {
  it('closes the waiting dialog and shows the store error; the editor stays open', async () => {
    const page = await newServerEditor();
    // Replaces the write on the live store object of this page. The login still succeeds, so the
    // failure comes at the last step, after the server has accepted the account.
    await page.evaluate(() => {
      const store = window.__korvelTest!.db();
      store.serverUpSert = () => Promise.reject(new Error('database or disk is full'));
    });
    await fillEditor(page, { servername: 'Full', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix' });
    await pressSave(page);
    // The store's error stands alone, without the address message, because the address was fine.
    expect(await alertTexts(page)).toEqual({ title: 'Error', message: 'database or disk is full' });
    await loadingGone(page);
    expect(await editor(page).isVisible()).toBe(true);
    expect(await fieldInput(page, 'servername').inputValue()).toBe('Full');
    await page.context().close();
  });
});

describe('HTTP basic authentication', () => {
  // A second fake that asks for basic authentication. The test with the switch off saves to
  // suite.fake instead, which answers without it.
  const guarded = sharedFake({ data: homeDataset, basicAuth: { user: 'web', password: 'gate' } });

  it('with the switch on, the login carries the basic authentication and the flag is stored', async () => {
    const page = await newServerEditor();
    await fillEditor(page, { servername: 'Gate', serverurl: guarded.fake.url, serveruser: 'Admin', serverpass: 'zabbix', httpuser: 'web', httppass: 'gate' });
    // Filling in the HTTP user and password does not turn the switch on; it takes this click.
    await httpAuthSwitch(page).click();
    // the toggle draws its new state on its next frame
    await expect.poll(() => httpAuthSwitch(page).isChecked()).toBe(true);
    guarded.fake.clearRequests();
    await pressSave(page);
    await restarted(page);
    // Index 0 is the very first request of the save, so the header has to be there before the
    // login call.
    expect(at(guarded.fake.requests, 0).headers.authorization).toBe(`Basic ${Buffer.from('web:gate').toString('base64')}`);
    // The flag is stored as the text 'true' or 'false', not as a boolean.
    expect((await storedServers(page))[0]).toMatchObject({ httpauth: 'true', httpuser: 'web', httppass: 'gate' });
    await page.context().close();
  });

  it('with the switch off, user and password are stored with "false" and no authorization is sent', async () => {
    const page = await newServerEditor();
    await fillEditor(page, { servername: 'Open', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix', httpuser: 'web', httppass: 'gate' });
    // on and off again: rows 6 and 7 stay editable all along
    await httpAuthSwitch(page).click();
    await httpAuthSwitch(page).click();
    expect(await fieldInput(page, 'httpuser').isEditable()).toBe(true);
    suite.fake.clearRequests();
    await pressSave(page);
    await restarted(page);
    // A header that was not sent reads as undefined; the two requests are the version query and
    // the login.
    expect(suite.fake.requests.slice(0, 2).map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect((await storedServers(page))[0]).toMatchObject({ httpauth: 'false', httpuser: 'web', httppass: 'gate' });
    await page.context().close();
  });
});

describe('editing a server', () => {
  it('fills every field, logs in again on an unchanged save and keeps the row id with the new token', async () => {
    const page = await openHome(suite.browser);
    // This token is still valid, so the login expected below can't be explained by an expired one.
    const oldToken = suite.fake.issueToken();
    await putServers(page, [{
      servername: 'Edge',
      serverurl: suite.fake.url,
      serveruser: 'Admin',
      serverpass: 'zabbix',
      serverauth: oldToken,
      httpauth: 'true',
      httpuser: 'web',
      httppass: 'gate',
    }]);
    // a valid token: the home screen's requests leave this row alone
    const otherToken = suite.fake.issueToken();
    await putServers(page, [{ servername: 'Other', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: otherToken, httpauth: 'false', httpuser: '', httppass: '' }]);
    // Both rows were written straight into the store; the restart brings them onto the home
    // screen, where the editor is opened from.
    await restartApp(page);
    const before = await storedServers(page);
    await openEditServer(page, 'Edge');
    expect(await editor(page).getByTestId('screen-title').textContent()).toBe('Edit Server');
    // Builds an object from field name to shown value. The switch is not among the labelled fields
    // and is checked separately.
    const shown = Object.fromEntries(
      await Promise.all(Object.keys(LABELS).map(async (f) => [f, await fieldInput(page, f as keyof typeof LABELS).inputValue()])),
    );
    expect(shown).toEqual({ servername: 'Edge', serverurl: suite.fake.url, serveruser: 'Admin', serverpass: 'zabbix', httpuser: 'web', httppass: 'gate' });
    expect(await httpAuthSwitch(page).isChecked()).toBe(true);

    suite.fake.clearRequests();
    await pressSave(page);
    await restarted(page);
    expect(suite.fake.apiCalls().slice(0, 2).map((c) => c.method)).toEqual(['apiinfo.version', 'user.login']);
    const after = await storedServers(page);
    // Comparing the whole list of ids, in order, rules out a row that was deleted and inserted
    // again as well as an additional one.
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id));
    const edited = after.find((s) => s.servername === 'Edge')!;
    expect(edited.id).toBe(before.find((s) => s.servername === 'Edge')!.id);
    // Two checks are needed: the token differs from the old one, and it is one the fake really
    // issued.
    expect(edited.serverauth).not.toBe(oldToken);
    expect(suite.fake.tokens.has(edited.serverauth)).toBe(true);
    // The whole row is compared, so a save that touched a field of the neighbouring server would
    // show.
    expect(after.find((s) => s.servername === 'Other')).toEqual(before.find((s) => s.servername === 'Other'));
    await page.context().close();
  });
});
