// What the native side registers and exports to the page, read from the native projects and the
// plugins' sources in node_modules: the plugin list of android/ (capacitor.settings.gradle) and of
// ios/ (CapApp-SPM/Package.swift), each plugin's id, and its methods with their return types from
// the `@PluginMethod` annotations (Android, Java and Kotlin, including the base class's) or the
// `pluginMethods` array (iOS). `@capacitor/core` calls the native side only for methods listed in
// `Capacitor.PluginHeaders`, so a method missing there silently falls back to the web code.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(new URL('../..', import.meta.url).pathname);
const modules = join(root, 'node_modules');
const androidCore = join(modules, '@capacitor/android/capacitor/src/main/java/com/getcapacitor');
const iosCore = join(modules, '@capacitor/ios/Capacitor/Capacitor');

function walk(dir, exts, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, exts, out);
    else if (exts.some((e) => name.endsWith(e))) out.push(path);
  }
  return out;
}

/** `@PluginMethod` / `@PluginMethod(returnType = PluginMethod.RETURN_X)` followed by the method's declaration. */
function androidMethods(source) {
  const methods = [];
  const re = /@PluginMethod(?:\s*\(([^)]*)\))?[\s\S]*?(?:public\s+void\s+|fun\s+)(\w+)\s*\(/g;
  for (const m of source.matchAll(re)) {
    const rt = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(m[1] ?? '')?.[1]?.toLowerCase() ?? 'promise';
    methods.push({ name: m[2], rtype: rt });
  }
  return methods;
}

/** The entries of `pluginMethods`: `CAPPluginMethod(name: "x", returnType: CAPPluginReturnY)` or `.init(#selector(x))`. */
function iosMethods(source) {
  const block = /pluginMethods\s*:\s*\[CAPPluginMethod\]\s*=\s*\[([\s\S]*?)\n\s*\]/.exec(source)?.[1] ?? '';
  const methods = [];
  for (const m of block.matchAll(/(?:CAPPluginMethod|\.init)\s*\(([^()]*(?:\([^()]*\)[^()]*)*)\)/g)) {
    const args = m[1] ?? '';
    const name = /name:\s*"(\w+)"/.exec(args)?.[1] ?? /#selector\((\w+)/.exec(args)?.[1];
    if (!name) continue;
    const rt = /CAPPluginReturn(Promise|Callback|None)/.exec(args)?.[1]?.toLowerCase() ?? 'promise';
    methods.push({ name, rtype: rt });
  }
  return methods;
}

/** A header as the bridge exports it: `rtype` left out for "none". */
const header = (name, methods) => ({
  name,
  methods: methods.map((m) => (m.rtype === 'none' ? { name: m.name } : { name: m.name, rtype: m.rtype })),
});

/** The npm packages the native project includes. */
function nativePluginPackages(platform) {
  if (platform === 'android') {
    const text = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    return [...text.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)].map((m) => m[1] ?? '');
  }
  const text = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  return [...text.matchAll(/path:\s*"\.\.\/\.\.\/\.\.\/node_modules\/(.+?)"/g)].map((m) => m[1] ?? '');
}

/** Android: the built-ins Bridge.registerAllPlugins() adds, then every @CapacitorPlugin class of the included packages. */
function androidHeaders() {
  const base = androidMethods(readFileSync(join(androidCore, 'Plugin.java'), 'utf8'));
  const withBase = (own) => [...base, ...own.filter((m) => !base.some((b) => b.name === m.name))];
  const headers = [];
  // Bridge.java registers these first, in this order; their ids are their class names (@CapacitorPlugin without a name).
  const bridge = readFileSync(join(androidCore, 'Bridge.java'), 'utf8');
  const builtIns = [...bridge.matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)].map((m) => m[1]);
  for (const cls of builtIns) {
    const src = readFileSync(join(androidCore, 'plugin', `${cls}.java`), 'utf8');
    headers.push(header(cls, withBase(androidMethods(src))));
  }
  for (const pkg of nativePluginPackages('android')) {
    for (const file of walk(join(modules, pkg, 'android/src/main'), ['.java', '.kt'])) {
      const src = readFileSync(file, 'utf8');
      const ann = /@CapacitorPlugin\s*(\(([\s\S]*?)\))?\s*(?:public\s+)?(?:open\s+)?class\s+(\w+)/.exec(src);
      if (!ann) continue;
      const name = /name\s*=\s*"(\w+)"/.exec(ann[2] ?? '')?.[1] ?? ann[3];
      headers.push(header(name, withBase(androidMethods(src))));
    }
  }
  return headers;
}

/** iOS: the built-ins the bridge registers (CapacitorBridge.registerPlugins) and each package's CAPBridgedPlugin, with JSExport's base methods first. */
function iosHeaders() {
  // JSExport.createPluginHeader puts these before a plugin's own methods.
  const js = readFileSync(join(iosCore, 'JSExport.swift'), 'utf8');
  const base = [...js.matchAll(/PluginHeaderMethod\(name:\s*"(\w+)",\s*rtype:\s*(nil|"(\w+)")\)/g)].map((m) => ({
    name: m[1],
    rtype: m[3] ?? 'none',
  }));
  const headers = [];
  const sources = [
    ...walk(join(iosCore, 'Plugins'), ['.swift']),
    ...nativePluginPackages('ios').flatMap((pkg) => walk(join(modules, pkg, 'ios'), ['.swift'])),
  ];
  for (const file of sources) {
    const src = readFileSync(file, 'utf8');
    if (!/pluginMethods\s*:/.test(src)) continue;
    const name = /jsName\s*=\s*"(\w+)"/.exec(src)?.[1];
    if (!name) continue;
    headers.push(header(name, [...base, ...iosMethods(src)]));
  }
  return headers;
}

export function pluginHeaders(platform) {
  return platform === 'android' ? androidHeaders() : iosHeaders();
}

/**
 * The page script the native side generates for each plugin (JSExport.getPluginJS on Android,
 * JSExport.exportJS on iOS): `Capacitor.Plugins[id]` with one function per method, and the headers.
 */
export function pluginScript(platform, headers) {
  const lines = [];
  for (const h of headers) {
    lines.push(`(function(w) {
var a = (w.Capacitor = w.Capacitor || {});
var p = (a.Plugins = a.Plugins || {});
var t = (p['${h.name}'] = {});
t.addListener = function(eventName, callback) {
  return w.Capacitor.addListener('${h.name}', eventName, callback);
}`);
    if (platform === 'ios') lines.push(`t.removeAllListeners = function() {\nreturn w.Capacitor.nativePromise('${h.name}', 'removeAllListeners');\n}`);
    const own = platform === 'ios' ? h.methods.slice(5) : h.methods.filter((m) => m.name !== 'addListener' && m.name !== 'removeListener');
    for (const m of own) {
      const rt = m.rtype ?? 'none';
      const args = rt === 'callback' ? '_options, _callback' : '_options';
      const call = rt === 'promise' ? `nativePromise('${h.name}', '${m.name}', _options)` : `nativeCallback('${h.name}', '${m.name}', ${args})`;
      lines.push(`t['${m.name}'] = function(${args}) {\nreturn w.Capacitor.${call}\n}`);
    }
    lines.push('})(window);');
  }
  lines.push(`window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`);
  return lines.join('\n');
}

/** Capacitor's own bridge script for the platform. */
export function nativeBridgeScript(platform) {
  const path =
    platform === 'android'
      ? join(modules, '@capacitor/android/capacitor/src/main/assets/native-bridge.js')
      : join(iosCore, 'assets/native-bridge.js');
  return readFileSync(path, 'utf8');
}
