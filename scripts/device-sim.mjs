// A device runtime for Chromium: the production build runs in a Playwright browser context as it
// runs in the phone's WebView, under Capacitor's own native-bridge.js, with the native side (the
// bridge and every plugin) replaced by doubles in Node that model the plugins' Java and Swift.
//
//   import { chromium } from 'playwright-core';
//   import { installDeviceRuntime } from './scripts/device-sim.mjs';
//
//   const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });   // npm run build first
//   const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
//   const device = await installDeviceRuntime(context, { platform: 'android', stateDir: '/tmp/phone1' });
//   const page = await context.newPage();
//   await page.goto(device.url);            // https://localhost/ on Android, capacitor.localhost on iOS
//   ...
//   device.network.set('none');             // wifi | cellular | unknown (Android) | none (fires networkStatusChange; the phone keeps it)
//   device.network.set('wifi', { validated: false }); // Android: a Wi-Fi it has not validated as reaching the internet
//   await device.app.backButton();          // a hardware back press (Android only)
//   device.app.exitCalls                    // how often the app called App.exitApp()
//   await device.app.setActive(false);      // the app goes to the background (appStateChange)
//   device.picker.next({ name: 'logo.png', bytes });   // the picture the next pick chooses
//   device.picker.next('cancel');           // or: the user closes the picker
//   device.picker.killDuringNextPick();     // Android ends the app behind the next pick (appRestoredResult at the next start)
//   await device.browser.back();            // the user closes the browser (Android: the app's activity comes back)
//   device.browser.opened                   // addresses opened with @capacitor/browser
//   await device.push.foreground({ title, body, data }); // a message while the app is in front
//   await device.push.tap({ title, body, data });        // a tap on a notification (a configured build only)
//   device.push.answer = 'deny'             // the user's answer to the next notification permission dialogs
//   device.push.dialogs, device.push.calls  // dialogs shown; the messaging plugin's methods the app called
//   device.http.localNetwork.name('zabbix.lan'); device.http.localNetwork.answer = 'deny' // iOS's local network question
//   device.http.userCas.install(pem, { fullTrust }) // a CA the user installed (fullTrust: iOS's Certificate Trust Settings)
//   device.system.opened                    // addresses handed to the system (iOS: window.open → UIApplication.open)
//   device.http.requests                    // every CapacitorHttp request: method, url, headers
//   device.secrets.failReads = true         // the Keystore cannot decrypt (Android rejects) / the keychain cannot read (iOS: nil)
//   device.console                          // what the page logged through the bridge (iOS) and its errors
//   device.close()                          // after context.close(): the native side's open databases
//
//   await restoreAndroidBackup(oldStateDir, newStateDir);  // a backup restored onto another phone
//
// Options: `platform` ('android' | 'ios'), `stateDir` (the phone's storage: a second context on the
// same folder is the next launch of the app on the same phone), `distDir` (default: dist/ of this
// project, built with `npm run build`), `appUpdated` (this launch follows an update of the app: on
// iOS the app's container moves to a new address, as iOS does at each update), `firebase` (true: a
// build with its Firebase configuration, as `cap sync` reports it in /push-config.json; default:
// none, the plugin then answers as it does without one).
//
// What the native side does at start, and is done here before any script of the page runs:
// - Android (Bridge.java, JSInjector.java, JSExport.java): `window.Capacitor` globals,
//   `WEBVIEW_SERVER_URL`, native-bridge.js, one `Capacitor.Plugins[id]` per registered plugin and
//   `Capacitor.PluginHeaders`; the Java objects `androidBridge` (answers come back through its
//   `onmessage({ data })`), `CapacitorHttpAndroidInterface` and `CapacitorCookiesAndroidInterface`.
// - iOS (JSExport.swift, WebViewDelegationHandler.swift): the globals with `CapacitorNativeConfig`,
//   native-bridge.js, the plugins with their base methods; `webkit.messageHandlers.bridge` takes
//   messages of type "message" (console output too, as plugin "Console"); answers come back
//   through `Capacitor.fromNative(result)`.
// - both: the plugins' settings from capacitor.config.ts; the app's files served at
//   `/_capacitor_file_/<device path>` (and Android's `/_capacitor_content_/`) from stateDir.
// The plugin list comes from the native projects (android/capacitor.settings.gradle, ios/App/
// CapApp-SPM/Package.swift) and each plugin's methods from its sources (./device-sim/headers.mjs).
import { cpSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { extname, join, relative, resolve } from 'node:path';
import { nativeBridgeScript, pluginHeaders, pluginScript } from './device-sim/headers.mjs';
import { devicePaths } from './device-sim/paths.mjs';
import { NativeError, createPlugins } from './device-sim/plugins.mjs';
import { PUSH_CONFIG_PATH, pushConfigText } from './push-config.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
/** DEVICE_SIM_TRACE=1 prints every plugin call and its answer. */
const trace = process.env.DEVICE_SIM_TRACE === '1';
const require = createRequire(import.meta.url);

/** Where each platform's WebView serves the app: Android https://localhost; iOS capacitor://localhost, which Chromium cannot serve, so a secure https origin of its own. */
export const ORIGINS = { android: 'https://localhost', ios: 'https://capacitor.localhost' };

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain',
};

