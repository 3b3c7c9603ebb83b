/**
 * A fake Zabbix 6.0 for fast, deterministic tests: a node:http server on 127.0.0.1 that answers
 * the JSON-RPC API at `<base>/api_jsonrpc.php`, the front-end sign-in at `<base>/index.php?login=1`
 * and chart pictures at `<base>/chart.php`, in the shapes and with the texts of a real 6.0.14.
 *
 *   const fake = await startFakeZabbix();            // the recorded server, Admin/zabbix
 *   const server: ServerItem = { id: 1, servername: 'fake', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' };
 *   ...
 *   fake.requests                                    // every request: method, url, headers, body
 *   await fake.close();
 *
 * Options of `startFakeZabbix(options)` (all optional):
 * - `data`: a `FakeDataset` (see ./dataset.ts: `defaultDataset()`, `makeHost`, `makeTrigger`,
 *   `makeItem`, `makeEvent`, `makeHistory`) or a function returning one. Default: the recorded
 *   server (hosts Webserver "Frontend", Zabbix server, db01, disabled01 (disabled), maint01 (in
 *   maintenance), web01; seven problems of severities 5, 4, 4, 3, 2, 1, 0; web01's items and their
 *   history). The server works on it in place: `fake.data` is the live dataset, change it freely.
 * - `version`: the API version text apiinfo.version answers (default "6.0.14"). It also selects
 *   the rules of that version (./versions.ts, `versionProfile`; `VERSION_FAMILIES` has one release
 *   per family 2.2 … 7.4): below 2.4 the login is user.authenticate; from 5.4 "username" is
 *   accepted, from 6.4 "user" is refused and "Authorization: Bearer <token>" accepted; from 7.2
 *   the "auth" member is refused; up to 5.2 host.get puts availability on the host, not on the
 *   interfaces; before 4.0 event.acknowledge takes only action 0 or 1; the front end's session
 *   cookie is zbx_sessionid (bare id; signed from 5.2) up to 5.2, zbx_session from 5.4; before
 *   4.0 chart.php ignores "from"/"to" and draws its default hour.
 * - `users`: user name → password (default `{ Admin: 'zabbix' }`).
 * - `basicAuth`: `{ user, password }`: every request (OPTIONS too, as a web server in front does)
 *   needs this HTTP basic authentication, or gets 401.
 * - `basePath`: a path the front end is installed under, e.g. "/zabbix" (default "").
 * - `port`: default 0 (any free port); the server listens on 127.0.0.1 only.
 * - `handlers`: JSON-RPC method name → `(params, ctx) => result`, replacing or adding methods
 *   (throw `new RpcFailure(code, message, data)` from ./api.ts for an error answer).
 * - `respond`: `(req, res, body) => boolean`: sees every request first; return true when it has
 *   answered itself (for odd statuses, HTML answers, answers that never come, …).
 * - `cookiesBefore`: set-cookie values the sign-in sends before the session cookie.
 * - `sessionCookie`: the session cookie's name (default: the version's; older front ends
 *   used "zbx_sessionid").
 * - `latencyMs`: a delay before every answer (default 0; for manual runs and benchmarks only).
 * - `drawCharts`: chart.php draws each picture from the dataset's history (./chart.ts: the asked
 *   `width`, `height` and `outer`, axes, labels and the item's name) instead of sending the
 *   recorded picture.
 * - `clock`: the time in unix seconds that drawn charts end at and the events the server makes (a
 *   close's recovery) carry (default: the wall clock).
 * - `closeDelayMs`: how long a close takes the server to carry out (default 1000 ms); `userNames`:
 *   the users' ids and full names (Admin is "Zabbix Administrator"); `deniedActions`: action bits
 *   of event.acknowledge a user's role lacks, refused with 6.0's texts.
 * - `apiTokens`: API tokens known from the start (text → `{ user, disabled, expiresAt }`). From 5.4
 *   a token of 64 characters is taken as an API token, as 6.0 does: unknown or disabled ones are
 *   answered -32602 "Not authorized.", expired ones -32500 "API token expired."; in the "auth"
 *   member up to 7.0, in "Authorization: Bearer" from 6.4. Before 5.4 they are unknown session ids.
 * - `okPeriodSeconds`: the server's "Display OK triggers for" period: trigger.get "only_true"
 *   also lists the OK triggers whose last change lies within it (default 300, Zabbix's 5m).
 * - `suppressedByUser`: event id → user id of the problems a user suppressed by hand (answered
 *   by event.get from 6.2 on).
 * - `maxBodyBytes`: a request body over this gets 413 and is not read on (default: no limit).
 * - `recordRequests`: keep every request in `requests` (default true); `recordLimit` keeps only
 *   the latest that many requests and chart drawings (default: all).
 * - `refuseEmptyAuth`: answer an empty "auth" member as a real 6.0.14 does (code -32600,
 *   'Invalid parameter "/auth": cannot be empty.', which the app does not take for an expired
 *   login). Off by default: an empty token then reads as an unknown one ("Session terminated,
 *   re-login, please."), so a server stored without a token logs in on its first request.
 *
 * The running fake (`FakeZabbix`): `url` (with the base path, no trailing "/"), `port`,
 * `requests` (every request in arrival order), `apiCalls()` (the parsed JSON-RPC bodies),
 * `data`, `tokens`, `apiTokens`, `acknowledgements` (event.acknowledge calls with their messages),
 * `charts` (each chart.php drawing: item ids and the period in seconds it covered),
 * `issueToken(user)`, `issueApiToken({ user, disabled, expiresAt })`, `expireTokens()`, `setHandler(method, handler)`, `clearRequests()`, `close()`.
 *
 * Standalone: `node tools/fake-zabbix/cli.mjs --port 8090` (see cli.ts for its options).
 * The demo installation behind `npm start` and `npm run demo-zabbix` runs on this server with a
 * dataset and schedule of its own: ./demo.ts (`startDemoZabbix`).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { answerRpc, newApiToken, newToken, parseErrorAnswer, type Acknowledgement, type ApiState, type ApiToken, type MethodHandler, type ProblemUpdateRow, type Session, type UserNames } from './api.ts';
import { chartPng, defaultDataset, type FakeDataset, type Json } from './dataset.ts';
import { cookieDate, cookieValue, parseForm, sessionCookieValue, sessionIdOf, signInPage } from './frontend.ts';
import { versionProfile } from './versions.ts';
import { at } from './at.ts';

export { RpcFailure, applicationError } from './api.ts';
export * from './dataset.ts';
export * from './versions.ts';

export interface FakeZabbixOptions {
  data?: FakeDataset | (() => FakeDataset);
  version?: string;
  users?: Record<string, string>;
  basicAuth?: { user: string; password: string };
  basePath?: string;
  port?: number;
  handlers?: Record<string, MethodHandler>;
  respond?: (req: IncomingMessage, res: ServerResponse, body: Buffer) => boolean;
  cookiesBefore?: string[];
  sessionCookie?: string;
  latencyMs?: number;
  refuseEmptyAuth?: boolean;
  /** API tokens known from the start, by their text (64 characters; `user` default "Admin"). */
  apiTokens?: Record<string, Partial<ApiToken>>;
  okPeriodSeconds?: number;
  suppressedByUser?: Record<string, string>;
  drawCharts?: boolean;
  clock?: () => number;
  /** The users' ids and full names (default: Admin is "Zabbix Administrator", others have none); a user left out is one others may not see. */
  userNames?: Record<string, UserNames>;
  /** Action bits of event.acknowledge each user's role does not allow (user → bits), answered as 6.0 does. */
  deniedActions?: Record<string, number>;
  /** How long a close takes the server to carry out, in ms (default 1000). */
  closeDelayMs?: number;
  maxBodyBytes?: number;
  recordRequests?: boolean;
  recordLimit?: number;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body as UTF-8 text. */
  body: string;
}

