// A server that signs in with an API token under the Android and iOS device runtimes: the kind is
// kept in the platform's preferences (the Preferences plugin's own file), survives a relaunch, and
// goes with its server; the token lies in the database only protected.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { sharedFake } from '../e2e/support/suite';
import { openEditServer, openNewServerEditor, pressSave, fillEditor } from '../e2e/support/editor';
import { longPress } from '../e2e/support/home';
import { PLATFORMS, databaseFile, editor, filesUnder, launch, newPhone, quit, sharedChromium, type Device } from './support';

describe.each(PLATFORMS)('token sign-in on %s', (platform) => {
  const suite = sharedChromium();
  const zabbix = sharedFake({});

  /** The sign-in keys in the Preferences plugin's file (Android's SharedPreferences "CapacitorStorage", iOS's UserDefaults). */
  const signInKeys = (device: Device): string[] =>
    filesUnder(device.paths.local(device.paths.appRoot))
      .filter((f) => /CapacitorStorage\.xml$|Preferences\/[^/]+\.json$/.test(f.path))
      .flatMap((f) => Object.keys(JSON.parse(f.bytes.toString('utf8')) as Record<string, string>))
      .filter((k) => /(^|\.)sign_in_\d+$/.test(k));

  it('added with a token, kept after a relaunch, forgotten with its server', async () => {
    const phone = newPhone();
    const token = zabbix.fake.issueApiToken();
    let run = await launch(suite.browser, platform, phone);
    await openNewServerEditor(run.page);
    await editor(run.page).getByRole('radio', { name: 'API token' }).check();
    await fillEditor(run.page, { servername: 'Token', serverurl: zabbix.fake.url.replace('127.0.0.1', 'localhost') });
    await editor(run.page).locator('ion-input[data-field="token"] input').fill(token);
    await pressSave(run.page);
    await editor(run.page).waitFor({ state: 'detached', timeout: 30000 });
    await run.page.getByTestId('server-card').filter({ hasText: 'Token' }).waitFor();
    expect(readFileSync(databaseFile(run.device)).includes(Buffer.from(token))).toBe(false);
    await quit(run);

    run = await launch(suite.browser, platform, phone);
    expect(signInKeys(run.device)).toHaveLength(1);
    await openEditServer(run.page, 'Token');
    expect(await editor(run.page).getByRole('radio', { name: 'API token' }).isChecked()).toBe(true);
    await editor(run.page).getByRole('button', { name: 'Back' }).click();
    await editor(run.page).waitFor({ state: 'detached' });

    const card = run.page.getByTestId('server-card').filter({ hasText: 'Token' });
    const dialog = run.page.getByTestId('server-actions');
    await longPress(run.page, card, dialog);
    await dialog.getByText('Delete', { exact: true }).click();
    await card.waitFor({ state: 'detached' });
    expect(signInKeys(run.device)).toEqual([]);
    await quit(run);
  });
});
