// The phone's connection as the Network plugin reports it on each platform: the kind of transport
// decides whether the app sends, whatever Android concludes about the internet behind it.
import { describe, expect, it } from 'vitest';
import { sharedFake } from '../e2e/support/suite';
import { addServer, launch, newPhone, quit, sharedChromium, type PlatformName } from './support';

const PASSWORD = 'Wi-Fi-is-Wi-Fi';

// The tests turn on one difference: whether the app goes by the kind of transport or by the
// connected flag. The first shows a read going out on Wi-Fi that reports itself as not connected,
// the second shows silence when the kind is unknown or none.
describe('the connection kind on the phone', () => {
  const suite = sharedChromium();
  const zabbix = sharedFake({ users: { Admin: PASSWORD } });
  // A function, so the fake's address is read when a test runs, not while the suite is being
  // declared.
  const server = () => ({ servername: 'Office', serverurl: zabbix.fake.url.replace('127.0.0.1', 'localhost'), serveruser: 'Admin', serverpass: PASSWORD });

  it('Android on a Wi-Fi it has not validated (no internet, a captive portal, a firewall) still reads the server', async () => {
    // The network is set in the before hook, so the app already starts on the unvalidated Wi-Fi.
    // The void drops the promise that set returns.
    const run = await launch(suite.browser, 'android', newPhone(), { before: (device) => void device.network.set('wifi', { validated: false }) });
    const status = await run.page.evaluate(() =>
      (window as unknown as { Capacitor: { Plugins: { Network: { getStatus(): Promise<unknown> } } } }).Capacitor.Plugins.Network.getStatus(),
    );
    // This pair is what makes the case: an app that went by connected would hold back here, while
    // the type still says wifi.
    expect(status).toEqual({ connected: false, connectionType: 'wifi' });
    await addServer(run.page, server());
    const card = run.page.getByTestId('server-card').filter({ hasText: 'Office' });
    await expect.poll(() => card.getByTestId('count-area').textContent()).toMatch(/\d/);
    // The number on the card does not show how it was fetched; the request recorded on the device
    // does.
    expect(run.device.http.requests.some((r) => r.url.endsWith('/api_jsonrpc.php'))).toBe(true);
    expect(await run.page.getByText('Check your internet connection').count()).toBe(0);
    await quit(run);
  });

  it.each([
    ['android', 'unknown', true],
    ['android', 'unknown', false],
    ['android', 'none', true],
    ['ios', 'none', true],
  ] as [PlatformName, 'unknown' | 'none', boolean][])('%s with a connection of kind %s (validated: %s) sends nothing and says so', async (platform, type, validated) => {
    const stateDir = newPhone();
    // The first start stores the server under stateDir on the default connection. The second start
    // reuses that directory, so an empty request list there means the app held back, not that it
    // had nothing to read.
    const first = await launch(suite.browser, platform, stateDir);
    await addServer(first.page, server());
    await quit(first);
    const next = await launch(suite.browser, platform, stateDir, { before: (device) => void device.network.set(type, { validated }) });
    // The message is awaited first. Checked straight after launch, the request list could be empty
    // merely because the app had not got that far.
    await expect.poll(() => next.page.getByText('Check your internet connection').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(next.device.http.requests).toEqual([]);
    await quit(next);
  });

  it('the iOS double refuses what iOS never reports', async () => {
    const run = await launch(suite.browser, 'ios', newPhone());
    await expect(run.device.network.set('unknown')).rejects.toThrow('never reports');
    await expect(run.device.network.set('wifi', { validated: false })).rejects.toThrow("Android's alone");
    await quit(run);
  });
});