/** One picture chart.php drew: for which items and over how many seconds. */
interface ChartDrawing {
  itemids: string[];
  period: number;
  /** The size parameters as asked (absent ones undefined), and whether they were the outer size. */
  width?: number;
  height?: number;
  outer: boolean;
}

export interface FakeZabbix {
  url: string;
  port: number;
  requests: RecordedRequest[];
  data: FakeDataset;
  tokens: Map<string, Session>;
  /** The API tokens (change `disabled` and `expiresAt` freely). */
  apiTokens: Map<string, ApiToken>;
  acknowledgements: Acknowledgement[];
  /** Every event's update history as event.get gives it (the bits that changed something), oldest first. */
  updates: ProblemUpdateRow[];
  charts: ChartDrawing[];
  /** The JSON-RPC request objects received so far (unparsable bodies left out). */
  apiCalls(): { method: string; params: Json; auth?: Json; id?: Json; [key: string]: Json | undefined }[];
  /** A valid token for `user` (default "Admin"), as user.login would give. */
  issueToken(user?: string): string;
  /** A new API token for `user` (default "Admin"), as token.create + token.generate would give. */
  issueApiToken(options?: Partial<ApiToken>): string;
  /** Every token issued so far now answers "Session terminated, re-login, please.". */
  expireTokens(): void;
  setHandler(method: string, handler: MethodHandler | undefined): void;
  clearRequests(): void;
  close(): Promise<void>;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Allow-Methods': 'POST',
  'Access-Control-Max-Age': '1000',
};

