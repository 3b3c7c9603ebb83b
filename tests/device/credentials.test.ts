// The stored key that the phone cannot read: Android's Keystore failing to decrypt it (the plugin
// rejects) and iOS's keychain answering nothing (as it does before the first unlock). The app sends
// no empty password, tells the user under the server's name, and never replaces the key: once the
// key is readable again, everything stored still works.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sharedFake } from '../e2e/support/suite';
import { PLATFORMS, addServer, launch, newPhone, quit, sharedChromium } from './support';

const PASSWORD = 'Never-sent-empty-1';
const TEXT = 'The stored password of this server cannot be read on this device. Open the server and enter it again.';

describe.each(PLATFORMS)('the app on %s with a key it cannot read', (platform) => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });

  it('tells the user, sends nothing, and keeps the key for when it can be read again', async () => {
    const stateDir = newPhone();
    const first = await launch(suite.browser, platform, stateDir);
    await addServer(first.page, { servername: 'Fake', serverurl: zabbix.fake.url.replace('127.0.0.1', 'localhost'), serveruser: 'Admin', serverpass: PASSWORD });
    await expect.poll(() => first.page.getByTestId('server-card').getByTestId('count-area').getAttribute('data-count')).toMatch(/^\d+$/);
    const store = first.device.paths.system(platform === 'android' ? 'android-keystore.json' : 'ios-keychain.json');
    await quit(first);

    // the system store as it was, and as the app finds it at the next start
    const kept = readFileSync(store, 'utf8');
    const entries = JSON.parse(kept) as Record<string, string>;
    expect(Object.keys(entries)).toEqual(['korvel_datakey']);
    if (platform === 'android') writeFileSync(store, JSON.stringify({ korvel_datakey: 'another-keystore-key' }));
    else writeFileSync(store, '{}');
    const unreadable = readFileSync(store, 'utf8');

    const locked = await launch(suite.browser, platform, stateDir);
    const alert = locked.page.locator('ion-alert.korvel-alert');
    await alert.locator('.alert-message').waitFor();
    expect([await alert.locator('.alert-title').textContent(), await alert.locator('.alert-message').textContent()]).toEqual(['Fake', TEXT]);
    await locked.page.waitForTimeout(500);
    expect(locked.device.http.requests).toEqual([]);
    // no key was written in that window
    expect(readFileSync(store, 'utf8')).toBe(unreadable);
    await quit(locked);

    writeFileSync(store, kept);
    const unlocked = await launch(suite.browser, platform, stateDir);
    await expect.poll(() => unlocked.page.getByTestId('server-card').getByTestId('count-area').getAttribute('data-count')).toMatch(/^\d+$/);
    expect(await unlocked.page.locator('ion-alert.korvel-alert').count()).toBe(0);
    await quit(unlocked);
  });
});
