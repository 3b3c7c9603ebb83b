// CapacitorHttp, native side: plugin/CapacitorHttp.java, plugin/util/HttpRequestHandler.java and
// CapacitorHttpUrlConnection.java (Android, HttpURLConnection) and Plugins/CapacitorHttp.swift,
// HttpRequestHandler.swift and CapacitorUrlRequest.swift (iOS, URLSession). Real HTTP from Node
// (TLS verified as the phone does), with each platform's handling of the request body, redirects
// (`disableRedirects`), timeouts, response types, repeated headers folded into one text joined by
// ", " (set-cookie too), error bodies, and failure texts. Both platforms keep a cookie jar their
// HTTP stack reads and writes: Android's CapacitorCookieManager (installed as the default
// CookieHandler by CapacitorCookies.load, session cookies dropped at each start) and iOS's
// HTTPCookieStorage.shared (URLSession.shared when redirects are followed; the session made for
// disableRedirects uses URLSessionConfiguration.default, whose storage is the same shared jar).
// What the native projects allow is read from them: Android's cleartext policy (manifest and
// network security config), iOS's App Transport Security (Info.plist).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import tls from 'node:tls';
import { join, resolve } from 'node:path';
import { NativeError } from './errors.mjs';
import { readJson, writeJson } from './paths.mjs';

const root = resolve(new URL('../..', import.meta.url).pathname);

/** Android: may the app speak plain HTTP to this host? (usesCleartextTraffic / network security config; target SDK ≥ 28 defaults to no) */
function androidCleartextAllowed(host) {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const configName = /android:networkSecurityConfig="@xml\/([\w.]+)"/.exec(manifest)?.[1];
  if (configName) {
    const xml = readFileSync(join(root, 'android/app/src/main/res/xml', `${configName}.xml`), 'utf8');
    for (const m of xml.matchAll(/<domain-config[^>]*cleartextTrafficPermitted="(true|false)"[^>]*>([\s\S]*?)<\/domain-config>/g)) {
      for (const d of (m[2] ?? '').matchAll(/<domain([^>]*)>([^<]+)<\/domain>/g)) {
        const name = (d[2] ?? '').trim();
        const sub = /includeSubdomains="true"/.test(d[1] ?? '');
        if (host === name || (sub && host.endsWith(`.${name}`))) return m[1] === 'true';
      }
    }
    const base = /<base-config[^>]*cleartextTrafficPermitted="(true|false)"/.exec(xml);
    if (base) return base[1] === 'true';
  }
  const attr = /android:usesCleartextTraffic="(true|false)"/.exec(manifest);
  return attr ? attr[1] === 'true' : false;
}

/** iOS: does App Transport Security let a plain-HTTP load to this host through? */
function iosAtsAllows(host) {
  const plist = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8');
  const ats = /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  const flag = (key) => new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(ats);
  const bare = host.replace(/^\[|\]$/g, '');
  const local = isIP(bare) !== 0 || !bare.includes('.') || bare.endsWith('.local');
  // ATS does not apply to loads by bare IP address
  if (isIP(bare) !== 0) return true;
  // With NSAllowsLocalNetworking present, NSAllowsArbitraryLoads is ignored
  if (/<key>NSAllowsLocalNetworking<\/key>/.test(ats)) return flag('NSAllowsLocalNetworking') && local;
  return flag('NSAllowsArbitraryLoads');
}

// ---------- the cookie jar ----------

function domainMatch(host, domain) {
  return host === domain || (host.endsWith(`.${domain}`) && isIP(host) === 0);
}

