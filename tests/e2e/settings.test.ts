/*
 * Drives the drawer and the settings screen in a real browser and checks each choice in up to
 * three places: on the screen, in the stored settings row or the preferences, and in the app after
 * it has restarted. A test opens its own home screen, makes changes through the screen's controls,
 * saves, and waits for the restart before it looks at the result. The fake server is shared by the
 * whole file, so a test that inspects requests has to clear the earlier ones first. The last tests
 * make the write fail, or tell apart what goes to the database and what goes to the preferences.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { putServers } from './support/app';
import { backgrounds, openHome, restartApp, rgb } from './support/home';
import { alertTexts, loadingGone } from './support/editor';
import {
  changeStoredSetting,
  chooseImage,
  chooseSeverity,
  drawer,
  drawerClosed,
  drawerIsOpen,
  keepOffline,
  logoOf,
  openDrawer,
  openSettings,
  pageOpenedBy,
  pngImage,
  settingSwitch,
  settingsScreen,
  shownSeverity,
  storedSetting,
} from './support/settings';
import { sharedBrowserAndFake } from './support/suite';

const HELP_URL = 'https://www.zabbix.com/documentation/current/en/manual';
const PUSH_HELP_URL = 'https://firebase.google.com/docs/cloud-messaging';
/**
 * These labels are used both to find the switches and to check the order of the rows on the
 * screen, so a change of wording in the app has to be made here too.
 */
const MAINTENANCE = 'Hide triggers for hosts in maintenance from Triggers Tab';
const DISABLED = 'Hide disabled hosts';
const ACKED = 'Hide acknowledged triggers from Triggers Tab';
/**
 * The address and the token are added in the test, since the fake supplies both at run time.
 */
const SERVER = { servername: 'Edge', serveruser: 'Admin', serverpass: 'zabbix', httpauth: 'false', httpuser: '', httppass: '' };

const suite = sharedBrowserAndFake({ data: homeDataset });

/**
 * The colour of the first match, read once; a test that has just switched the theme polls it,
 * because the change may follow the drawer's closing.
 */
const homeBackground = async (page: Page) => (await backgrounds(page, '[data-testid="home"]'))[0];
const darkMode = (page: Page) => drawer(page).getByRole('switch', { name: 'Dark Mode' });
/**
 * Returns once the button is clicked, not once the save is done. The caller then waits for the
 * restart, or for the alert where the write is made to fail.
 */
const saveSettings = (page: Page) => settingsScreen(page).getByRole('button', { name: 'Save' }).click();

/** Waits for the home screen that follows a save's restart. */
async function restarted(page: Page): Promise<void> {
  // The settings screen has to be gone first: a home screen lying beneath it could satisfy the
  // second wait before the restart has happened.
  await page.waitForFunction(() => !document.querySelector('.korvel-settings-screen'));
  await page.getByTestId('home').waitFor();
}