let configCache;
/** capacitor.config.ts as the CLI reads it (and copies it into the native projects at sync). */
async function capacitorConfig() {
  if (!configCache) {
    const { loadConfig } = require('@capacitor/cli/dist/config');
    const cwd = process.cwd();
    process.chdir(root);
    try {
      configCache = (await loadConfig()).app.extConfig;
    } finally {
      process.chdir(cwd);
    }
  }
  return configCache;
}

/** The script the native side runs in the page before the app's own. */
function injectedScript(platform, config, headers, origin) {
  const pluginConfig = (id) => config.plugins?.[id] ?? {};
  const globals =
    platform === 'android'
      ? // JSExport.getGlobalJS + Bridge.getJSInjector's localUrlJS (a release build: DEBUG false, logging off)
        `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };\nwindow.WEBVIEW_SERVER_URL = '${origin}';`
      : // JSExport.exportCapacitorGlobalJS
        `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = '${origin}'; window.CapacitorNativeConfig = { cookiesEnabled: ${pluginConfig('CapacitorCookies').enabled === true}, httpEnabled: ${pluginConfig('CapacitorHttp').enabled === true} };`;
  const javaObjects =
    platform === 'android'
      ? // WebView.addJavascriptInterface objects: MessageHandler ("androidBridge"), CapacitorHttp, CapacitorCookies
        `(function (w) {
  var post = w.__deviceSimPost;
  delete w.__deviceSimPost;
  w.androidBridge = { postMessage: function (json) { post(String(json)); } };
  w.CapacitorHttpAndroidInterface = { isEnabled: function () { return ${pluginConfig('CapacitorHttp').enabled === true}; } };
  w.CapacitorCookiesAndroidInterface = {
    isEnabled: function () { return ${pluginConfig('CapacitorCookies').enabled === true}; },
    setCookie: function (domain, action) { post(JSON.stringify({ type: 'cookie.set', domain: domain, action: action })); }
  };
})(window);`
      : // WKUserContentController.add(handler, name: "bridge"): messages are structured clones
        `(function (w) {
  var post = w.__deviceSimPost;
  delete w.__deviceSimPost;
  w.webkit = { messageHandlers: { bridge: { postMessage: function (msg) { post(JSON.stringify(msg)); } } } };
  // WebViewDelegationHandler's createWebViewWith: a new window's address goes to UIApplication.open, no window opens
  w.open = function (url) { post(JSON.stringify({ type: 'system.open', url: String(url) })); return null; };
})(window);`;
  return [
    `if (window.top === window) {`,
    javaObjects,
    globals,
    nativeBridgeScript(platform),
    pluginScript(platform, headers),
    `}`,
  ].join('\n\n');
}

/**
 * Installs the device runtime in a browser context; resolves to `{ url, … }` (see the top of this
 * file). Call it before the context opens its first page.
 */
