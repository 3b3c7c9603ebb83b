// Push on the phone: asked for only where it can work, the token a sender needs on the settings
// screen, a tap that opens the problem, and the pauses the system's dialogs and screens cause.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { sharedFake } from '../e2e/support/suite';
import { pngImage } from '../e2e/support/settings';
import { topPage } from '../e2e/support/drill';
import { waitForTitle } from '../e2e/support/trigger';
import { PLATFORMS, addServer, launch, newPhone, quit, sharedChromium, type Launch } from './support';

const PASSWORD = 'push-to-the-phone';

/**
 * Returns once the screen is present, so callers can query it straight away through the settings
 * locator below.
 */
async function openSettingsScreen(page: Page): Promise<void> {
  await page.getByTestId('home-appbar').getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Settings' }).click();
  await page.locator('.korvel-settings-screen').waitFor();
}
const settings = (page: Page) => page.locator('.korvel-settings-screen');

// The whole block runs once per platform. A launch with firebase set stands for a configured
// build, and a test that needs a second start passes the same stateDir again, so that the
// permission and the stored servers carry over. What the app did is read from the device's records
// of push calls, dialogs and opened screens, and from the calls the fake received.
describe.each(PLATFORMS)('push on %s', (platform) => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });
  const serverUrl = () => zabbix.fake.url.replace('127.0.0.1', 'localhost');
  /** The first problem of the fake, as a problem's push message names it. */
  const problem = () => {
    // Takes the first trigger whose value is 1, compared as text so that a number and a string
    // both match. With none in that state it falls back to the first trigger in the list. The tap
    // test uses the ids for the message and the description to recognise the screen that opens.
    const trigger = zabbix.fake.data.triggers.find((t) => String(t.value) === '1') ?? zabbix.fake.data.triggers[0]!;
    return { triggerid: String(trigger.triggerid), eventid: '1', description: String(trigger.description) };
  };
  const withServer = async (run: Launch) => addServer(run.page, { servername: 'Fake', serverurl: serverUrl(), serveruser: 'Admin', serverpass: PASSWORD });

  it('a build without a Firebase configuration neither asks nor fetches a token, and shows no push block', async () => {
    const run = await launch(suite.browser, platform, newPhone());
    await openSettingsScreen(run.page);
    await settings(run.page).getByRole('button', { name: 'How to Setup Push Notification' }).waitFor();
    // Nothing signals that a call was not made, so a short wait gives a late one the chance to
    // show up before the lists are checked.
    await run.page.waitForTimeout(300);
    expect(run.device.push.calls).toEqual([]);
    expect(run.device.push.dialogs).toBe(0);
    expect(await run.page.getByTestId('push-token-block').count()).toBe(0);
    await quit(run);
  });

  it('a configured build asks once; allowed, the settings screen shows the token with Copy', async () => {
    const stateDir = newPhone();
    const run = await launch(suite.browser, platform, stateDir, { firebase: true });
    // Clipboard permission is granted per origin, so it is taken from the address the app is
    // served from. Without it the readText below could be refused.
    await run.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(run.device.url).origin });
    // The list is compared in order: permission first, then the token.
    await expect.poll(() => run.device.push.calls).toEqual(['requestPermissions', 'getToken']);
    expect(run.device.push.dialogs).toBe(1);
    await openSettingsScreen(run.page);
    await expect.poll(() => run.page.getByTestId('push-token').textContent()).toBe(run.device.push.token);
    await settings(run.page).getByRole('button', { name: 'Copy' }).click();
    await expect.poll(() => run.page.evaluate(() => navigator.clipboard.readText())).toBe(run.device.push.token);
    await quit(run);
    const next = await launch(suite.browser, platform, stateDir, { firebase: true });
    // The permission was kept in stateDir, so this start goes straight to the token and opens no
    // dialog.
    await expect.poll(() => next.device.push.calls).toEqual(['getToken']);
    expect(next.device.push.dialogs).toBe(0);
    await quit(next);
  });

  it('a refusal is not asked again at the next start; the settings screen says notifications are off and offers the way back', async () => {
    const stateDir = newPhone();
    // The answer has to be in place before the app starts, because the question comes at start-up
    // without a tap.
    const run = await launch(suite.browser, platform, stateDir, { firebase: true, before: (d) => void (d.push.answer = 'deny') });
    await expect.poll(() => run.device.push.dialogs).toBe(1);
    await quit(run);
    const next = await launch(suite.browser, platform, stateDir, { firebase: true });
    await openSettingsScreen(next.page);
    await settings(next.page).getByText('Notifications are off for Korvel').waitFor();
    expect(next.device.push.dialogs).toBe(0);
    // Rules out the token alone; other calls may be in the list.
    expect(next.device.push.calls).not.toContain('getToken');
    if (platform === 'android') {
      // Android asks once more after a first refusal
      next.device.push.answer = 'allow';
      await settings(next.page).getByRole('button', { name: 'Allow notifications' }).click();
      await expect.poll(() => next.page.getByTestId('push-token').textContent()).toBe(next.device.push.token);
      expect(next.device.push.dialogs).toBe(1);
    } else {
      // On iOS the way back leads through the system's settings, so the proof is the opened
      // address, with the dialog count still at 0.
      await settings(next.page).getByRole('button', { name: 'Open Settings' }).click();
      await expect.poll(() => next.device.system.opened).toEqual(['app-settings:']);
      expect(next.device.push.dialogs).toBe(0);
    }
    await quit(next);
  });

  it.each([
    ['on the server at that address opens its trigger screen', (url: string) => url, true],
    ['with an address no stored server has stays on the home screen', () => 'http://zabbix.elsewhere.example', false],
  ])('a tap on a problem notification %s', async (_, address, opens) => {
    const stateDir = newPhone();
    // The first start stores the server, which gives the address in the notification something to
    // match on the second.
    const first = await launch(suite.browser, platform, stateDir, { firebase: true });
    await withServer(first);
    await quit(first);
    // the tap starts the app: the plugin keeps the event until the app listens
    const run = await launch(suite.browser, platform, stateDir, {
      firebase: true,
      before: (d) => void d.push.tap({ title: 'Problem: High load', body: 'web01', data: { server: `${address(serverUrl())}/`, triggerid: problem().triggerid, eventid: problem().eventid } }),
    });
    if (opens) {
      await topPage(run.page).getByTestId('trigger-information').waitFor({ timeout: 15000 });
      await waitForTitle(run.page, 'Trigger');
      expect(await topPage(run.page).getByTestId('trigger-information').textContent()).toContain(problem().description);
    } else {
      // Staying put produces no event to wait for, so the test waits a fixed time and then counts
      // pages: one means that nothing was opened above the home screen.
      await run.page.waitForTimeout(1500);
      expect(await run.page.locator('ion-nav > .ion-page').count()).toBe(1);
    }
    await quit(run);
  });

  it('the pauses of the system screens: a read again only after a real return, once', async () => {
    const run = await launch(suite.browser, platform, newPhone(), { firebase: true, before: (d) => void (d.push.answer = 'deny') });
    await withServer(run);
    // Counts the trigger.get calls the fake has received so far. The number keeps growing, so the
    // steps below take a fresh before and compare the difference.
    const reads = () => zabbix.fake.apiCalls().filter((c) => c.method === 'trigger.get').length;
    // Long enough for a round of reads to finish, and for an unwanted one to show itself.
    const settle = () => run.page.waitForTimeout(700);
    await settle();
    // one return to the foreground: the reads it makes
    let before = reads();
    await run.device.app.setActive(false);
    await run.device.app.setActive(true);
    await settle();
    // Measured here instead of written as a number. If one return made 2 calls, a later Android
    // return must add exactly 2, and 4 would mean it had read twice.
    const round = reads() - before;
    // Guards the comparisons below: with a round of 0 they would pass even if a return read
    // nothing.
    expect(round).toBeGreaterThan(0);

    await openSettingsScreen(run.page);
    // the picker: Android's activity stops the app's (a return), iOS presents it inside the app (none)
    before = reads();
    // The file is queued before the click, since the click is what opens the picker.
    run.device.picker.next({ name: 'logo.png', bytes: pngImage(40, 20) });
    await settings(run.page).getByRole('button', { name: 'Choose Image' }).click();
    await settings(run.page).locator('.korvel-logo-preview img').waitFor();
    await settle();
    expect(reads() - before).toBe(platform === 'android' ? round : 0);

    // the browser: a Custom Tab stops Android's activity until the user closes it; SFSafariViewController sends nothing
    before = reads();
    await settings(run.page).getByRole('button', { name: 'How to Setup Push Notification' }).click();
    await expect.poll(() => run.device.browser.opened.length).toBe(1);
    await settle();
    // While the browser is open neither platform may read. The return, where there is one, comes
    // with back() below.
    expect(reads() - before).toBe(0);
    await run.device.browser.back();
    await settle();
    expect(reads() - before).toBe(platform === 'android' ? round : 0);

        // the permission dialog: Android pauses without stopping (no return), iOS resigns active (a return)
    before = reads();
    // The refusal at start-up may already have been counted, so the check is for one more dialog
    // than now.
    const dialogs = run.device.push.dialogs;
    // After the refusal iOS offers Open Settings here and not a dialog, which is why the dialog
    // count is checked on Android alone.
    await settings(run.page).getByRole('button', { name: platform === 'android' ? 'Allow notifications' : 'Open Settings' }).click();
    await settle();
    if (platform === 'android') expect(run.device.push.dialogs).toBe(dialogs + 1);
    expect(reads() - before).toBe(0);
    await quit(run);
  });
});