const API_CONTENT_TYPES = ['application/json-rpc', 'application/json', 'application/jsonrequest'];

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** The request's body; null (and nothing more read) once it passes `limit` bytes. */
function readBody(req: IncomingMessage, limit = Number.POSITIVE_INFINITY): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (c: Buffer) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
      else {
        req.off('data', take);
        req.pause();
        chunks.length = 0;
        resolve(null);
      }
    };
    req.on('data', take);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Keeps the latest `limit` entries of `list`. */
function keepLatest<T>(list: T[], entry: T, limit: number): void {
  list.push(entry);
  if (list.length > limit) list.splice(0, list.length - limit);
}

function html(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=UTF-8', ...extra });
  res.end(text);
}

export async function startFakeZabbix(options: FakeZabbixOptions = {}): Promise<FakeZabbix> {
  const data = typeof options.data === 'function' ? options.data() : (options.data ?? defaultDataset());
  const users = options.users ?? { Admin: 'zabbix' };
  const state: ApiState = {
    data,
    version: options.version ?? '6.0.14',
    users,
    tokens: new Map(),
    apiTokens: new Map(
      Object.entries(options.apiTokens ?? {}).map(([token, t]) => [token, { user: t.user ?? 'Admin', disabled: t.disabled ?? false, expiresAt: t.expiresAt ?? 0 }]),
    ),
    acknowledgements: [],
    updates: [],
    userNames:
      options.userNames ??
      Object.fromEntries(Object.keys(users).map((u, i) => [u, { userid: String(i + 1), name: u === 'Admin' ? 'Zabbix' : '', surname: u === 'Admin' ? 'Administrator' : '' }])),
    deniedActions: options.deniedActions,
    pendingCloses: [],
    closeDelayMs: options.closeDelayMs,
    clock: options.clock,
    refuseEmptyAuth: options.refuseEmptyAuth ?? false,
    okPeriodSeconds: options.okPeriodSeconds ?? 300,
    suppressedByUser: new Map(Object.entries(options.suppressedByUser ?? {})),
  };
  const handlers: Record<string, MethodHandler | undefined> = { ...options.handlers };
  const basePath = (options.basePath ?? '').replace(/\/+$/, '');
  const profile = versionProfile(state.version);
  const sessionCookie = options.sessionCookie ?? profile.sessionCookie;
  // the cookie's value: signed base64 JSON from 5.2, the bare session id before
  const cookieOf = (sessionid: string): string => (profile.signedCookie ? sessionCookieValue(sessionid) : sessionid);
  const sessionOfCookie = (cookie: string): string | null => (profile.signedCookie ? sessionIdOf(cookie) : decodeURIComponent(cookie));
  const charts: ChartDrawing[] = [];
  const requests: RecordedRequest[] = [];
  const recordLimit = options.recordLimit ?? Number.POSITIVE_INFINITY;
  const sockets = new Set<Socket>();

  const authorised = (req: IncomingMessage): boolean => {
    if (!options.basicAuth) return true;
    const expected = `Basic ${Buffer.from(`${options.basicAuth.user}:${options.basicAuth.password}`, 'utf8').toString('base64')}`;
    return req.headers.authorization === expected;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req, options.maxBodyBytes);
    if (body === null) {
      res.writeHead(413, { 'Content-Type': 'text/plain', Connection: 'close' });
      res.end('Request entity too large', () => req.socket.destroy());
      return;
    }
    if (options.recordRequests ?? true) {
      keepLatest(requests, { method: req.method ?? '', url: req.url ?? '', headers: headerRecord(req), body: body.toString('utf8') }, recordLimit);
    }
    if (options.latencyMs) await new Promise((r) => setTimeout(r, options.latencyMs));
    if (options.respond?.(req, res, body)) return;

    if (!authorised(req)) {
      html(res, 401, '<!DOCTYPE html><html><head><title>401 Unauthorized</title></head><body><h1>Unauthorized</h1></body></html>', {
        'WWW-Authenticate': 'Basic realm="Zabbix"',
      });
      return;
    }
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    if (!url.pathname.startsWith(`${basePath}/`)) {
      html(res, 404, '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>');
      return;
    }
    const path = url.pathname.slice(basePath.length);

    if (path === '/api_jsonrpc.php') {
      if (req.method === 'OPTIONS') {
        res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=UTF-8' });
        res.end();
        return;
      }
      if (req.method !== 'POST') {
        res.writeHead(405, { ...CORS, Allow: 'POST', 'Content-Type': 'text/plain' });
        res.end('Method not allowed');
        return;
      }
      const contentType = at((req.headers['content-type'] ?? '').split(';'), 0).trim().toLowerCase();
      if (!API_CONTENT_TYPES.includes(contentType)) {
        res.writeHead(412, { ...CORS, 'Content-Type': 'text/plain' });
        res.end('Precondition failed');
        return;
      }
      let answer: Json;
      let parsed: Json | undefined;
      try {
        parsed = JSON.parse(body.toString('utf8')) as Json;
      } catch {
        parsed = undefined;
      }
      const bearerMatch = /^Bearer\s+(\S+)$/.exec(options.basicAuth ? '' : (req.headers.authorization ?? ''));
      const bearer = bearerMatch ? at(bearerMatch, 1) : null;
      if (parsed === undefined) answer = parseErrorAnswer();
      else if (Array.isArray(parsed)) answer = parsed.map((one) => answerRpc(one, state, bearer, handlers));
      else answer = answerRpc(parsed, state, bearer, handlers);
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer));
      return;
    }

    if (path === '/index.php') {
      if (req.method === 'POST' && url.searchParams.has('login')) {
        const form = parseForm(req.headers['content-type'] ?? '', body);
        const name = form.name;
        const ok =
          form.enter === 'Sign in' &&
          name !== undefined &&
          Object.prototype.hasOwnProperty.call(state.users, name) &&
          state.users[name] === form.password;
        if (!ok || name === undefined) {
          html(res, 200, signInPage('Incorrect user name or password or account is temporarily blocked.'));
          return;
        }
        const sessionid = newToken(state, name);
        const cookies = [
          ...(options.cookiesBefore ?? []),
          `${sessionCookie}=${encodeURIComponent(cookieOf(sessionid))}; expires=${cookieDate(2592000)}; Max-Age=2592000; HttpOnly`,
        ];
        res.writeHead(302, { Location: 'zabbix.php?action=dashboard.view', 'Set-Cookie': cookies, 'Content-Type': 'text/html; charset=UTF-8' });
        res.end();
        return;
      }
      html(res, 200, signInPage());
      return;
    }

    if (path === '/chart.php' && req.method === 'GET') {
      const cookie = cookieValue(req.headers.cookie, sessionCookie);
      const sessionid = cookie ? sessionOfCookie(cookie) : null;
      const session = sessionid ? state.tokens.get(sessionid) : undefined;
      if (!session || session.expired) {
        html(res, 200, signInPage());
        return;
      }
      const q = url.searchParams;
      const size = (name: string): number | undefined => (/^\d+$/.test(q.get(name) ?? '') ? Number(q.get(name)) : undefined);
      const drawing: ChartDrawing = {
        itemids: chartItemids(q),
        period: chartPeriod(q, profile.chartRange),
        width: size('width'),
        height: size('height'),
        outer: q.get('outer') === '1',
      };
      keepLatest(charts, drawing, recordLimit);
      let picture = chartPng();
      if (options.drawCharts) {
        const { drawChart } = await import('./chart.ts');
        const to = Math.floor(options.clock ? options.clock() : Date.now() / 1000);
        picture = drawChart(state.data, { ...drawing, from: to - drawing.period, to, legend: q.get('legend') !== '0' });
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
      res.end(picture);
      return;
    }

    html(res, 404, '<!DOCTYPE html><html><body><h1>Not Found</h1></body></html>');
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String(e));
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}${basePath}`,
    port,
    requests,
    data,
    tokens: state.tokens,
    apiTokens: state.apiTokens,
    acknowledgements: state.acknowledgements,
    updates: state.updates!,
    charts,
    apiCalls() {
      const out: ReturnType<FakeZabbix['apiCalls']> = [];
      for (const r of requests) {
        if (!at(r.url.split('?'), 0).endsWith('/api_jsonrpc.php') || r.method !== 'POST') continue;
        try {
          out.push(JSON.parse(r.body) as ReturnType<FakeZabbix['apiCalls']>[number]);
        } catch {
          // not JSON: left out
        }
      }
      return out;
    },
    issueToken(user = 'Admin') {
      return newToken(state, user);
    },
    issueApiToken({ user = 'Admin', ...rest } = {}) {
      return newApiToken(state, user, rest);
    },
    expireTokens() {
      for (const s of state.tokens.values()) s.expired = true;
    },
    setHandler(method, handler) {
      handlers[method] = handler;
    },
    clearRequests() {
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
    },
  };
}

/** The items of a chart.php address: "itemids[]" (or "itemids", or the older "itemid"). */
function chartItemids(q: URLSearchParams): string[] {
  for (const name of ['itemids[]', 'itemids', 'itemid']) if (q.has(name)) return q.getAll(name);
  return [];
}

const SECONDS: Record<string, number> = { '': 1, s: 1, m: 60, h: 3600, d: 86400, w: 604800, M: 2592000, y: 31536000 };

/**
 * The seconds a chart covers. From 4.0 "from"/"to" (a relative "now-N" with an optional unit,
 * ending at "now"); before 4.0 "period" (seconds). Absent or unreadable: the default hour.
 */
function chartPeriod(q: URLSearchParams, range: 'from-to' | 'period'): number {
  if (range === 'period') {
    const period = Number(q.get('period'));
    return Number.isInteger(period) && period > 0 ? period : 3600;
  }
  const from = /^now-(\d+)([smhdwMy]?)$/.exec(q.get('from') ?? '');
  return from && (q.get('to') ?? 'now') === 'now' ? Number(from[1]) * at(SECONDS, at(from, 2)) : 3600;
}