export async function installDeviceRuntime(context, { platform, stateDir, distDir = join(root, 'dist'), appUpdated = false, firebase = false } = {}) {
  if (platform !== 'android' && platform !== 'ios') throw new Error(`platform must be 'android' or 'ios', not ${platform}`);
  if (!stateDir) throw new Error('stateDir is required');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no production build in ${distDir} (run npm run build)`);
  mkdirSync(stateDir, { recursive: true });
  const config = await capacitorConfig();
  const headers = pluginHeaders(platform);
  const origin = ORIGINS[platform];
  const paths = devicePaths(platform, stateDir, config.appId, { appUpdated });
  // what the installed app's container holds from the start (Android: files/ and cache/; iOS: Documents, Library, tmp)
  for (const dir of platform === 'android' ? [paths.filesDir, paths.cacheDir] : [paths.filesDir, paths.libraryDir, paths.tmpDir]) {
    mkdirSync(paths.local(dir), { recursive: true });
  }

  /** Listeners registered by the page: callbackId → { page, pluginId, eventName }. */
  const listeners = new Map();
  const consoleLines = [];
  /** Addresses the app handed to the system (iOS: UIApplication.open, e.g. "app-settings:"). */
  const systemOpened = [];

  const sendToPage = async (page, result) => {
    try {
      if (platform === 'android') {
        // MessageHandler.sendResponseMessage → JavaScriptReplyProxy.postMessage: native-bridge.js's androidBridge.onmessage
        await page.evaluate((data) => window.androidBridge.onmessage({ data }), JSON.stringify(result));
      } else {
        // CapacitorBridge.toJs / toJsError
        await page.evaluate((r) => window.Capacitor.fromNative(r), result);
      }
    } catch {
      // the page has gone (closed or navigated) meanwhile
    }
  };

  const env = {
    platform,
    firebase,
    stateDir,
    paths,
    config,
    origin,
    consoleLines,
    /** Plugin.notifyListeners: every page's listeners of that plugin and event get the data. */
    async notify(pluginId, eventName, data) {
      const sends = [];
      for (const [callbackId, l] of listeners) {
        if (l.pluginId === pluginId && l.eventName === eventName && !l.page.isClosed()) {
          sends.push(sendToPage(l.page, { save: true, callbackId, pluginId, methodName: 'addListener', success: true, data }));
        }
      }
      await Promise.all(sends);
      return sends.length;
    },
    hasListeners(pluginId, eventName) {
      return [...listeners.values()].some((l) => l.pluginId === pluginId && l.eventName === eventName && !l.page.isClosed());
    },
    /** Bridge.triggerJSEvent: `Capacitor.triggerEvent(name, target)` in each page. */
    async triggerJSEvent(eventName, target) {
      await Promise.all(
        context.pages().map((p) => p.evaluate(([n, t]) => window.Capacitor.triggerEvent(n, t), [eventName, target]).catch(() => undefined)),
      );
    },
    pages: () => context.pages(),
  };
  const plugins = await createPlugins(env);

  async function handleCall(page, msg) {
    const { callbackId, pluginId, methodName } = msg;
    const options = msg.options ?? {};
    const answer = (body) => {
      if (trace) console.error(`[device-sim] ${pluginId}.${methodName}(${JSON.stringify(options).slice(0, 200)}) → ${JSON.stringify(body).slice(0, 300)}`);
      return callbackId === '-1' ? undefined : sendToPage(page, { save: false, callbackId, pluginId, methodName, ...body });
    };
    // Plugin.addListener / removeListener / removeAllListeners (Android), CAPPlugin's (iOS)
    if (methodName === 'addListener') {
      listeners.set(callbackId, { page, pluginId, eventName: options.eventName });
      plugins[pluginId]?.listenerAdded?.(options.eventName);
      return;
    }
    if (methodName === 'removeListener') {
      listeners.delete(options.callbackId);
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, l] of listeners) if (l.pluginId === pluginId && l.page === page) listeners.delete(id);
      await answer({ success: true });
      return;
    }
    const plugin = plugins[pluginId];
    const method = plugin?.[methodName];
    if (typeof method !== 'function') {
      // base methods no plugin here overrides: checkPermissions / requestPermissions with no permissions declared
      if (methodName === 'checkPermissions' || methodName === 'requestPermissions') return answer({ success: true, data: {} });
      return answer({ success: false, error: { message: 'not implemented', code: 'UNIMPLEMENTED' } });
    }
    const afterAnswer = [];
    try {
      const data = await method.call(plugin, options, { page, callbackId, after: (fn) => afterAnswer.push(fn) });
      await answer(data === undefined ? { success: true } : { success: true, data });
      for (const fn of afterAnswer) await fn();
    } catch (e) {
      const error = e instanceof NativeError ? e.payload(platform) : { message: e instanceof Error ? e.message : String(e) };
      await answer({ success: false, error });
    }
  }

  await context.exposeBinding('__deviceSimPost', (source, text) => {
    const page = source.page;
    let msg;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.type === 'cookie.set') return void plugins.CapacitorCookies?.setCookieFromPage?.(msg.domain, msg.action);
    if (msg.type === 'js.error') return void consoleLines.push({ level: 'error', message: msg.error?.message ?? '' });
    if (msg.type === 'cordova') return;
    if (msg.type === 'system.open') return void systemOpened.push(msg.url);
    void handleCall(page, msg);
  });

  context.on('page', (page) => {
    page.on('pageerror', (err) => consoleLines.push({ level: 'error', message: String(err?.message ?? err) }));
    // A new document: the old one's listeners are gone with it (Plugin.removeAllListeners on reload is not
    // called by the WebView, but their callbacks can no longer be answered).
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      for (const [id, l] of listeners) if (l.page === page) listeners.delete(id);
    });
  });

  await context.addInitScript({ content: injectedScript(platform, config, headers, origin) });

  // WebViewLocalServer (Android) / WebViewAssetHandler (iOS): the app's files, the device's files.
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const path = decodeURIComponent(url.pathname);
    if (path.startsWith('/_capacitor_file_/')) return serveFile(route, paths.local(path.slice('/_capacitor_file_'.length)));
    if (path.startsWith('/_capacitor_content_/')) {
      const local = plugins.FilePicker?.contentFile?.(`content://${path.slice('/_capacitor_content_/'.length)}`);
      return local ? serveFile(route, local) : route.fulfill({ status: 404, body: '' });
    }
    // what `cap sync` wrote beside the app's files (scripts/push-config.mjs)
    if (path === PUSH_CONFIG_PATH) return route.fulfill({ status: 200, headers: { 'content-type': 'application/json' }, body: pushConfigText(firebase) });
    const file = join(distDir, path);
    if (path !== '/' && file.startsWith(distDir) && existsSync(file) && statSync(file).isFile()) return serveFile(route, file);
    // an address without a file of its own is the app's page
    return serveFile(route, join(distDir, 'index.html'));
  });

  return {
    url: `${origin}/`,
    platform,
    stateDir,
    paths,
    console: consoleLines,
    network: plugins.Network.control,
    app: plugins.App.control,
    picker: plugins.FilePicker.control,
    browser: plugins.Browser.control,
    push: plugins.FirebaseMessaging.control,
    http: plugins.CapacitorHttp.control,
    secrets: plugins.SecureStorage.control,
    system: { opened: systemOpened },
    /** Closes the databases the native side holds open (the process ends). */
    close: () => plugins.CapacitorSQLite.closeAll(),
  };
}

