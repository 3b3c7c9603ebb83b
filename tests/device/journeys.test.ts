// The production app under the Android and iOS device runtimes (Capacitor's own native-bridge.js,
// the real device adapters, plugin doubles modelling the native code) against the fake Zabbix.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedFake } from '../e2e/support/suite';
import { pngImage } from '../e2e/support/settings';
import { unreachableUrl } from '../e2e/support/home';
import { alertTexts, fillEditor, openNewServerEditor, pressSave } from '../e2e/support/editor';
import { openHosts, openItem, topPage, topTitle } from '../e2e/support/drill';
import { openTrigger, waitForTitle } from '../e2e/support/trigger';
import { restoreAndroidBackup } from '../../scripts/device-sim.mjs';
import { PLATFORMS, addServer, databaseFile, editor, fieldInput, launch, legacyDatabaseFile, newPhone, quit, sharedChromium, type Launch } from './support';

const PASSWORD = 'Pl41n-never-on-disk';
const ITEM = 'Free memory';

describe.each(PLATFORMS)('the app on %s', (platform) => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });
  // a host name, not an address: plain HTTP to it passes only when the native project allows it
  const serverUrl = () => zabbix.fake.url.replace('127.0.0.1', 'localhost');

  // The default is worked out on each call, so a call without an argument gets a phone of its own.
  // Pass a `stateDir` to add the server to a phone that already holds data. The caller has to
  // `quit` the returned run.
  async function withServer(stateDir = newPhone()): Promise<Launch> {
    const run = await launch(suite.browser, platform, stateDir);
    await addServer(run.page, { servername: 'Fake', serverurl: serverUrl(), serveruser: 'Admin', serverpass: PASSWORD });
    return run;
  }

  it('first launch on an empty phone reaches the home screen', async () => {
    const run = await launch(suite.browser, platform, newPhone());
    const shell = await run.page.evaluate(() => {
      const cap = (window as unknown as { Capacitor: { getPlatform(): string; isNativePlatform(): boolean } }).Capacitor;
      return [cap.getPlatform(), cap.isNativePlatform()];
    });
    expect(shell).toEqual([platform, true]);
    // The database file is made by the first start itself, before any server has been added.
    expect(existsSync(databaseFile(run.device))).toBe(true);
    expect(run.device.console.filter((l) => l.level === 'error')).toEqual([]);
    await quit(run);
  });

  it('an added server is drawn, kept after a relaunch, and no password or token lies in the database file', async () => {
    const stateDir = newPhone();
    const run = await launch(suite.browser, platform, stateDir);
    await run.page.getByRole('button', { name: 'Add server' }).click();
    await fieldInput(run.page, 'serverurl').fill(serverUrl());
    await expect.poll(() => editor(run.page).getByText('Passwords are sent unencrypted over http://').count()).toBe(1);
    await fieldInput(run.page, 'serverurl').fill(serverUrl().replace('http://', 'https://'));
    await expect.poll(() => editor(run.page).getByText('Passwords are sent unencrypted over http://').count()).toBe(0);
    // Leaves the editor without saving. A failed click is swallowed because the wait for the home
    // screen below decides whether the way back worked.
    await run.page.getByRole('button', { name: 'Back' }).click().catch(() => undefined);
    await run.page.getByTestId('home').waitFor();
    await quit(run);

    // Runs on the same phone as the abandoned editor above, so the server added here is the first
    // one stored.
    const first = await withServer(stateDir);
    const card = first.page.getByTestId('server-card').filter({ hasText: 'Fake' });
    await expect.poll(() => card.getByTestId('count-area').textContent()).toMatch(/\d/);
    await screenshot(first.page, platform, 'home');
    await quit(first);

    const again = await launch(suite.browser, platform, stateDir);
    await again.page.getByTestId('server-card').filter({ hasText: 'Fake' }).waitFor();
    // Falls back to the visible text when no element with the tab role can be clicked.
    await again.page.getByRole('tab', { name: 'Triggers' }).click().catch(() => again.page.getByText('Triggers', { exact: true }).click());
    await again.page.getByTestId('trigger-card').first().waitFor();
    await screenshot(again.page, platform, 'home-triggers');
    // latin1 turns each byte into exactly one character, so the binary file can be searched for
    // ASCII text without any byte being lost or replaced.
    const bytes = readFileSync(databaseFile(again.device)).toString('latin1');
    // The server name is stored readable, so finding it proves that the search works on this file.
    // Without it, the checks for the password and the tokens would also pass on an empty or wrong
    // file.
    expect(bytes).toContain('Fake');
    expect(bytes).not.toContain(PASSWORD);
    for (const token of zabbix.fake.tokens.keys()) expect(bytes).not.toContain(token);
    await quit(again);
  });

  it('a plain korvel.db of an earlier version is taken over with its servers', async () => {
    const stateDir = newPhone();
    const first = await withServer(stateDir);
    const file = databaseFile(first.device);
    const legacy = legacyDatabaseFile(first.device);
    // The app must be closed before the file is moved, or it would still hold the database open
    // under the old name.
    await quit(first);
    mkdirSync(dirname(legacy), { recursive: true });
    renameSync(file, legacy);
    const next = await launch(suite.browser, platform, stateDir);
    await next.page.getByTestId('server-card').filter({ hasText: 'Fake' }).waitFor();
    // The old file has to be gone, not merely copied; the data then lies in one place only.
    expect(existsSync(legacy)).toBe(false);
    expect(existsSync(databaseFile(next.device))).toBe(true);
    await quit(next);
  });

  it('the chart picture comes through the front-end sign-in, and an acknowledgement reaches the server', async () => {
    const run = await withServer();
    const { page } = run;
    await openHosts(page, 'Fake');
    await openItem(page, 'web01', ITEM);
    await topPage(page).getByRole('button', { name: 'Chart' }).click();
    await expect.poll(() => topTitle(page).textContent()).toBe('Graph');
    // `naturalWidth` stays 0 until the picture has been decoded, and the catch answers 0 while the
    // element cannot be read, so the poll goes on in both cases.
    await expect
      .poll(() => topPage(page).getByTestId('chart').evaluate((el) => (el as HTMLImageElement).naturalWidth).catch(() => 0), { timeout: 20000 })
      .toBeGreaterThan(0);
    expect(run.device.http.requests.some((r) => r.url.endsWith('/index.php?login=1'))).toBe(true);
    expect(zabbix.fake.charts.length).toBeGreaterThan(0);
    await screenshot(page, platform, 'drill-down');

    await page.getByRole('button', { name: 'Home' }).first().click();
    await page.getByTestId('home').waitFor();
    // The fake is shared by the tests of this block, so the check compares with the count before
    // sending. Exactly one more is expected: a message sent twice would miss the poll's target.
    const before = zabbix.fake.acknowledgements.length;
    await openTrigger(page, 'High load on web01');
    await topPage(page).getByTestId('ack-button').click();
    await waitForTitle(page, 'Acknowledge');
    await topPage(page).locator('ion-textarea textarea').fill('seen on the phone');
    await topPage(page).getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => zabbix.fake.acknowledgements.length, { timeout: 20000 }).toBe(before + 1);
    expect(zabbix.fake.acknowledgements.at(-1)?.message).toBe('seen on the phone');
    await quit(run);
  });

  it('a logo picked with the file picker stays after a relaunch and an update; a cancelled pick changes nothing', async () => {
    const stateDir = newPhone();
    const run = await launch(suite.browser, platform, stateDir);
    const { page, device } = run;
    await openSettingsScreen(page);
    // A cancelled pick comes first, while no logo is set, so any preview that appeared would have
    // to come from it.
    device.picker.next('cancel');
    await page.locator('.korvel-settings-screen').getByRole('button', { name: 'Choose Image' }).click();
    // A cancelled pick leaves nothing to wait for, so the test allows a fixed time in which a
    // wrong preview could show up.
    await page.waitForTimeout(300);
    expect(await page.locator('.korvel-settings-screen .korvel-logo-preview').count()).toBe(0);
    device.picker.next({ name: 'ops-logo.png', bytes: pngImage(120, 36) });
    await page.locator('.korvel-settings-screen').getByRole('button', { name: 'Choose Image' }).click();
    const preview = page.locator('.korvel-settings-screen .korvel-logo-preview img');
    await preview.waitFor();
    // 120 is the width given to `pngImage` below the picker call, so the preview shows the picked
    // picture and not some other image.
    await expect.poll(() => preview.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(120);
    await page.locator('.korvel-settings-screen').getByRole('button', { name: 'Save' }).click();
    // Saving closes the settings screen; waiting until it has left the document keeps the test
    // from quitting in the middle of the save.
    await page.waitForFunction(() => !document.querySelector('.korvel-settings-screen'));
    await page.getByTestId('home').waitFor();
    await quit(run);

    const next = await launch(suite.browser, platform, stateDir);
    const logo = next.page.getByTestId('home-appbar').locator('img.korvel-app-logo');
    // Both values are read in one go: the width proves that the picture was decoded, and `file`
    // that it is the stored logo and not the built-in one, which is marked `fallback`.
    await expect.poll(() => logo.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).dataset.logo])).toEqual([120, 'file']);
    // shown from its bytes read back and checked, not from the file's own address
    expect(await logo.getAttribute('src')).toMatch(/^blob:/);
    await screenshot(next.page, platform, 'home-logo');
    await quit(next);

    // an update of the app (iOS moves the app's container): the logo is still found
    const updated = await launch(suite.browser, platform, stateDir, { appUpdated: true });
    const kept = updated.page.getByTestId('home-appbar').locator('img.korvel-app-logo');
    await expect.poll(() => kept.evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).dataset.logo])).toEqual([120, 'file']);
    await quit(updated);
  });

  it('a foreground push message shows its dialog; hardware back closes the top screen, then leaves the app (Android)', async () => {
    const run = await launch(suite.browser, platform, newPhone(), { firebase: true });
    await addServer(run.page, { servername: 'Fake', serverurl: serverUrl(), serveruser: 'Admin', serverpass: PASSWORD });
    const { page, device } = run;
    await device.push.foreground({ title: 'Disk full', body: 'db01: / has 2% free' });
    const dialog = page.locator('.korvel-push-title');
    await dialog.waitFor();
    expect(await dialog.textContent()).toBe('Disk full');
    // The dialog is closed so that it does not cover the screens opened next. A failed click is
    // ignored here.
    await page.locator('ion-alert, ion-modal').getByRole('button').first().click().catch(() => undefined);
    if (platform === 'android') {
      await openHosts(page, 'Fake');
      await device.app.backButton();
      // One page left in the nav means the hosts screen is closed and only the root remains. The
      // next press then has nothing to close and leaves the app.
      await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(1);
      // Checked between the two presses: the first must be used up by the open screen and not also
      // exit the app.
      expect(device.app.exitCalls).toBe(0);
      await page.waitForTimeout(300);
      await device.app.backButton();
      await expect.poll(() => device.app.exitCalls).toBe(1);
    } else {
      // The iOS double has no back button and rejects the call, so the exit path is tested on
      // Android alone.
      await expect(device.app.backButton()).rejects.toThrow('no back button');
    }
    await quit(run);
  });

  it('a return to the foreground reads the lists again; going to the background does not', async () => {
    const run = await withServer();
    // Counts every `trigger.get` the shared fake has received, earlier tests included, so only the
    // difference from `before` says anything.
    const reads = () => zabbix.fake.apiCalls().filter((c) => c.method === 'trigger.get').length;
    await run.page.getByTestId('server-card').filter({ hasText: 'Fake' }).getByTestId('count-area').waitFor();
    // Lets the reads of the start itself finish. One arriving after `before` was taken would look
    // like a read caused by the change of state.
    await run.page.waitForTimeout(500);
    const before = reads();
    await run.device.app.setActive(false);
    // Time for an unwanted read to reach the fake; comparing at once would pass even if the app
    // did read in the background.
    await run.page.waitForTimeout(300);
    expect(reads()).toBe(before);
    await run.device.app.setActive(true);
    await expect.poll(reads).toBeGreaterThan(before);
    await quit(run);
  });

  it('with no network, the server shows the no-connection message', async () => {
    const run = await withServer();
    await run.device.network.set('none');
    await quit(run);
    // the next start, with the phone offline
    const next = await launch(suite.browser, platform, run.device.stateDir);
    await expect.poll(() => next.page.getByText('Check your internet connection').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The message must come without a single attempt: the app does not send a request and wait for
    // it to fail.
    expect(next.device.http.requests).toEqual([]);
    await quit(next);
  });

  it('a closed port in the editor: the connection was refused, in plain words on both platforms', async () => {
    const run = await launch(suite.browser, platform, newPhone());
    // The host is again written as a name, as in `serverUrl`, so that the refusal comes from the
    // closed port and not from the rule on plain HTTP.
    const closed = (await unreachableUrl()).replace('127.0.0.1', 'localhost');
    await openNewServerEditor(run.page);
    await fillEditor(run.page, { servername: 'Closed', serverurl: closed, serveruser: 'Admin', serverpass: PASSWORD });
    await pressSave(run.page);
    expect((await alertTexts(run.page)).message).toMatch(new RegExp(`The connection to ${closed.replace(/[.:/]/g, '\\$&')} was refused\\.$`));
    await quit(run);
  });

  it('the editor, as the phone shows it', async () => {
    const run = await launch(suite.browser, platform, newPhone());
    await run.page.getByRole('button', { name: 'Add server' }).click();
    // A plain http address, so that the warning about unencrypted passwords is in the picture too.
    await fieldInput(run.page, 'serverurl').fill('http://192.168.1.20/zabbix');
    await screenshot(run.page, platform, 'editor');
    await quit(run);
  });
});

