// The runtime itself, seen from a page: what the native side injects, and CapacitorHttp's
// per-platform answers through the bridge's own protocol (a loopback server stands in for Zabbix).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext } from '../../scripts/lib/chromium.mjs';
import { installDeviceRuntime } from '../../scripts/device-sim.mjs';
import { PLATFORMS, newPhone, sharedChromium, type PlatformName } from './support';

let server: Server;
let base = '';
/**
 * Not a real picture, just 200 equal bytes. In Base64 they make 268 characters, more than three
 * lines of 76, so a platform that breaks lines has to show it.
 */
const PNG = Buffer.alloc(200, 7);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/cookies') {
      // An array sends two separate Set-Cookie headers. The date in the first contains a comma, so
      // once they are folded into one text a plain split at commas would cut that cookie apart.
      res.setHeader('Set-Cookie', ['a=1; expires=Wed, 21 Oct 2099 07:28:00 GMT; path=/', 'zbx_session=abc; HttpOnly']);
      res.end('ok');
    } else if (req.url === '/echo-cookie') {
      // Hands back the Cookie header as it arrived, which lets a test see what the jar added.
      // Without one the answer is empty.
      res.end(req.headers.cookie ?? '');
    } else if (req.url === '/fail') {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      // The CRLF line ends and the final line break are there on purpose: they are what the two
      // platforms treat differently.
      res.end('<html>\r\n<b>broken</b>\r\n</html>\r\n');
    } else if (req.url === '/bytes') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(PNG);
    } else if (req.url === '/slow') {
      // Far beyond the 500 ms limits the time-out test sets, so the limit strikes first.
      setTimeout(() => res.end('late'), 3000);
    } else {
      // Other paths, such as the /go used below, redirect to /echo-cookie.
      res.writeHead(302, { Location: '/echo-cookie' });
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Holds either outcome: status, headers and data from a response, or message and code from a
 * rejected call.
 */
type Answer = { status?: number; headers?: Record<string, string>; data?: unknown; message?: string; code?: string };

/** CapacitorHttp.request as the page calls it (through Capacitor.Plugins, i.e. the bridge). */
function request(page: Page, options: Record<string, unknown>): Promise<Answer> {
  return page.evaluate(async (o) => {
    const cap = (window as unknown as { Capacitor: { Plugins: { CapacitorHttp: { request: (x: unknown) => Promise<Answer> } } } }).Capacitor;
    // The rejection is caught inside the page and returned as a plain object. Thrown across
    // evaluate, it would reach the test as an error of Playwright's making, not as the bare
    // message and code to compare.
    try {
      return await cap.Plugins.CapacitorHttp.request(o);
    } catch (e) {
      const err = e as { message: string; code?: string };
      return { message: err.message, code: err.code };
    }
  }, options);
}

describe.each(PLATFORMS)('the %s runtime', (platform: PlatformName) => {
  const suite = sharedChromium();

  // The runtime is installed on the context before the page exists, so its globals are there when
  // the app's first script runs. Each call gets a new context and a new phone, and the tests close
  // the context themselves through p.context().
  async function page(): Promise<Page> {
    const context = await phoneContext(suite.browser);
    const device = await installDeviceRuntime(context, { platform, stateDir: newPhone(), distDir: inject('deviceDist') });
    const p = await context.newPage();
    await p.goto(device.url);
    return p;
  }

  it('injects the globals and a header per plugin, built-ins included', async () => {
    const p = await page();
    // Only plain data can leave the page, so plugin headers are reduced to method names and a
    // missing config becomes null.
    const injected = await p.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { Capacitor: { PluginHeaders: { name: string; methods: { name: string; rtype?: string }[] }[]; Plugins: Record<string, unknown> } };
      return {
        server: w.WEBVIEW_SERVER_URL,
        config: w.CapacitorNativeConfig ?? null,
        android: typeof w.androidBridge === 'object' && typeof w.CapacitorHttpAndroidInterface === 'object' && typeof w.CapacitorCookiesAndroidInterface === 'object',
        headers: Object.fromEntries(w.Capacitor.PluginHeaders.map((h) => [h.name, h.methods.map((m) => m.name)])),
        plugins: Object.keys(w.Capacitor.Plugins).sort(),
      };
    });
    expect(injected.server).toBe(platform === 'android' ? 'https://localhost' : 'https://capacitor.localhost');
    expect(injected.android).toBe(platform === 'android');
    expect(injected.config).toEqual(platform === 'ios' ? { cookiesEnabled: false, httpEnabled: false } : null);
    for (const id of ['CapacitorHttp', 'CapacitorCookies', 'WebView', 'SystemBars', 'CapacitorSQLite', 'SecureStorage', 'App', 'FirebaseMessaging', 'Filesystem', 'FilePicker']) {
      expect(injected.plugins).toContain(id);
      // Compared as a subset, so a plugin may offer further methods without breaking the test.
      expect(injected.headers[id]).toEqual(expect.arrayContaining(['addListener', 'removeListener', 'checkPermissions']));
    }
    expect(injected.headers.CapacitorSQLite).toEqual(expect.arrayContaining(['getMigratableDbList', 'moveDatabasesAndAddSuffix', 'beginTransaction']));
    expect(injected.headers.SecureStorage).toEqual(expect.arrayContaining(['internalGetItem', 'internalSetItem']));
    await p.context().close();
  });

  it('folds repeated set-cookie into one text, keeps the cookies in the jar and sends them back', async () => {
    const p = await page();
    const first = await request(p, { url: `${base}/cookies`, method: 'GET' });
    // The answer's headers are a plain object whose keys are case-sensitive, so the lookup needs
    // the platform's own spelling.
    const name = platform === 'android' ? 'Set-Cookie' : 'set-cookie';
    expect(first.headers?.[name]).toBe('a=1; expires=Wed, 21 Oct 2099 07:28:00 GMT; path=/, zbx_session=abc; HttpOnly');
    const back = await request(p, { url: `${base}/echo-cookie`, method: 'GET', headers: { Cookie: 'own=1' } });
    // The caller's own cookie comes first and the jar's follow in the order they were set. Expiry,
    // path and HttpOnly stay behind in the jar.
    expect(back.data).toBe('own=1; a=1; zbx_session=abc');
    // a redirect is followed unless disabled
    expect((await request(p, { url: `${base}/go`, method: 'GET' })).status).toBe(200);
    // The same address gives 200 when the redirect is followed to /echo-cookie and 302 when the
    // caller asks to see the redirect itself.
    expect((await request(p, { url: `${base}/go`, method: 'GET', disableRedirects: true })).status).toBe(302);
    await p.context().close();
  });

  it('answers bytes, error bodies and time-outs as the platform does', async () => {
    const p = await page();
    const bytes = await request(p, { url: `${base}/bytes`, method: 'GET', responseType: 'arraybuffer' });
    // android.util.Base64.DEFAULT breaks lines every 76 characters; iOS does not
    expect(String(bytes.data).includes('\n')).toBe(platform === 'android');
    // Node's Base64 decoder skips line breaks, so one comparison serves both platforms.
    expect(Buffer.from(String(bytes.data), 'base64').equals(PNG)).toBe(true);
    const failed = await request(p, { url: `${base}/fail`, method: 'GET', responseType: 'arraybuffer' });
    expect(failed.status).toBe(500);
    // Android reads an error status from the error stream as text, line ends joined by "\n"; iOS answers the bytes asked for
    expect(failed.data).toBe(platform === 'android' ? '<html>\n<b>broken</b>\n</html>' : Buffer.from('<html>\r\n<b>broken</b>\r\n</html>\r\n').toString('base64'));
    const slow = await request(p, { url: `${base}/slow`, method: 'GET', connectTimeout: 500, readTimeout: 500 });
    // The whole object is compared, so a call that had been answered with a status would fail here
    // too.
    expect(slow).toEqual(platform === 'android' ? { message: 'timeout', code: 'SocketTimeoutException' } : { message: 'The request timed out.', code: 'NSURLErrorDomain' });
    await p.context().close();
  });
});