describe('a pick that outlives the app (Android)', () => {
  const suite = sharedChromium();

  it('after the system ended the app behind the picker, the next start opens the settings screen with the picked logo', async () => {
    const stateDir = newPhone();
    const run = await launch(suite.browser, 'android', stateDir);
    await openSettingsScreen(run.page);
    // Armed before the click, so that the app ends while the picker is in front and the result has
    // to outlive it.
    run.device.picker.killDuringNextPick();
    run.device.picker.next({ name: 'kept-logo.png', bytes: pngImage(90, 30) });
    await settings(run.page).getByRole('button', { name: 'Choose Image' }).click();
    const kept = run.device.paths.local(`${run.device.paths.appRoot}/.restored-result.json`);
    // The second start depends on this file, so the test does not quit before it exists.
    await expect.poll(() => existsSync(kept)).toBe(true);
    await quit(run);

    const next = await launch(suite.browser, 'android', stateDir);
    // Nothing opens the menu in this run: the settings screen has to appear by itself.
    const preview = settings(next.page).locator('.korvel-logo-preview img');
    await preview.waitFor({ timeout: 15000 });
    // The queued image is 90 wide, so this width shows that the picked file was restored and
    // decoded, not merely that some image is there.
    await expect.poll(() => preview.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(90);
    await settings(next.page).getByRole('button', { name: 'Save' }).click();
    // The screen must be gone before the app bar is checked, so the logo found there is the saved
    // one and not the preview.
    await next.page.waitForFunction(() => !document.querySelector('.korvel-settings-screen'));
    const logo = next.page.getByTestId('home-appbar').locator('img.korvel-app-logo');
    await expect.poll(() => logo.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(90);
    await quit(next);
  });
});