async function openSettingsScreen(page: Page): Promise<void> {
  await page.getByTestId('home-appbar').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Settings' }).click();
  await page.locator('.korvel-settings-screen').waitFor();
}

/** Screenshots for a person to look at (.e2e/device-shots/), not compared by the test. */
async function screenshot(page: Page, platform: string, name: string): Promise<void> {
  // The folder hangs on the working directory of the run, and the name holds only platform and
  // label, so each run overwrites the pictures of the last.
  const dir = `${process.cwd()}/.e2e/device-shots`;
  mkdirSync(dir, { recursive: true });
  // A fixed pause before the picture, so that a screen still sliding in has time to come to rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${dir}/${platform}-${name}.png` });
}



describe('a backup of the Android app restored onto a new phone', () => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });

  it('starts clean: the database and the secure-storage data stay behind', async () => {
    const old = await launch(suite.browser, 'android', newPhone());
    await addServer(old.page, { servername: 'Fake', serverurl: zabbix.fake.url, serveruser: 'Admin', serverpass: PASSWORD });
    await quit(old);
    const phone = newPhone();
    // Copies what a backup would carry from the old phone's state into the new one and reports
    // what was held back. The old app has been closed first, so its files no longer change.
    const { excluded } = await restoreAndroidBackup(old.device.stateDir, phone);
    expect(excluded).toEqual(['databases', 'shared_prefs/WSSecureStorageSharedPreferences.xml']);
    const restored = await launch(suite.browser, 'android', phone);
    // Waiting for the button proves that the home screen is drawn; the count of cards after it
    // does not wait and would be 0 on a blank page as well.
    await restored.page.getByRole('button', { name: 'Add server' }).waitFor();
    expect(await restored.page.getByTestId('server-card').count()).toBe(0);
    // `paths.local` turns a path as the device sees it into the place on this machine where the
    // simulated phone keeps that file.
    expect(existsSync(restored.device.paths.local(`${restored.device.paths.appRoot}/shared_prefs/WSSecureStorageSharedPreferences.xml`))).toBe(false);
    // what is not excluded comes along (the theme and other preferences)
    expect(existsSync(restored.device.paths.local(`${restored.device.paths.appRoot}/shared_prefs/CapacitorStorage.xml`))).toBe(
      existsSync(old.device.paths.local(`${old.device.paths.appRoot}/shared_prefs/CapacitorStorage.xml`)),
    );
    await quit(restored);
  });

  it('a restore that carried the database without its Keystore key tells the user and sends nothing', async () => {
    const old = await launch(suite.browser, 'android', newPhone());
    await addServer(old.page, { servername: 'Fake', serverurl: zabbix.fake.url, serveruser: 'Admin', serverpass: PASSWORD });
    await quit(old);
    // what a manifest without data extraction rules let through
    const phone = newPhone();
    // With the rules off, the database comes along, but the key that opens its stored passwords
    // does not work on the new phone.
    await restoreAndroidBackup(old.device.stateDir, phone, { rules: false });
    // Forgets what the old phone sent, its sign-in included, so the check at the end sees only
    // calls of the restored app.
    zabbix.fake.clearRequests();
    const restored = await launch(suite.browser, 'android', phone);
    // the alert says it, and so does the server's row on the Triggers tab
    await restored.page.locator('ion-alert').getByText('The stored password of this server cannot be read on this device.', { exact: false }).waitFor();
    // `attached` and not the default `visible`, because the row belongs to the Triggers tab, which
    // this test never brings to the front.
    await restored.page.getByTestId('failure-row').getByText('The stored password of this server cannot be read on this device.', { exact: false }).waitFor({ state: 'attached' });
    // Neither a sign-in nor a read may go out, since without a readable password the sign-in could
    // only carry a wrong one.
    expect(zabbix.fake.apiCalls().filter((c) => c.method === 'user.login' || c.method === 'trigger.get')).toEqual([]);
    await quit(restored);
  });
});