function createCookieJar(file, { dropSessionCookies }) {
  let cookies = readJson(file, []).filter((c) => !(c.expires !== null && c.expires <= Date.now()));
  if (dropSessionCookies) cookies = cookies.filter((c) => c.expires !== null);
  const persist = () => writeJson(file, cookies.filter((c) => c.expires !== null));
  persist();
  return {
    /** One Set-Cookie text received from `url`. */
    store(url, text) {
      const u = new URL(url);
      const [pair, ...attrs] = text.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) return;
      /** @type {{ name: string, value: string, domain: string, hostOnly: boolean, path: string, secure: boolean, expires: number | null }} */
      const c = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim(), domain: u.hostname, hostOnly: true, path: '/', secure: false, expires: null };
      const defaultPath = u.pathname.slice(0, u.pathname.lastIndexOf('/')) || '/';
      c.path = defaultPath;
      for (const a of attrs) {
        const i = a.indexOf('=');
        const k = (i < 0 ? a : a.slice(0, i)).trim().toLowerCase();
        const v = i < 0 ? '' : a.slice(i + 1).trim();
        if (k === 'domain' && v) {
          const d = v.replace(/^\./, '').toLowerCase();
          if (!domainMatch(u.hostname, d)) return;
          c.domain = d;
          c.hostOnly = false;
        } else if (k === 'path' && v.startsWith('/')) c.path = v;
        else if (k === 'secure') c.secure = true;
        else if (k === 'max-age' && /^-?\d+$/.test(v)) c.expires = Date.now() + Number(v) * 1000;
        else if (k === 'expires' && c.expires === null) {
          const t = Date.parse(v);
          if (!Number.isNaN(t)) c.expires = t;
        }
      }
      cookies = cookies.filter((o) => !(o.name === c.name && o.domain === c.domain && o.path === c.path));
      if (c.expires === null || c.expires > Date.now()) cookies.push(c);
      persist();
    },
    /** The Cookie header the stack adds for `url`. */
    header(url) {
      const u = new URL(url);
      const now = Date.now();
      return cookies
        .filter((c) => (c.expires === null || c.expires > now) && (c.hostOnly ? u.hostname === c.domain : domainMatch(u.hostname, c.domain)))
        .filter((c) => u.pathname === c.path || u.pathname.startsWith(c.path.endsWith('/') ? c.path : `${c.path}/`) || c.path === '/')
        .filter((c) => !c.secure || u.protocol === 'https:')
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
    },
    clear() {
      cookies = [];
      persist();
    },
  };
}

// ---------- failure texts ----------

/**
 * The exception each platform's stack raises, as the plugin rejects with it (message, code).
 * @param {string} platform
 * @param {string} kind
 * @param {{ host: string, port?: number, ms?: number, address?: string }} where
 */
function failure(platform, kind, { host, port, ms, address }) {
  const localPort = 40000 + Math.floor(Math.random() * 20000);
  // InetAddress.toString(): "name/address" ("/address" for a bare address)
  const inet = `${isIP(host) ? '' : host}/${address ?? (isIP(host) ? host : '127.0.0.1')}`;
  if (platform === 'android') {
    // HttpURLConnection (OkHttp): e.getLocalizedMessage(), e.getClass().getSimpleName()
    switch (kind) {
      case 'cleartext':
        return new NativeError(`CLEARTEXT communication to ${host} not permitted by network security policy`, 'UnknownServiceException');
      case 'refused':
        // libcore IoBridge.connect's text, as HttpURLConnection hands it on
        return new NativeError(`failed to connect to ${inet} (port ${port}) from /127.0.0.1 (port ${localPort}) after ${ms || 10000}ms: isConnected failed: ECONNREFUSED (Connection refused)`, 'ConnectException');
      case 'dns':
        return new NativeError(`Unable to resolve host "${host}": No address associated with hostname`, 'UnknownHostException');
      case 'connect-timeout':
        return new NativeError(`failed to connect to ${inet} (port ${port}) from /127.0.0.1 (port ${localPort}) after ${ms}ms`, 'SocketTimeoutException');
      case 'read-timeout':
        return new NativeError('timeout', 'SocketTimeoutException');
      case 'tls':
        return new NativeError('java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'SSLHandshakeException');
      case 'reset':
        return new NativeError('unexpected end of stream on ' + `http://${host}:${port}/...`, 'IOException');
      default:
        return new NativeError('Unable to connect', 'IOException');
    }
  }
  // URLSession: error.localizedDescription, (error as NSError).domain
  const text = {
    ats: 'The resource could not be loaded because the App Transport Security policy requires the use of a secure connection.',
    refused: 'Could not connect to the server.',
    dns: 'A server with the specified hostname could not be found.',
    'connect-timeout': 'The request timed out.',
    'read-timeout': 'The request timed out.',
    tls: 'An SSL error has occurred and a secure connection to the server cannot be made.',
    reset: 'The network connection was lost.',
  }[kind] ?? 'An unknown error occurred.';
  return new NativeError(text, 'NSURLErrorDomain');
}

function classify(err) {
  const code = err?.code ?? '';
  if (code === 'ECONNREFUSED') return 'refused';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'dns';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|EPROTO/.test(code)) return 'tls';
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'reset';
  return 'other';
}

