// A Zabbix on the phone's own network: iOS asks the user once before the app's first connection
// into it; a refusal is told in plain words. Android asks nothing.
import { describe, expect, it } from 'vitest';
import { sharedFake } from '../e2e/support/suite';
import { alertTexts, editor, fillEditor, openNewServerEditor, pressSave } from '../e2e/support/editor';
import { launch, newPhone, quit, sharedChromium, type PlatformName } from './support';

const PASSWORD = 'lan-only';
const DENIED = 'Korvel may not use the local network. Allow it in Settings › Privacy & Security › Local Network.';

describe('a server on the local network', () => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });
  // a name of the office network (its DNS answers a LAN address; here it reaches the fake on loopback)
  const lanUrl = () => zabbix.fake.url.replace('127.0.0.1', 'zabbix.office.local');

  async function save(platform: PlatformName, answer: 'allow' | 'deny', stateDir = newPhone()) {
    const run = await launch(suite.browser, platform, stateDir, {
      before: (d) => {
        d.http.localNetwork.name('zabbix.office.local');
        d.http.localNetwork.answer = answer;
      },
    });
    await openNewServerEditor(run.page);
    await fillEditor(run.page, { servername: 'Office', serverurl: lanUrl(), serveruser: 'Admin', serverpass: PASSWORD });
    await pressSave(run.page);
    return run;
  }

  it.each([
    ['ios', 1],
    ['android', 0],
  ] as [PlatformName, number][])('on %s, allowed (iOS asks %s time), is read', async (platform, prompts) => {
    const run = await save(platform, 'allow');
    await editor(run.page).waitFor({ state: 'detached', timeout: 30000 });
    const card = run.page.getByTestId('server-card').filter({ hasText: 'Office' });
    await expect.poll(() => card.getByTestId('count-area').textContent()).toMatch(/\d/);
    expect(run.device.http.localNetwork.prompts).toBe(prompts);
    await quit(run);
  });

  it('on iOS, refused, says where to allow it, and is not asked about again', async () => {
    const stateDir = newPhone();
    const run = await save('ios', 'deny', stateDir);
    expect((await alertTexts(run.page)).message.split('\n').at(-1)).toBe(DENIED);
    expect(run.device.http.localNetwork.prompts).toBe(1);
    await quit(run);
    const next = await save('ios', 'allow', stateDir);
    expect((await alertTexts(next.page)).message.split('\n').at(-1)).toBe(DENIED);
    expect(next.device.http.localNetwork.prompts).toBe(0);
    expect(next.device.http.localNetwork.permission).toBe('denied');
    await quit(next);
  });
});
