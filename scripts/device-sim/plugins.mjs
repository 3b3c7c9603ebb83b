// The plugin doubles, by the id the native side registers them under. Each method's comment names
// the native method it models; where Android and iOS differ, both are modelled. SQLite and
// CapacitorHttp have files of their own (./sqlite.mjs, ./http.mjs).
import { randomBytes, randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { NativeError } from './errors.mjs';
import { createHttp } from './http.mjs';
import { readJson, writeJson } from './paths.mjs';
import { createSqlite } from './sqlite.mjs';

export { NativeError };

/** Events the native side keeps until a listener is added (Plugin.notifyListeners(..., retainUntilConsumed = true)). */
function retainer(env, pluginId) {
  const kept = new Map();
  return {
    async send(eventName, data, retain) {
      const n = await env.notify(pluginId, eventName, data);
      if (n === 0 && retain) kept.set(eventName, [...(kept.get(eventName) ?? []), data]);
    },
    listenerAdded(eventName) {
      const waiting = kept.get(eventName);
      if (!waiting) return;
      kept.delete(eventName);
      setTimeout(() => waiting.forEach((d) => void env.notify(pluginId, eventName, d)), 0);
    },
  };
}

// ---------- secure storage (@aparajita/capacitor-secure-storage) ----------
// (SharedPreferences files keep Android's names, with JSON inside instead of Android's XML.)
// Android SecureStorage.java: values in SharedPreferences "WSSecureStorageSharedPreferences", each
// encrypted under its own AES-GCM key in the Android Keystore (a system store: stateDir/system).
// iOS Plugin.swift: KeychainSwift items (the keychain is a system store too).
function createSecureStorage(env) {
  const { platform, paths } = env;
  const prefsFile = paths.local(`${paths.appRoot}/shared_prefs/WSSecureStorageSharedPreferences.xml`);
  const storeFile = paths.system(platform === 'android' ? 'android-keystore.json' : 'ios-keychain.json');
  const missing = (what) =>
    platform === 'android'
      ? new NativeError(what === 'key' ? 'No key specified' : 'Invalid data', what === 'key' ? 'missingKey' : 'invalidData')
      : new NativeError(what === 'key' ? 'No key specified' : 'Invalid data', what === 'key' ? 'missingKey' : 'invalidData');
  const keyOf = (o) => {
    if (typeof o.prefixedKey !== 'string' || o.prefixedKey === '') throw missing('key');
    return o.prefixedKey;
  };
  const control = {
    /** The next reads fail as the platform's store does when it cannot decrypt (Android) / read (iOS). */
    failReads: false,
  };
  if (platform === 'android') {
    return {
      control,
      // internalSetItem → storeDataInKeyStore: a Keystore key per item, the ciphertext in SharedPreferences
      internalSetItem(o) {
        const key = keyOf(o);
        if (typeof o.data !== 'string') throw missing('data');
        const keystore = readJson(storeFile, {});
        keystore[key] ??= randomBytes(16).toString('hex');
        writeJson(storeFile, keystore);
        const prefs = readJson(prefsFile, {});
        prefs[key] = `${Buffer.from(o.data, 'utf8').toString('base64')}\u0010${keystore[key]}`;
        writeJson(prefsFile, prefs);
      },
      // internalGetItem → getDataFromKeyStore: null when absent or when its Keystore key is gone; a failing cipher rejects (osError)
      internalGetItem(o) {
        const key = keyOf(o);
        const prefs = readJson(prefsFile, {});
        const stored = prefs[key];
        if (stored === undefined) return { data: null };
        const keystore = readJson(storeFile, {});
        const [cipher, keyId] = stored.split('\u0010');
        if (!keystore[key]) return { data: null };
        if (control.failReads || keystore[key] !== keyId) {
          throw new NativeError('An OS error occurred (javax.crypto.AEADBadTagException)', 'osError');
        }
        return { data: Buffer.from(cipher, 'base64').toString('utf8') };
      },
      // internalRemoveItem → removeDataFromKeyStore
      internalRemoveItem(o) {
        const key = keyOf(o);
        const keystore = readJson(storeFile, {});
        const had = key in keystore;
        delete keystore[key];
        writeJson(storeFile, keystore);
        const prefs = readJson(prefsFile, {});
        delete prefs[key];
        writeJson(prefsFile, prefs);
        return { success: had };
      },
      // internalClearItemsWithPrefix → clearKeyStore
      internalClearItemsWithPrefix(o) {
        const keystore = readJson(storeFile, {});
        const prefs = readJson(prefsFile, {});
        for (const k of Object.keys(keystore)) {
          if (!k.startsWith(o.prefix ?? '')) continue;
          delete keystore[k];
          delete prefs[k];
        }
        writeJson(storeFile, keystore);
        writeJson(prefsFile, prefs);
      },
      // internalGetPrefixedKeys → getKeysWithPrefix (the Keystore's aliases)
      internalGetPrefixedKeys(o) {
        return { keys: Object.keys(readJson(storeFile, {})).filter((k) => k.startsWith(o.prefix ?? '')) };
      },
    };
  }
  return {
    control,
    // setSynchronizeKeychain
    setSynchronizeKeychain() {},
    // internalSetItem → storeData (KeychainSwift.set)
    internalSetItem(o) {
      const key = keyOf(o);
      if (typeof o.data !== 'string') throw missing('data');
      const chain = readJson(storeFile, {});
      chain[key] = o.data;
      writeJson(storeFile, chain);
    },
    // internalGetItem → getData (KeychainSwift.get): nil both for a missing item and for one the keychain cannot read
    internalGetItem(o) {
      const key = keyOf(o);
      if (control.failReads) return { data: null };
      return { data: readJson(storeFile, {})[key] ?? null };
    },
    // internalRemoveItem → deleteData
    internalRemoveItem(o) {
      const key = keyOf(o);
      const chain = readJson(storeFile, {});
      const had = key in chain;
      delete chain[key];
      writeJson(storeFile, chain);
      return { success: had };
    },
    // internalClearItemsWithPrefix → clearData
    internalClearItemsWithPrefix(o) {
      const chain = readJson(storeFile, {});
      for (const k of Object.keys(chain)) if (k.startsWith(o.prefix ?? '')) delete chain[k];
      writeJson(storeFile, chain);
    },
    // internalGetPrefixedKeys → keychain.allKeys filtered
    internalGetPrefixedKeys(o) {
      return { keys: Object.keys(readJson(storeFile, {})).filter((k) => k.startsWith(o.prefix ?? '')) };
    },
  };
}

// ---------- @capacitor/preferences ----------
// Android PreferencesPlugin.java / Preferences.java: SharedPreferences "CapacitorStorage";
// iOS PreferencesPlugin.swift / Preferences.swift: UserDefaults, keys prefixed "CapacitorStorage.".
function createPreferences(env) {
  const { platform, paths } = env;
  const file =
    platform === 'android'
      ? paths.local(`${paths.appRoot}/shared_prefs/CapacitorStorage.xml`)
      : paths.local(`${paths.appRoot}/Library/Preferences/${env.config.appId}.json`);
  let group = 'CapacitorStorage';
  const prefix = () => (platform === 'android' ? '' : `${group}.`);
  const need = (o) => {
    if (typeof o.key !== 'string') throw new NativeError('Must provide key');
    return o.key;
  };
  return {
    // configure: another group (Android: another SharedPreferences file, modelled as a prefix)
    configure(o) {
      if (o.group) group = o.group;
    },
    // get: { value } or { value: null }
    get(o) {
      const v = readJson(file, {})[prefix() + need(o)];
      return { value: v ?? null };
    },
    // set
    set(o) {
      const key = need(o);
      const all = readJson(file, {});
      all[prefix() + key] = String(o.value ?? '');
      writeJson(file, all);
    },
    // remove
    remove(o) {
      const all = readJson(file, {});
      delete all[prefix() + need(o)];
      writeJson(file, all);
    },
    // keys
    keys() {
      return { keys: Object.keys(readJson(file, {})).filter((k) => k.startsWith(prefix())).map((k) => k.slice(prefix().length)) };
    },
    // clear
    clear() {
      const all = readJson(file, {});
      for (const k of Object.keys(all)) if (k.startsWith(prefix())) delete all[k];
      writeJson(file, all);
    },
    // migrate / removeOld (from the Capacitor 2 "_cap_" keys): nothing to move here
    migrate: () => ({ migrated: [], existing: [] }),
    removeOld() {},
  };
}

// ---------- @capacitor/network ----------
// Android NetworkPlugin.java / Network.java (ConnectivityManager): the active network's transport
// (TRANSPORT_WIFI → wifi, TRANSPORT_CELLULAR → cellular, any other → unknown), and `connected` only
// when Android has validated it as reaching the internet (NET_CAPABILITY_VALIDATED &&
// NET_CAPABILITY_INTERNET); no active network: { connected: false, connectionType: 'none' }.
// iOS NetworkPlugin.swift / Reachability: wifi, cellular or none, connected for any but none; it
// never answers unknown and knows no validation.
// The connection belongs to the phone, not to the app: it stays as set across launches (stateDir/system).
function createNetwork(env) {
  const { platform } = env;
  const file = env.paths.system('network.json');
  let { type, validated } = readJson(file, { type: 'wifi', validated: true });
  const status = () => ({ connected: type !== 'none' && (platform === 'ios' || validated !== false), connectionType: type });
  return {
    control: {
      /**
       * Switches the phone's connection (wifi | cellular | unknown | none); `validated: false` is a
       * transport Android has not validated as reaching the internet. The plugin's
       * networkStatusChange event follows.
       */
      async set(next, { validated: nextValidated = true } = {}) {
        if (!['wifi', 'cellular', 'none', 'unknown'].includes(next)) throw new Error(`unknown connection type ${next}`);
        if (platform === 'ios' && next === 'unknown') throw new Error('iOS never reports an unknown connection type');
        if (platform === 'ios' && nextValidated === false) throw new Error('network validation is Android\'s alone');
        type = next;
        validated = nextValidated;
        writeJson(file, { type, validated });
        await env.notify('Network', 'networkStatusChange', status());
      },
      get type() {
        return type;
      },
    },
    // getStatus
    getStatus: () => status(),
  };
}

// ---------- @capacitor/app ----------
// Android AppPlugin.java: state changes from the Activity, the OnBackPressedCallback whose
// handleOnBackPressed notifies "backButton" listeners and then Bridge.triggerJSEvent("backbutton",
// "document") (or lets the WebView go back when nobody listens), exitApp finishing the Activity.
// iOS AppPlugin.swift: state changes from the UIApplication notifications; exitApp is unimplemented.
//
// What the app sees while another screen covers it (BridgeActivity, AppPlugin):
// - Android: an activity that fills the screen (the photo picker, a Custom Tab) stops the app's:
//   onPause ("pause"), onStop (appStateChange false); on return onResume (appStateChange true, then
//   "resume"). A permission dialog is a translucent activity: onPause ("pause") only, then onResume,
//   so appStateChange true arrives with no false before it.
// - iOS: AppPlugin follows willResignActive (false) and didBecomeActive (true). A system alert (the
//   notification permission) resigns the app active: false, then true. The photo picker
//   (PHPickerViewController) and the browser (SFSafariViewController) are presented inside the app,
//   which stays active: nothing is sent. (Which presentations resign the app active is UIKit's
//   behaviour, not in node_modules.)
// - Android, after the system ended the app's process behind such an activity: the next start
//   gets that call's answer as "appRestoredResult" (MessageHandler: a result for a call the new
//   page never made; App.fireRestoredResult; kept until a listener is added), shaped by
//   PluginResult.getWrappedResult: { pluginId, methodName, success, data, error }.
function createApp(env) {
  const { platform } = env;
  const events = retainer(env, 'App');
  let active = true;
  const restoredFile = env.paths.local(`${env.paths.appRoot}/.restored-result.json`);
  const restored = readJson(restoredFile, null);
  if (restored) {
    rmSync(restoredFile, { force: true });
    if (platform === 'android') void events.send('appRestoredResult', restored, true);
  }
  let hasPausedEver = false;
  const pause = async () => {
    hasPausedEver = true;
    await events.send('pause', {}, false);
  };
  const resume = async () => {
    if (hasPausedEver) await events.send('resume', {}, false);
  };
  const control = {
    exitCalls: 0,
    /** The app goes to the background (false) or comes back (true): appStateChange, then pause / resume. */
    async setActive(isActive) {
      if (isActive === active) return;
      active = isActive;
      // Android: onPause, onStop / onResume; iOS: willResignActive, didEnterBackground / willEnterForeground, didBecomeActive
      if (platform === 'android' && !isActive) await pause();
      if (platform === 'ios' && isActive) await events.send('resume', {}, false);
      await events.send('appStateChange', { isActive }, false);
      if (platform === 'android' && isActive) await resume();
      if (platform === 'ios' && !isActive) await events.send('pause', {}, false);
    },
    /** A hardware back press (Android): OnBackPressedCallback.handleOnBackPressed. */
    async backButton() {
      if (platform !== 'android') throw new Error('iOS has no back button');
      const page = env.pages()[0];
      const canGoBack = page ? await page.evaluate(() => window.history.length > 1).catch(() => false) : false;
      if (!env.hasListeners('App', 'backButton')) {
        if (canGoBack) await page.goBack().catch(() => undefined);
        return;
      }
      await events.send('backButton', { canGoBack }, true);
      await env.triggerJSEvent('backbutton', 'document');
    },
  };
  return {
    control,
    /** A system dialog over the app while `answer` runs (a permission question). */
    async aroundDialog(answer) {
      if (platform === 'android') await pause();
      else await events.send('appStateChange', { isActive: false }, false);
      const result = await answer();
      await events.send('appStateChange', { isActive: true }, false);
      if (platform === 'android') await resume();
      return result;
    },
    /** Another activity over the app (Android; on iOS a view controller inside it, which sends nothing). */
    async leave() {
      if (platform !== 'android' || !active) return;
      active = false;
      await pause();
      await events.send('appStateChange', { isActive: false }, false);
    },
    async comeBack() {
      if (platform !== 'android' || active) return;
      active = true;
      await events.send('appStateChange', { isActive: true }, false);
      await resume();
    },
    /** The process ends while another activity covers the app: `result` is the answer the next start gets. */
    keepForRestore(result) {
      writeJson(restoredFile, result);
    },
    listenerAdded: (eventName) => events.listenerAdded(eventName),
    // exitApp: Android finishes the Activity (recorded); iOS: call.unimplemented()
    exitApp() {
      if (platform === 'ios') throw new NativeError('not implemented', 'UNIMPLEMENTED');
      control.exitCalls += 1;
    },
    // getInfo
    getInfo: () => ({ name: env.config.appName, id: env.config.appId, build: '1', version: '1.0.0' }),
    // getState
    getState: () => ({ isActive: active }),
    // getLaunchUrl: no intent / URL opened the app
    getLaunchUrl: () => undefined,
    // minimizeApp (Android moveTaskToBack; iOS unimplemented)
    async minimizeApp() {
      if (platform === 'ios') throw new NativeError('not implemented', 'UNIMPLEMENTED');
      await control.setActive(false);
    },
    // toggleBackButtonHandler
    toggleBackButtonHandler() {},
    // getAppLanguage
    getAppLanguage: () => ({ value: 'en' }),
  };
}

// ---------- @capacitor/filesystem ----------
// Its native logic lives in Ionic's IONFilesystemLib (not in node_modules); this follows the
// plugin's documented behaviour and the errors of FilesystemErrors.kt / the iOS plugin: Directory
// "DATA" is Context.getFilesDir() on Android and Documents on iOS; results { uri }, stat { type,
// size, ctime, mtime, uri }; content:// addresses only for reading.
function createFilesystem(env) {
  const { platform, paths } = env;
  const dirs = {
    DATA: paths.filesDir,
    LIBRARY: platform === 'android' ? paths.filesDir : paths.libraryDir,
    LIBRARY_NO_CLOUD: platform === 'android' ? paths.filesDir : `${paths.libraryDir}/NoCloud`,
    DOCUMENTS: paths.documentsDir,
    CACHE: paths.cacheDir,
    EXTERNAL: platform === 'android' ? `/storage/emulated/0/Android/data/${env.config.appId}/files` : paths.filesDir,
    EXTERNAL_STORAGE: platform === 'android' ? '/storage/emulated/0' : paths.filesDir,
    TEMPORARY: paths.tmpDir,
  };
  const err = (n, message) => new NativeError(message, `OS-PLUG-FILE-${String(n).padStart(4, '0')}`);
  /** IONFILEUri resolution: a path with a directory, a file:// URI, a plain absolute path or content://. */
  const resolveUri = (path, directory, method) => {
    if (typeof path !== 'string') throw err(5, `The '${method}' input parameters aren't valid.`);
    if (path.startsWith('content://')) return { content: path };
    if (path.startsWith('file://')) return { device: decodeURIComponent(path.slice('file://'.length)) };
    if (directory) {
      const base = dirs[directory];
      if (!base) throw err(6, `Invalid '${path}' path.`);
      return { device: `${base}/${path.replace(/^\/+/, '')}`.replace(/\/+$/, '') || base };
    }
    if (path.startsWith('/')) return { device: path };
    throw err(6, `Invalid '${path}' path.`);
  };
  const fileUri = (device) => `file://${encodeURI(device)}`;
  const statOf = (device) => {
    const s = statSync(paths.local(device));
    return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, ctime: Math.round(s.birthtimeMs), mtime: Math.round(s.mtimeMs), uri: fileUri(device), name: device.split('/').pop() };
  };
  const exists = (device) => existsSync(paths.local(device));
  return {
    // getUri
    getUri(o) {
      const r = resolveUri(o.path ?? '', o.directory, 'getUri');
      return { uri: r.content ?? fileUri(r.device) };
    },
    // stat
    stat(o) {
      const r = resolveUri(o.path, o.directory, 'stat');
      if (r.content) {
        const local = env.contentFile?.(r.content);
        if (!local) throw err(8, `'stat' failed because file at '${o.path}' does not exist.`);
        const s = statSync(local);
        return { type: 'file', size: s.size, ctime: Math.round(s.mtimeMs), mtime: Math.round(s.mtimeMs), uri: r.content };
      }
      if (!exists(r.device)) throw err(8, `'stat' failed because file at '${o.path}' does not exist.`);
      return statOf(r.device);
    },
    // readFile: base64 unless an encoding is given
    readFile(o) {
      const r = resolveUri(o.path, o.directory, 'readFile');
      const local = r.content ? env.contentFile?.(r.content) : paths.local(r.device);
      if (!local || !existsSync(local)) throw err(8, `'readFile' failed because file at '${o.path}' does not exist.`);
      const bytes = readFileSync(local);
      return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
    },
    // writeFile: base64 data unless an encoding is given; the parent must exist unless recursive
    writeFile(o) {
      const r = resolveUri(o.path, o.directory, 'writeFile');
      if (r.content) throw err(9, "'writeFile' not supported for content:// URIs.");
      const local = paths.local(r.device);
      if (!existsSync(dirname(local))) {
        if (!o.recursive) throw err(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
        mkdirSync(dirname(local), { recursive: true });
      }
      writeFileSync(local, o.encoding ? Buffer.from(String(o.data), 'utf8') : Buffer.from(String(o.data).replace(/^data:[^,]*,/, ''), 'base64'));
      return { uri: fileUri(r.device) };
    },
    // appendFile
    appendFile(o) {
      const r = resolveUri(o.path, o.directory, 'appendFile');
      const local = paths.local(r.device);
      writeFileSync(local, o.encoding ? Buffer.from(String(o.data)) : Buffer.from(String(o.data), 'base64'), { flag: 'a' });
    },
    // deleteFile
    deleteFile(o) {
      const r = resolveUri(o.path, o.directory, 'deleteFile');
      if (r.content) throw err(9, "'deleteFile' not supported for content:// URIs.");
      if (!exists(r.device)) throw err(8, `'deleteFile' failed because file at '${o.path}' does not exist.`);
      if (statSync(paths.local(r.device)).isDirectory()) throw err(9, "'deleteFile' not supported for directories.");
      rmSync(paths.local(r.device));
    },
    // mkdir
    mkdir(o) {
      const r = resolveUri(o.path, o.directory, 'mkdir');
      if (exists(r.device)) throw err(10, `Directory at '${o.path}' already exists, cannot be overwritten.`);
      mkdirSync(paths.local(r.device), { recursive: o.recursive === true });
    },
    // copy: a file to a file; content:// sources are refused (NotSupportedForContentScheme)
    copy(o) {
      const from = resolveUri(o.from, o.directory, 'copy');
      const to = resolveUri(o.to, o.toDirectory ?? o.directory, 'copy');
      if (from.content || to.content) throw err(9, "'copy' not supported for content:// URIs.");
      if (!exists(from.device)) throw err(8, `'copy' failed because file at '${o.from}' does not exist.`);
      const target = paths.local(to.device);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(paths.local(from.device), target);
      return { uri: fileUri(to.device) };
    },
    // rename: a file to a file (the destination's folder must exist); content:// is refused
    rename(o) {
      const from = resolveUri(o.from, o.directory, 'rename');
      const to = resolveUri(o.to, o.toDirectory ?? o.directory, 'rename');
      if (from.content || to.content) throw err(9, "'rename' not supported for content:// URIs.");
      if (!exists(from.device)) throw err(8, `'rename' failed because file at '${o.from}' does not exist.`);
      renameSync(paths.local(from.device), paths.local(to.device));
      return undefined;
    },
    // checkPermissions / requestPermissions: app-private files need none
    checkPermissions: () => ({ publicStorage: 'granted' }),
    requestPermissions: () => ({ publicStorage: 'granted' }),
  };
}

// ---------- @capawesome/capacitor-file-picker ----------
// Android FilePickerPlugin.java: the system photo picker; each file { name, path (a content://
// URI), webPath, mimeType, size, modifiedAt }; a closed picker rejects "pickFiles canceled.".
// iOS FilePickerPlugin.swift: PHPickerViewController; the file is copied into the app's tmp/ and
// its path is that file:// URL.
function createFilePicker(env, app) {
  const { platform, paths } = env;
  const gallery = paths.system('gallery');
  const queue = [];
  let killNext = false;
  // content:// URI → local file: the media provider's, which outlives the app's process (a pick
  // handed to the next start after the system ended the app still reads)
  const contentIndex = paths.system('media-provider.json');
  const content = new Map(Object.entries(readJson(contentIndex, {})));
  let counter = 1000000030 + content.size;
  const pick = (o) => {
    const choice = queue.shift();
    if (!choice || choice === 'cancel') throw new NativeError('pickFiles canceled.');
    const name = choice.name;
    const bytes = Buffer.from(choice.bytes);
    const mimeType = choice.mimeType ?? ({ png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[name.split('.').pop().toLowerCase()] ?? 'application/octet-stream');
    let path;
    let webPath;
    if (platform === 'android') {
      const id = ++counter;
      const local = `${gallery}/${id}-${name}`;
      mkdirSync(gallery, { recursive: true });
      writeFileSync(local, bytes);
      path = `content://media/picker/0/com.android.providers.media.photopicker/media/${id}`;
      content.set(path, local);
      writeJson(contentIndex, Object.fromEntries(content));
      webPath = `${env.origin}${path.replace('content:/', '/_capacitor_content_')}`;
    } else {
      const device = `${paths.tmpDir}/${randomUUID().toUpperCase()}/${name}`;
      mkdirSync(dirname(paths.local(device)), { recursive: true });
      writeFileSync(paths.local(device), bytes);
      path = `file://${encodeURI(device)}`;
      webPath = `${env.origin}/_capacitor_file_${encodeURI(device)}`;
    }
    const file = { name, path, webPath, mimeType, size: bytes.length, modifiedAt: Date.now() };
    if (o.readData) file.data = bytes.toString('base64');
    return { files: [file] };
  };
  /** The picker covers the app (Android: another activity; the answer comes before the app's return). */
  const picking = (methodName) => async (o, call) => {
    await app.leave();
    if (killNext && platform === 'android') {
      killNext = false;
      let result;
      try {
        result = { pluginId: 'FilePicker', methodName, success: true, data: pick(o), error: {} };
      } catch (e) {
        result = { pluginId: 'FilePicker', methodName, success: false, data: {}, error: { message: e instanceof Error ? e.message : String(e) } };
      }
      app.keepForRestore(result);
      return new Promise(() => undefined); // the process is gone: this page never hears back
    }
    call.after(() => app.comeBack());
    return pick(o);
  };
  env.contentFile = (uri) => content.get(uri);
  return {
    control: {
      /** What the user does at the next pick: a picture `{ name, bytes, mimeType? }`, or 'cancel'. */
      next(choice) {
        queue.push(choice);
      },
      /** Android ends the app's process while the next pick is open (low memory); quit the launch after the pick. */
      killDuringNextPick() {
        killNext = true;
      },
    },
    contentFile: (uri) => content.get(uri),
    // pickImages / pickFiles / pickMedia
    pickImages: picking('pickImages'),
    pickFiles: picking('pickFiles'),
    pickMedia: picking('pickMedia'),
  };
}

// ---------- @capacitor/browser ----------
// Android BrowserPlugin.java (Custom Tabs), iOS BrowserPlugin.swift (SFSafariViewController).
function createBrowser(env, app) {
  const opened = [];
  const events = retainer(env, 'Browser');
  return {
    control: {
      opened,
      /** The user closes the browser and is back in the app. */
      async back() {
        await app.comeBack();
        await events.send('browserFinished', {}, false);
      },
    },
    // open: the address must parse; a Custom Tab covers the app (Android)
    async open(o) {
      if (!o.url) throw new NativeError('Must provide a URL to open');
      try {
        new URL(o.url);
      } catch {
        throw new NativeError('Invalid URL');
      }
      opened.push(o.url);
      await app.leave();
    },
    // close
    async close() {
      await events.send('browserFinished', {}, false);
    },
  };
}

// ---------- @capacitor-firebase/messaging ----------
// Android FirebaseMessagingPlugin.java / FirebaseMessaging.java, iOS FirebaseMessagingPlugin.swift /
// FirebaseMessaging.swift. Without a Firebase configuration in the app (the default here, as in a
// build without google-services.json / GoogleService-Info.plist): Android's token and topic calls
// reject with the exception FirebaseMessaging.getInstance() throws (Firebase's own text, from its
// SDK, not in node_modules), iOS answers them UNAVAILABLE ("Firebase is not configured: …"), and no
// message ever arrives; the permission calls work either way. `firebase: true` is a configured build.
// The permission: Android 13+ POST_NOTIFICATIONS through Bridge.validatePermissions (a first refusal
// leaves "prompt-with-rationale", a second "denied", after which Android shows no dialog); iOS
// UNUserNotificationCenter (one question; then "granted" or "denied"). The dialog pauses the app
// (./app's aroundDialog). Events are kept until a listener is added (retainUntilConsumed: true).
function createMessaging(env, app) {
  const { platform } = env;
  const configured = env.firebase === true;
  const events = retainer(env, 'FirebaseMessaging');
  const file = env.paths.system('notification-permission.json');
  const token = `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(60).toString('base64url')}`;
  const notification = (m) => ({ id: m.id ?? randomUUID(), title: m.title, body: m.body, data: m.data ?? {} });
  const permission = () => readJson(file, { state: 'prompt' }).state;
  const control = {
    token,
    configured,
    /** The plugin's methods the app called, in order. */
    /** @type {string[]} */
    calls: [],
    /** How the user answers the next permission dialogs ('allow' | 'deny'); how many were shown. */
    answer: 'allow',
    dialogs: 0,
    /** A message arriving while the app is in the foreground. */
    foreground: (m) => {
      if (!configured) throw new Error('no message reaches a build without a Firebase configuration');
      return events.send('notificationReceived', { notification: notification(m) }, true);
    },
    /** A tap on the notification of a message. */
    tap: (m) => {
      if (!configured) throw new Error('no message reaches a build without a Firebase configuration');
      return events.send('notificationActionPerformed', { actionId: 'tap', notification: notification(m) }, true);
    },
    get permission() {
      return permission();
    },
  };
  const notConfigured = () =>
    platform === 'android'
      ? new NativeError(`Default FirebaseApp is not initialized in this process ${env.config.appId}. Make sure to call FirebaseApp.initializeApp(Context) first.`)
      : new NativeError('Firebase is not configured: GoogleService-Info.plist is missing from the app bundle.', 'UNAVAILABLE');
  const needConfig = () => {
    if (!configured) throw notConfigured();
  };
  return {
    control,
    listenerAdded: (eventName) => events.listenerAdded(eventName),
    // checkPermissions: Android the saved state (granted once allowed); iOS getNotificationSettings
    checkPermissions: () => ({ receive: permission() }),
    // requestPermissions: the system's dialog while it still shows one
    async requestPermissions() {
      control.calls.push('requestPermissions');
      const now = permission();
      if (now === 'granted') return { receive: 'granted' };
      const asks = platform === 'android' ? now === 'prompt' || now === 'prompt-with-rationale' : now === 'prompt';
      if (!asks) return { receive: platform === 'android' ? now : 'denied' };
      const allowed = await app.aroundDialog(() => {
        control.dialogs += 1;
        return control.answer === 'allow';
      });
      const next = allowed ? 'granted' : platform === 'android' ? (now === 'prompt' ? 'prompt-with-rationale' : 'denied') : 'denied';
      writeJson(file, { state: next });
      return { receive: platform === 'android' ? next : allowed ? 'granted' : 'denied' };
    },
    // isSupported
    isSupported: () => ({ isSupported: true }),
    // getToken / deleteToken
    getToken() {
      control.calls.push('getToken');
      needConfig();
      return { token };
    },
    deleteToken() {
      needConfig();
    },
    // getDeliveredNotifications / removeDeliveredNotifications / removeAllDeliveredNotifications
    getDeliveredNotifications: () => ({ notifications: [] }),
    removeDeliveredNotifications() {},
    removeAllDeliveredNotifications() {},
    // subscribeToTopic / unsubscribeFromTopic
    subscribeToTopic(o) {
      needConfig();
      if (o.topic == null) throw new NativeError('topic must be provided.');
    },
    unsubscribeFromTopic(o) {
      needConfig();
      if (o.topic == null) throw new NativeError('topic must be provided.');
    },
    // createChannel / deleteChannel / listChannels (Android; iOS: "Not implemented on iOS.")
    createChannel() {
      if (platform === 'ios') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    },
    deleteChannel() {
      if (platform === 'ios') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
    },
    listChannels() {
      if (platform === 'ios') throw new NativeError('Not implemented on iOS.', 'UNIMPLEMENTED');
      return { channels: [] };
    },
  };
}

// ---------- the bridge's own plugins ----------
// CapacitorCookies (plugin/CapacitorCookies.java, Plugins/CapacitorCookies.swift) over the same jar
// as CapacitorHttp; WebView (server base path); SystemBars; iOS Console (console output).
function createBuiltIns(env, http) {
  let basePath = '';
  return {
    CapacitorCookies: {
      // CapacitorCookiesAndroidInterface.setCookie (document.cookie writes when cookies are patched)
      setCookieFromPage: (domain, action) => http.jar.store(domain || env.origin, action),
      // getCookies: the page's own document.cookie
      getCookies: async (_o, { page }) => {
        const text = await page.evaluate(() => document.cookie).catch(() => '');
        return Object.fromEntries(text.split(';').filter((c) => c.includes('=')).map((c) => c.split('=', 2).map((s) => decodeURIComponent(s.trim()))));
      },
      // setCookie / deleteCookie / clearCookies / clearAllCookies
      setCookie: (o) => http.jar.store(o.url || env.origin, `${o.key}=${o.value}; path=${o.path ?? '/'}${o.expires ? `; expires=${o.expires}` : ''}`),
      deleteCookie: (o) => http.jar.store(o.url || env.origin, `${o.key}=; Expires=Wed, 31 Dec 2000 23:59:59 GMT`),
      clearCookies: () => http.jar.clear(),
      clearAllCookies: () => http.jar.clear(),
    },
    WebView: {
      // setServerAssetPath / setServerBasePath / getServerBasePath / persistServerBasePath
      setServerAssetPath(o) {
        basePath = o.path ?? '';
      },
      setServerBasePath(o) {
        basePath = o.path ?? '';
      },
      getServerBasePath: () => ({ path: basePath }),
      persistServerBasePath() {},
    },
    SystemBars: {
      // setStyle / show / hide / setAnimation
      setStyle() {},
      show() {},
      hide() {},
      setAnimation() {},
    },
    Console: {
      // Console.log (iOS): the page's console, forwarded by native-bridge.js
      log(o) {
        env.consoleLines.push({ level: o.level, message: o.message });
      },
    },
  };
}

export async function createPlugins(env) {
  const app = createApp(env);
  const http = createHttp(env, app);
  const picker = createFilePicker(env, app);
  return {
    ...createBuiltIns(env, http),
    CapacitorHttp: http,
    CapacitorSQLite: await createSqlite(env),
    SecureStorage: createSecureStorage(env),
    Preferences: createPreferences(env),
    Network: createNetwork(env),
    App: app,
    Filesystem: createFilesystem(env),
    FilePicker: picker,
    Browser: createBrowser(env, app),
    FirebaseMessaging: createMessaging(env, app),
  };
}