// ---------- request bodies ----------

function multipart(boundary, entries) {
  const parts = [];
  for (const e of entries) {
    if (e.type === 'string') {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"\r\n\r\n`), Buffer.from(String(e.value), 'utf8'), Buffer.from('\r\n'));
    } else if (e.type === 'base64File') {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${e.key}"; filename="${e.fileName}"\r\nContent-Type: ${e.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`),
        Buffer.from(e.value, 'base64'),
        Buffer.from('\r\n'),
      );
    }
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(parts);
}

function headerGet(headers, name) {
  const k = Object.keys(headers).find((h) => h.toLowerCase() === name);
  return k === undefined ? undefined : headers[k];
}
function headerSet(headers, name, value) {
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
  headers[name] = value;
}

/** CapacitorHttpUrlConnection.setRequestBody (Android) / CapacitorUrlRequest.setRequestBody (iOS): no content type, no body. */
function requestBody(platform, headers, data, dataType) {
  if (data === undefined || data === null) return undefined;
  const contentType = headerGet(headers, 'content-type');
  if (!contentType) return undefined;
  if (dataType === 'formData') {
    const boundary = /boundary="?([^";]+)"?/.exec(contentType)?.[1] ?? (platform === 'android' ? randomUUID() : randomUUID().toUpperCase());
    if (!/boundary=/.test(contentType)) headerSet(headers, 'Content-Type', `multipart/form-data; boundary=${boundary}`);
    if (!Array.isArray(data)) throw new NativeError('Data must be an array for FormData', 'CapacitorUrlRequest.CapacitorUrlRequestError');
    return multipart(boundary, data);
  }
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (contentType.includes('application/json')) return Buffer.from(JSON.stringify(data), 'utf8');
  if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    return Buffer.from(new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString(), 'utf8');
  }
  return Buffer.from(String(data), 'utf8');
}

// ---------- responses ----------

/** HttpRequestHandler.parseJSON (Android): JSON when it parses, else the text itself. */
function androidParseJson(text) {
  const t = text.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  try {
    return JSON.parse(t);
  } catch {
    return text;
  }
}

/** HttpRequestHandler.readStreamAsString (Android): read line by line, joined by "\n" (no line end at the end). */
function androidReadString(buf) {
  return buf.toString('utf8').split(/\r\n|\n|\r/).reduce((acc, line, i, all) => (i === all.length - 1 && line === '' ? acc : acc === null ? line : `${acc}\n${line}`), null) ?? '';
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function androidBase64(buf) {
  const s = buf.toString('base64');
  if (!s) return '';
  return (s.match(/.{1,76}/g) ?? []).map((l) => `${l}\n`).join('');
}

function foldHeaders(platform, rawHeaders) {
  // both stacks hand repeated fields back as one text joined by ", "; any name is a field (a Java
  // map or an NSDictionary has no "__proto__" or "constructor" of its own)
  const out = Object.create(null);
  const canonical = new Map();
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = platform === 'ios' ? rawHeaders[i].toLowerCase() : rawHeaders[i];
    const key = canonical.get(name.toLowerCase()) ?? name;
    canonical.set(name.toLowerCase(), key);
    out[key] = out[key] === undefined ? rawHeaders[i + 1] : `${out[key]}, ${rawHeaders[i + 1]}`;
  }
  return out;
}