describe('the drawer', () => {
  it('turns the dark theme on and off, closing itself each time; the choice survives a reload', async () => {
    const page = await openHome(suite.browser);
    expect(await homeBackground(page)).toBe(rgb('#FFFFFF'));
    await openDrawer(page);
    expect(await darkMode(page).isChecked()).toBe(false);
    // A custom property is returned as it was written in the stylesheet, not converted to rgb form
    // as an ordinary colour is. That is why these checks compare with the literal text, and why
    // surrounding spaces are trimmed.
    const offTrack = () => drawer(page).locator('ion-toggle').evaluate((el) => getComputedStyle(el).getPropertyValue('--track-background').trim());
    expect(await offTrack()).toBe('rgba(0, 0, 0, 0.45)');
    expect(await drawer(page).locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#FFFFFF');

    await darkMode(page).click();
    await drawerClosed(page);
    await expect.poll(() => homeBackground(page)).toBe(rgb('#15202B'));

    // The reload drops everything the page held in memory, so a dark home screen afterwards shows
    // that the choice was stored.
    await page.reload();
    await page.getByTestId('home').waitFor();
    await expect.poll(() => homeBackground(page)).toBe(rgb('#15202B'));
    await openDrawer(page);
    expect(await darkMode(page).isChecked()).toBe(true);
    // Both buttons are found by their exact text and read in one pass, within the page. A missing
    // button makes the read throw, so it cannot pass unnoticed.
    const colours = await drawer(page).evaluate((el) => ({
      settings: getComputedStyle([...el.querySelectorAll('ion-button')].find((b) => b.textContent === 'Settings')!).getPropertyValue('--background').trim(),
      help: getComputedStyle([...el.querySelectorAll('ion-button')].find((b) => b.textContent === 'Help')!).getPropertyValue('--background').trim(),
    }));
    expect(colours).toEqual({ settings: '#15202B', help: '#424242' });
    expect(await offTrack()).toBe('rgba(255, 255, 255, 0.7)');

    await darkMode(page).click();
    await drawerClosed(page);
    await expect.poll(() => homeBackground(page)).toBe(rgb('#FFFFFF'));
    await page.reload();
    await page.getByTestId('home').waitFor();
    await openDrawer(page);
    expect(await darkMode(page).isChecked()).toBe(false);
    expect(await homeBackground(page)).toBe(rgb('#FFFFFF'));
    await page.context().close();
  });

  it('"Help" opens the help page and stays open; "Settings" closes it and opens the settings screen', async () => {
    const page = await openHome(suite.browser);
    // Set up before the click, so that the new page's request is already caught when it opens. The
    // list it returns then shows that this one address was asked for.
    const asked = await keepOffline(page.context());
    await openDrawer(page);
    const help = await pageOpenedBy(drawer(page).getByRole('button', { name: 'Help' }));
    expect(help.url()).toBe(HELP_URL);
    expect(asked).toEqual([HELP_URL]);
    await help.close();
    // The drawer is still open after the help page is closed, unlike after the theme switch or
    // "Settings", which both close it.
    expect(await drawerIsOpen(page)).toBe(true);

    await drawer(page).getByRole('button', { name: 'Settings' }).click();
    await drawerClosed(page);
    expect(await settingsScreen(page).getByTestId('screen-title').textContent()).toBe('Settings');
    await page.context().close();
  });
});

describe('the settings screen', () => {
  it('opens with the stored values: only the exact "true" counts as on', async () => {
    const page = await openHome(suite.browser);
    // Written straight to the store, past the screen, to plant values that the switches themselves
    // do not produce. The restart makes the app read them: "TRUE" and the empty text count as off,
    // "true" as on, and severity 3 shows as "Average".
    await changeStoredSetting(page, { hidetriggermaintenance: 'TRUE', hidehostdisabled: 'true', hideackedtrigger: '', triggerminseverity: 3 });
    await restartApp(page);
    await openSettings(page);
    const on = await Promise.all([MAINTENANCE, DISABLED, ACKED].map((l) => settingSwitch(page, l).isChecked()));
    expect(on).toEqual([false, true, false]);
    expect(await shownSeverity(page)).toBe('Average');
    // A selector list returns its matches in document order, whichever part matched, so comparing
    // the array checks the order of the rows as well as their names.
    const titles = await settingsScreen(page).locator('.korvel-setting-title, ion-toggle, ion-input .label-text').allTextContents();
    // the two home-screen choices and "Charts" (kept in the preferences) follow the minimum severity
    expect(titles).toEqual([MAINTENANCE, DISABLED, ACKED, 'Minimum severity for triggers in Triggers Tab', 'Auto refresh', 'Sort problems', 'Charts', 'Custom Logo', 'Custom Title']);
    await page.context().close();
  });

  it('stores the switches and the minimum severity, and the Triggers tab asks with them after the restart', async () => {
    const page = await openHome(suite.browser);
    await putServers(page, [{ ...SERVER, serverurl: suite.fake.url, serverauth: suite.fake.issueToken() }]);
    await restartApp(page);
    await openSettings(page);
    await settingSwitch(page, ACKED).click();
    await settingSwitch(page, MAINTENANCE).click();
    await settingSwitch(page, DISABLED).click();
    // The second click turns this switch off again, so the row must hold "false" for it even
    // though it was touched.
    await settingSwitch(page, DISABLED).click();
    await chooseSeverity(page, 'High');
    expect(await shownSeverity(page)).toBe('High');
    // Cleared just before the save, so that a list request found later was made after it and
    // carries the new settings, not those from before.
    suite.fake.clearRequests();
    await saveSettings(page);
    await restarted(page);
    expect(await storedSetting(page)).toMatchObject({ hidetriggermaintenance: 'true', hidehostdisabled: 'false', hideackedtrigger: 'true', triggerminseverity: 4 });
    // Requests that merely count triggers are left out, since the filters are to be checked on the
    // one that fetches the list. It is polled because the home screen can be up before that
    // request is sent.
    await expect
      .poll(() => suite.fake.requests.filter((r) => r.body.includes('"trigger.get"') && !r.body.includes('countOutput')).length)
      .toBeGreaterThan(0);
    const list = suite.fake.requests.find((r) => r.body.includes('"trigger.get"') && !r.body.includes('countOutput'))!.body;
    // Each stored choice becomes a parameter of the request: hiding acknowledged triggers asks for
    // unacknowledged ones, hiding maintenance asks for maintenance "0", and "High", stored as the
    // number 4, is sent as the text "4".
    expect(list).toContain('"withLastEventUnacknowledged":"1"');
    expect(list).toContain('"maintenance":"0"');
    expect(list).toContain('"min_severity":"4"');
    await page.context().close();
  });

  it.each([
    { label: MAINTENANCE, field: 'hidetriggermaintenance' },
    { label: DISABLED, field: 'hidehostdisabled' },
    { label: ACKED, field: 'hideackedtrigger' },
  ] as const)('the switch $label alone stores $field and no other flag', async ({ label, field }) => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    await settingSwitch(page, label).click();
    await saveSettings(page);
    await restarted(page);
    const stored = await storedSetting(page);
    const flags = { hidetriggermaintenance: stored.hidetriggermaintenance, hidehostdisabled: stored.hidehostdisabled, hideackedtrigger: stored.hideackedtrigger };
    // The computed key comes last and overrides one of the three "false" entries. For the field
    // "hideackedtrigger" the expected row is false, false, true, so a switch wired to the wrong
    // column fails, as does one that changes two.
    expect(flags).toEqual({ hidetriggermaintenance: 'false', hidehostdisabled: 'false', hideackedtrigger: 'false', [field]: 'true' });
    await page.context().close();
  });

  it('saving keeps the theme in force', async () => {
    const page = await openHome(suite.browser);
    await openDrawer(page);
    await darkMode(page).click();
    await drawerClosed(page);
    await expect.poll(() => homeBackground(page)).toBe(rgb('#15202B'));
    await openSettings(page);
    expect(await settingsScreen(page).locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#15202B');
    await saveSettings(page);
    await restarted(page);
    // Read once, without polling: the dark colour has to be in place by the time the home screen
    // is up.
    expect(await homeBackground(page)).toBe(rgb('#15202B'));
    await page.context().close();
  });

  it('leaving by the back button stores nothing', async () => {
    const page = await openHome(suite.browser);
    // The whole row is kept and compared at the end, so a change to a column that the test did not
    // touch would show as well.
    const before = await storedSetting(page);
    await openSettings(page);
    await settingSwitch(page, ACKED).click();
    await chooseSeverity(page, 'Disaster');
    await settingsScreen(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => !document.querySelector('.korvel-settings-screen'));
    expect(await storedSetting(page)).toEqual(before);
    await page.context().close();
  });

  it('a chosen logo and a custom title show after the restart, and after a reload', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    // Without a chosen logo there is neither a delete button nor a preview; both appear once a
    // picture has been picked.
    expect(await settingsScreen(page).getByRole('button', { name: 'Delete Image' }).count()).toBe(0);
    expect(await settingsScreen(page).locator('.korvel-logo-preview').count()).toBe(0);
    await chooseImage(page, [{ name: 'ops-logo.png', mimeType: 'image/png', buffer: pngImage(120, 36) }]);
    const preview = settingsScreen(page).locator('.korvel-logo-preview img');
    await preview.waitFor();
    // An image element exists before its picture is decoded, and its natural width is 0 until
    // then. Waiting for a positive width keeps the size check from reading 0 by 0.
    await page.waitForFunction((el) => (el as HTMLImageElement).naturalWidth > 0, await preview.elementHandle());
    expect(await preview.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([120, 36]);
    expect(await settingsScreen(page).getByRole('button', { name: 'Delete Image' }).count()).toBe(1);
    // the screen's own app bar keeps the stored logo until the save
    expect((await logoOf(page, 'screen-bar')).source).toBe('asset');

    await settingsScreen(page).locator('ion-input.korvel-field input').fill('Ops Center');
    await saveSettings(page);
    await restarted(page);
    // The row keeps a path under the documents folder that ends in the chosen file's name, not the
    // picture itself.
    expect(await storedSetting(page)).toMatchObject({ customlogo: '/documents/ops-logo.png', customtitle: 'Ops Center' });
    expect(await page.getByTestId('appbar-title').textContent()).toBe('Ops Center');
    expect(await logoOf(page, 'home-appbar')).toEqual({ source: 'file', width: 120, height: 36 });

    await page.reload();
    await page.getByTestId('home').waitFor();
    expect(await page.getByTestId('appbar-title').textContent()).toBe('Ops Center');
    expect(await logoOf(page, 'home-appbar')).toEqual({ source: 'file', width: 120, height: 36 });
    await page.context().close();
  });

  it('a logo file that cannot be decoded as a picture gives the built-in logo after the restart', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    // a PNG's signature, then nothing a decoder can read
    await chooseImage(page, [{ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.concat([pngImage(1, 1).subarray(0, 8), Buffer.from('these bytes are no picture')]) }]);
    // The save goes through although the bytes are no picture: the path is stored, and the failure
    // comes to light when the app bar tries to show the file.
    await saveSettings(page);
    await restarted(page);
    expect(await storedSetting(page)).toMatchObject({ customlogo: '/documents/broken.png' });
    const img = page.getByTestId('home-appbar').locator('img.korvel-app-logo');
    // The mark changes after the browser has failed to decode the file, which happens some time
    // after the home screen appears, hence the poll. The positive width checked next shows that
    // the built-in picture really loaded in its place.
    await expect.poll(() => img.getAttribute('data-logo'), { timeout: 5000 }).toBe('fallback');
    const logo = await logoOf(page, 'home-appbar');
    expect(logo.width).toBeGreaterThan(0);
    await page.context().close();
  });

  it('a logo of the same file name replaces the copied file', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    // The two pictures differ in width, 40 and then 90, because the path stays the same and the
    // size is what tells the old copy from the new one.
    await chooseImage(page, [{ name: 'logo.png', mimeType: 'image/png', buffer: pngImage(40, 36) }]);
    await settingsScreen(page).getByRole('button', { name: 'Delete Image' }).waitFor();
    await saveSettings(page);
    await restarted(page);
    expect(await logoOf(page, 'home-appbar')).toEqual({ source: 'file', width: 40, height: 36 });

    await openSettings(page);
    await chooseImage(page, [{ name: 'logo.png', mimeType: 'image/png', buffer: pngImage(90, 36, [0, 0, 255]) }]);
    const preview = settingsScreen(page).locator('.korvel-logo-preview img');
    // The preview element is already there with the stored logo, so waiting for it to appear would
    // prove nothing. Its width has to go from 40 to 90 before the save.
    await expect.poll(() => preview.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(90);
    await saveSettings(page);
    await restarted(page);
    expect((await storedSetting(page)).customlogo).toBe('/documents/logo.png');
    // A copy that was not overwritten, or an old picture still shown for the same path, would give
    // 40 here.
    expect(await logoOf(page, 'home-appbar')).toEqual({ source: 'file', width: 90, height: 36 });
    await page.context().close();
  });

  it('"Delete Image" and an empty title give the built-in logo and "Korvel" after the restart', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    // A logo and a title are saved first, so that the second visit has something to remove and the
    // fallback is not just the starting state.
    await chooseImage(page, [{ name: 'gone.png', mimeType: 'image/png', buffer: pngImage(50, 36) }]);
    await settingsScreen(page).locator('ion-input.korvel-field input').fill('Somewhere');
    await saveSettings(page);
    await restarted(page);
    expect(await page.getByTestId('appbar-title').textContent()).toBe('Somewhere');

    await openSettings(page);
    await settingsScreen(page).getByRole('button', { name: 'Delete Image' }).click();
    expect(await settingsScreen(page).getByRole('button', { name: 'Delete Image' }).count()).toBe(0);
    expect(await settingsScreen(page).locator('.korvel-logo-preview').count()).toBe(0);
    await settingsScreen(page).locator('ion-input.korvel-field input').fill('');
    await saveSettings(page);
    await restarted(page);
    expect(await storedSetting(page)).toMatchObject({ customlogo: '', customtitle: '' });
    expect(await page.getByTestId('appbar-title').textContent()).toBe('Korvel');
    expect((await logoOf(page, 'home-appbar')).source).toBe('asset');
    await page.context().close();
  });

  it('closing the file chooser without a choice changes nothing', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    // An empty list stands for a chooser closed without a file. The picker element leaving the
    // page marks that the app has dealt with it, so the check that follows does not run too early.
    await chooseImage(page, []);
    await page.waitForFunction(() => !document.querySelector('input.korvel-image-picker'));
    expect(await settingsScreen(page).getByRole('button', { name: 'Delete Image' }).count()).toBe(0);
    await page.context().close();
  });

  it('"How to Setup Push Notification" opens its page', async () => {
    const page = await openHome(suite.browser);
    const asked = await keepOffline(page.context());
    await openSettings(page);
    const help = await pageOpenedBy(settingsScreen(page).getByRole('button', { name: 'How to Setup Push Notification' }));
    expect(help.url()).toBe(PUSH_HELP_URL);
    expect(asked).toEqual([PUSH_HELP_URL]);
    await page.context().close();
  });

  it('a failed store write closes the waiting dialog and shows the error; the screen stays', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    // Replaces the store's write in the running page with one that rejects. The alert has to show
    // that error's own message, the waiting dialog has to go, and no restart may take the screen
    // away.
    await page.evaluate(() => {
      window.__korvelTest!.db().settingUpdate = () => Promise.reject(new Error('database is locked'));
    });
    await saveSettings(page);
    expect(await alertTexts(page)).toEqual({ title: 'Error', message: 'database is locked' });
    await loadingGone(page);
    expect(await settingsScreen(page).isVisible()).toBe(true);
    await page.context().close();
  });

  it('a row that cannot be written changes no choice: "Auto refresh", "Sort problems" and "Charts" stay as they were', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    // The shown choice sits inside the component's shadow root, which is read from within the
    // page. It gives empty text while that part is not drawn yet, so the first reading is polled.
    const shown = (id: string) =>
      settingsScreen(page).getByTestId(id).evaluate((el) => el.shadowRoot?.querySelector('[part~="text"]')?.textContent ?? '');
    await expect.poll(() => shown('korvel-auto-refresh')).toBe('1 minute');
    expect(await shown('korvel-charts')).toBe('Zabbix picture');
    // The menu opens outside the settings screen, so it is looked up from the page. Waiting until
    // it has left the document keeps it from covering the next control to be clicked.
    const choose = async (id: string, label: string) => {
      await settingsScreen(page).getByTestId(id).click();
      await page.locator('ion-popover.korvel-severity-menu').getByRole('radio', { name: label }).click();
      await page.waitForFunction(() => !document.querySelector('ion-popover.korvel-severity-menu'));
    };
    await choose('korvel-auto-refresh', '5 minutes');
    await choose('korvel-sort-problems', 'By severity, then newest');
    await choose('korvel-charts', 'Drawn in the app');
    // A switch is changed as well, so the save has something to write on both sides: the row in
    // the database and the three choices in the preferences.
    await settingSwitch(page, ACKED).click();
    const before = await storedSetting(page);
    // the database itself refuses the row's update, as a locked file does
    await page.evaluate(async () => {
      // The refusal is made in the database itself: the SQL trigger aborts an update of the
      // settings table before it changes a row, while reading still works. This way the app's own
      // write runs and fails, unlike in the test above, which replaces it.
      const db = await window.__korvelTest!.db().db;
      await db.execute("CREATE TRIGGER refuse BEFORE UPDATE ON tbl_setting BEGIN SELECT RAISE(ABORT, 'database is locked'); END");
    });
    await saveSettings(page);
    expect(await alertTexts(page)).toEqual({ title: 'Error', message: 'database is locked' });
    await loadingGone(page);
    // Null means that the key does not exist. A save that wrote the preferences and then failed on
    // the row would leave values here, half of the choices kept and half lost.
    expect(await page.evaluate(() => ['auto_refresh', 'sort_problems', 'charts'].map((k) => window.localStorage.getItem(k)))).toEqual([null, null, null]);
    expect(await storedSetting(page)).toEqual(before);
    // the next start shows the choices as they were
    await page.reload();
    await page.getByTestId('home').waitFor();
    await openSettings(page);
    await expect.poll(() => shown('korvel-auto-refresh')).toBe('1 minute');
    expect([await shown('korvel-sort-problems'), await shown('korvel-charts')]).toEqual(['By server', 'Zabbix picture']);
    expect(await settingSwitch(page, ACKED).isChecked()).toBe(false);
    await page.context().close();
  });

  it('"Auto refresh" and "Sort problems" start at "1 minute" and "By server", and are kept in the preferences on Save, Off included, not in the store', async () => {
    const page = await openHome(suite.browser);
    await openSettings(page);
    const shown = (id: string) =>
      settingsScreen(page).getByTestId(id).evaluate((el) => el.shadowRoot?.querySelector('[part~="text"]')?.textContent ?? '');
    await expect.poll(() => shown('korvel-auto-refresh')).toBe('1 minute');
    expect(await shown('korvel-sort-problems')).toBe('By server');
    // Compared after the save, to show that these two choices leave the settings row as it was.
    const before = await storedSetting(page);
    const choose = async (id: string, label: string) => {
      await settingsScreen(page).getByTestId(id).click();
      await page.locator('ion-popover.korvel-severity-menu').getByRole('radio', { name: label }).click();
      await page.waitForFunction(() => !document.querySelector('ion-popover.korvel-severity-menu'));
    };
    await choose('korvel-auto-refresh', 'Off');
    await choose('korvel-sort-problems', 'By severity, then newest');
    // Picking a value in the menu stores nothing by itself; the key appears with "Save".
    expect(await page.evaluate(() => window.localStorage.getItem('auto_refresh'))).toBeNull();
    await saveSettings(page);
    await restarted(page);
    // The preferences hold text: "0" for "Off" and "1" for "By severity, then newest". A stored
    // "0" has to be told apart from a missing key, which gives the default of "1 minute"; treating
    // both as unset would bring the refresh back on.
    expect(await page.evaluate(() => [window.localStorage.getItem('auto_refresh'), window.localStorage.getItem('sort_problems')])).toEqual(['0', '1']);
    expect(await storedSetting(page)).toEqual(before);
    await openSettings(page);
    // the stored Off is the user's choice, kept over the default
    await expect.poll(() => shown('korvel-auto-refresh')).toBe('Off');
    expect(await shown('korvel-sort-problems')).toBe('By severity, then newest');
    await page.context().close();
  });
});