async function serveFile(route, file) {
  if (!existsSync(file) || !statSync(file).isFile()) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({
    status: 200,
    headers: { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-cache' },
    body: readFileSync(file),
  });
}

/**
 * Android's backup restore (or device transfer) of the app onto another phone: the app's data of
 * `from` is copied into the state folder `to`, leaving out what android/'s data extraction rules
 * exclude (`rules: false` copies everything, as a manifest without rules would). Keystore keys
 * never travel: they belong to the old phone's secure hardware.
 */
export function restoreAndroidBackup(from, to, { kind = 'cloud-backup', rules = true } = {}) {
  return capacitorConfig().then((config) => {
    const src = devicePaths('android', from, config.appId);
    const dst = devicePaths('android', to, config.appId);
    const domains = { root: '', file: 'files', database: 'databases', sharedpref: 'shared_prefs' };
    const excluded = [];
    if (rules) {
      const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
      const name = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(manifest)?.[1];
      if (name) {
        const xml = readFileSync(join(root, 'android/app/src/main/res/xml', `${name}.xml`), 'utf8');
        const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(xml)?.[1] ?? '';
        for (const m of section.matchAll(/<exclude domain="(\w+)" path="([^"]*)"/g)) {
          if (m[1] in domains) excluded.push(join(domains[m[1]], m[2] === '.' ? '' : m[2]).replace(/\/$/, ''));
        }
      }
    }
    const base = src.local(src.appRoot);
    cpSync(base, dst.local(dst.appRoot), {
      recursive: true,
      filter: (path) => {
        const rel = relative(base, path);
        return !excluded.some((e) => rel === e || rel.startsWith(`${e}/`)) && !rel.startsWith('cache');
      },
    });
    return { excluded };
  });
}