function responseData(platform, status, headers, body, responseType) {
  const contentType = (headerGet(headers, 'content-type') ?? '').toString();
  if (platform === 'android') {
    // readData: an error status is read from the error stream, as text (or JSON by its content type)
    if (status >= 400) return contentType.includes('application/json') || contentType.includes('application/vnd.api+json') ? androidParseJson(androidReadString(body)) : androidReadString(body);
    if (contentType.includes('application/json')) return androidParseJson(androidReadString(body));
    if (responseType === 'arraybuffer' || responseType === 'blob') return androidBase64(body);
    if (responseType === 'json') return androidParseJson(androidReadString(body));
    return androidReadString(body);
  }
  // buildResponse (iOS)
  const ct = contentType.toLowerCase() || 'application/default';
  if (ct.includes('application/json') || responseType === 'json') {
    try {
      return JSON.parse(body.toString('utf8'));
    } catch {
      return 'The data couldn’t be read because it isn’t in the correct format.';
    }
  }
  if (responseType === 'arraybuffer' || responseType === 'blob') return body.toString('base64');
  const text = new TextDecoder('utf-8', { fatal: true });
  try {
    return text.decode(body);
  } catch {
    return undefined; // String(data:encoding:) is nil: no "data" in the answer
  }
}

// ---------- the plugin ----------

/** An address on the phone's own network: private IPv4, link-local, IPv6 unique-local / link-local, a ".local" name. */
function isLanAddress(host) {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(h) === 4) {
    const [a, b] = h.split('.').map(Number);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (isIP(h) === 6) return /^f[cd]/.test(h) || /^fe[89ab]/.test(h);
  return h.endsWith('.local');
}

// iOS local network privacy (iOS 14+): the first connection of the app to an address on the local
// network shows the system's question, with the app's NSLocalNetworkUsageDescription; the answer
// holds until the user changes it in Settings › Privacy & Security › Local Network. Loopback is
// exempt. A denied connection fails in URLSession with NSURLErrorNotConnectedToInternet (-1009),
// "The Internet connection appears to be offline." — per Apple's TN3179 "Understanding local network
// privacy" and Apple's developer forums; not verified on a device here. The first request waits for
// the answer (also unverified: iOS may fail that first one). Android asks nothing.
function createLocalNetwork(env, app) {
  const file = env.paths.system('ios-local-network.json');
  const names = new Map();
  const control = {
    /** How the user answers the question ('allow' | 'deny'); how often it was shown. */
    answer: 'allow',
    prompts: 0,
    get permission() {
      return readJson(file, { state: 'undetermined' }).state;
    },
    /** A name on the phone's network (a local DNS name) that reaches `address` (loopback here). */
    name(host, address = '127.0.0.1') {
      names.set(host.toLowerCase(), address);
    },
  };
  return {
    control,
    lookupOf: (host) => names.get(host.toLowerCase()),
    isLan: (host) => names.has(host.toLowerCase()) || isLanAddress(host),
    /** Resolves when the connection may go; rejects as URLSession does when the user said no. */
    async admit(host) {
      if (env.platform !== 'ios' || !(names.has(host.toLowerCase()) || isLanAddress(host))) return;
      let state = control.permission;
      if (state === 'undetermined') {
        state = await app.aroundDialog(() => {
          control.prompts += 1;
          return control.answer === 'allow' ? 'allowed' : 'denied';
        });
        writeJson(file, { state });
      }
      if (state === 'denied') throw new NativeError('The Internet connection appears to be offline.', 'NSURLErrorDomain');
    },
  };
}

/**
 * Whether Android's network security config trusts the CAs the user installed (a
 * <certificates src="user"/> trust anchor of the base config).
 */