describe.each(PLATFORMS)('a korvel.db of an earlier version with its write-ahead log, on %s', (platform) => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });
  const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
  // The arguments go to the process directly, without a shell, so SQL with quotes and spaces needs
  // no escaping. The output comes back as text for `JSON.parse`, and a script that exits with an
  // error throws and fails the test. `python3` must be on the path.
  const python = (script: string, ...args: string[]) => execFileSync('python3', [join(fixtures, script), ...args], { encoding: 'utf8' });

  it('is taken over with the rows that lie only in the log', async () => {
    const stateDir = newPhone();
    const first = await launch(suite.browser, platform, stateDir);
    await addServer(first.page, { servername: 'Fake', serverurl: zabbix.fake.url, serveruser: 'Admin', serverpass: PASSWORD });
    const file = databaseFile(first.device);
    const legacy = legacyDatabaseFile(first.device);
    await quit(first);
    mkdirSync(dirname(legacy), { recursive: true });
    renameSync(file, legacy);
    // a real SQLite (Python's sqlite3) commits a rename that stays in korvel.db-wal
    python('wal.py', legacy, "UPDATE tbl_server SET servername = 'Renamed in the log'");
    // Guards the set-up: had the log been merged into the main file on closing, the test would
    // pass without trying what it is about.
    expect(existsSync(`${legacy}-wal`)).toBe(true);
    const names = 'SELECT servername FROM tbl_server';
    // The two reads have to differ: the main file alone still gives the old name, and only
    // together with its log the new one. A takeover that moved just the main file would therefore
    // show "Fake".
    expect(JSON.parse(python('rows.py', legacy, names, '--alone'))).toEqual([['Fake']]);
    expect(JSON.parse(python('rows.py', legacy, names))).toEqual([['Renamed in the log']]);

    const next = await launch(suite.browser, platform, stateDir);
    await next.page.getByTestId('server-card').filter({ hasText: 'Renamed in the log' }).waitFor({ timeout: 15000 });
    // The log and its shared-memory file must go with the database. The empty suffix stands for
    // the main file itself.
    for (const suffix of ['', '-wal', '-shm']) expect(existsSync(`${legacy}${suffix}`)).toBe(false);
    await quit(next);
  });

  it('is taken over without the half-written transaction its hot journal undoes', async () => {
    const stateDir = newPhone();
    const first = await launch(suite.browser, platform, stateDir);
    await addServer(first.page, { servername: 'Fake', serverurl: zabbix.fake.url, serveruser: 'Admin', serverpass: PASSWORD });
    const file = databaseFile(first.device);
    const legacy = legacyDatabaseFile(first.device);
    await quit(first);
    mkdirSync(dirname(legacy), { recursive: true });
    renameSync(file, legacy);
    // a real SQLite wrote part of a transaction into the file and then the process died
    python('hot-journal.py', legacy, "UPDATE tbl_server SET servername = 'Half-written'");
    const names = 'SELECT servername FROM tbl_server';
    // Here the pair runs the other way round: the main file alone already holds the unfinished
    // change, and SQLite restores the old name only when it finds the journal beside it.
    expect(JSON.parse(python('rows.py', legacy, names, '--alone'))).toEqual([['Half-written']]);
    expect(JSON.parse(python('rows.py', legacy, names))).toEqual([['Fake']]);

    const next = await launch(suite.browser, platform, stateDir);
    await next.page.getByTestId('server-card').filter({ hasText: 'Fake' }).waitFor({ timeout: 15000 });
    // Asked after the card with the restored name is on screen, so the list has been drawn and a
    // count of 0 is a real answer.
    expect(await next.page.getByText('Half-written').count()).toBe(0);
    expect(existsSync(`${legacy}-journal`)).toBe(false);
    await quit(next);
  });
});