function androidTrustsUserCas() {
  const manifest = readFileSync(join(root, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const name = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(manifest)?.[1];
  if (!name) return false; // without a config, apps targeting Android 7+ trust system CAs only
  const xml = readFileSync(join(root, 'android/app/src/main/res/xml', `${name}.xml`), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
  const anchors = /<base-config[^>]*>[\s\S]*?<trust-anchors>([\s\S]*?)<\/trust-anchors>/.exec(xml)?.[1] ?? '';
  return /<certificates\s+src="user"/.test(anchors);
}

// CAs the user installed on the phone (a company CA): Android's Settings › Security › Encryption &
// credentials › Install a certificate, trusted by an app only when its network security config
// says so; iOS's profile install, trusted for TLS only once the user turns on full trust
// (Settings › General › About › Certificate Trust Settings). The system's own CAs are Node's.
function createUserCas(env) {
  const file = env.paths.system('user-cas.json');
  const control = {
    /** Installs a CA certificate (PEM); on iOS `fullTrust` is the switch of Certificate Trust Settings. */
    install(pem, { fullTrust = false } = {}) {
      const all = readJson(file, []);
      all.push({ pem: String(pem), fullTrust });
      writeJson(file, all);
    },
  };
  const trusted = () => {
    const all = readJson(file, []);
    if (env.platform === 'android') return androidTrustsUserCas() ? all.map((c) => c.pem) : [];
    return all.filter((c) => c.fullTrust).map((c) => c.pem);
  };
  return { control, trusted };
}

export function createHttp(env, app) {
  const { platform, paths } = env;
  const requests = [];
  const lan = createLocalNetwork(env, app);
  const userCas = createUserCas(env);
  const jar = createCookieJar(
    platform === 'android' ? paths.local(`${paths.appRoot}/app_webview/Default/Cookies.json`) : paths.local(`${paths.appRoot}/Library/Cookies/Cookies.json`),
    { dropSessionCookies: true },
  );

  function once(url, method, headers, body, { connectMs, readMs }) {
    const u = new URL(url);
    const lib = u.protocol === 'https:' ? https : http;
    const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
    return new Promise((resolvePromise, rejectPromise) => {
      let connectTimer;
      let readTimer;
      const done = (fn, v) => {
        clearTimeout(connectTimer);
        clearTimeout(readTimer);
        fn(v);
      };
      const mapped = lan.lookupOf(u.hostname);
      const lookup = mapped ? (_host, options, cb) => (options?.all ? cb(null, [{ address: mapped, family: isIP(mapped) }]) : cb(null, mapped, isIP(mapped))) : undefined;
      const extraCas = u.protocol === 'https:' ? userCas.trusted() : [];
      const ca = extraCas.length ? [...tls.rootCertificates, ...extraCas] : undefined;
      const req = lib.request(u, { method, headers, agent: false, ...(lookup ? { lookup } : {}), ...(ca ? { ca } : {}) });
      const fail = (kind) => {
        req.destroy();
        done(rejectPromise, failure(platform, kind, { host: u.hostname, port, ms: connectMs }));
      };
      if (connectMs > 0) connectTimer = setTimeout(() => fail('connect-timeout'), connectMs);
      const armRead = () => {
        clearTimeout(readTimer);
        if (readMs > 0) readTimer = setTimeout(() => fail('read-timeout'), readMs);
      };
      req.on('socket', (s) => s.once(u.protocol === 'https:' ? 'secureConnect' : 'connect', () => {
        clearTimeout(connectTimer);
        armRead();
      }));
      req.on('error', (err) => done(rejectPromise, failure(platform, classify(err), { host: u.hostname, port, ms: connectMs, address: /** @type {{ address?: string }} */ (err).address })));
      req.on('response', (res) => {
        armRead();
        const chunks = [];
        res.on('data', (c) => {
          chunks.push(c);
          armRead();
        });
        res.on('end', () => done(resolvePromise, { status: res.statusCode ?? 0, rawHeaders: res.rawHeaders, body: Buffer.concat(chunks), url: u.toString() }));
        res.on('error', (err) => done(rejectPromise, failure(platform, classify(err), { host: u.hostname, port })));
      });
      if (body) req.end(body);
      else req.end();
    });
  }

  async function request(o, fixedMethod) {
    let url = String(o.url ?? '');
    let method = (fixedMethod ?? o.method ?? 'GET').toUpperCase();
    const headers = { ...(o.headers ?? {}) };
    if (o.params && Object.keys(o.params).length) {
      const u = new URL(url);
      for (const [k, v] of Object.entries(o.params)) for (const one of [].concat(v)) u.searchParams.append(k, String(one));
      url = u.toString();
    }
    try {
      new URL(url);
    } catch {
      throw platform === 'android' ? new NativeError(`no protocol: ${url}`, 'MalformedURLException') : new NativeError('unsupported URL', 'NSURLErrorDomain');
    }
    if (platform === 'android') {
      // HttpRequestHandler.request: x-cap-user-agent becomes the User-Agent; HttpURLConnection's own otherwise
      const ua = headerGet(headers, 'x-cap-user-agent');
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'x-cap-user-agent') delete headers[k];
      if (ua) headerSet(headers, 'User-Agent', ua);
      if (!headerGet(headers, 'user-agent')) headers['User-Agent'] = 'Dalvik/2.1.0 (Linux; U; Android 16; Pixel 9 Build/BP2A)';
    } else if (!headerGet(headers, 'user-agent')) {
      headers['User-Agent'] = `${env.config.appName}/1 CFNetwork/3826.500 Darwin/24.6.0`;
    }
    const isMutate = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
    const body = platform === 'android' && !isMutate ? undefined : requestBody(platform, headers, o.data, o.dataType);
    const connectMs = Number(o.connectTimeout ?? 0);
    const readMs = Number(o.readTimeout ?? 0);
    // iOS: one timeoutInterval (connectTimeout, else readTimeout, else 600 s), an idle limit for the whole exchange
    const limits = platform === 'android' ? { connectMs, readMs } : { connectMs: connectMs || readMs || 600000, readMs: connectMs || readMs || 600000 };
    const follow = o.disableRedirects !== true;
    requests.push({ method, url, headers: { ...headers }, disableRedirects: !follow });

    for (let hop = 0; ; hop++) {
      const u = new URL(url);
      if (u.protocol === 'http:') {
        if (platform === 'android' && !androidCleartextAllowed(u.hostname)) throw failure(platform, 'cleartext', { host: u.hostname });
        if (platform === 'ios' && !iosAtsAllows(u.hostname)) throw failure(platform, 'ats', { host: u.hostname });
      }
      await lan.admit(u.hostname);
      const sent = { ...headers };
      const fromJar = jar.header(url);
      if (fromJar) {
        const own = headerGet(sent, 'cookie');
        const ownNames = new Set((own ?? '').split(';').map((p) => p.split('=')[0].trim()).filter(Boolean));
        const extra = fromJar.split('; ').filter((p) => !ownNames.has(p.split('=')[0]));
        if (extra.length) headerSet(sent, 'Cookie', own ? `${own}; ${extra.join('; ')}` : extra.join('; '));
      }
      const res = await once(url, method, sent, body, limits);
      const folded = foldHeaders(platform, res.rawHeaders);
      for (let i = 0; i < res.rawHeaders.length; i += 2) if (res.rawHeaders[i].toLowerCase() === 'set-cookie') jar.store(url, res.rawHeaders[i + 1]);
      const location = headerGet(folded, 'location');
      if (follow && [301, 302, 303, 307, 308].includes(res.status) && location && hop < 20) {
        const next = new URL(location, url);
        // HttpURLConnection does not follow a redirect to another protocol; URLSession does
        if (!(platform === 'android' && next.protocol !== u.protocol)) {
          if (res.status === 303 || ((res.status === 301 || res.status === 302) && method === 'POST')) method = 'GET';
          url = next.toString();
          continue;
        }
      }
      const data = responseData(platform, res.status, folded, res.body, o.responseType);
      const out = { status: res.status, headers: folded, url: res.url };
      if (data !== undefined) out.data = data;
      if (platform === 'android' && res.status >= 400) out.error = true;
      return out;
    }
  }

  return {
    control: { requests, cookies: jar, localNetwork: lan.control, userCas: userCas.control },
    // CapacitorHttp.request / get / post / put / patch / delete → HttpRequestHandler.request
    request: (o) => request(o),
    get: (o) => request(o, 'GET'),
    post: (o) => request(o, 'POST'),
    put: (o) => request(o, 'PUT'),
    patch: (o) => request(o, 'PATCH'),
    delete: (o) => request(o, 'DELETE'),
    jar,
  };
}

