// The fake's JSON-RPC methods: what a Zabbix 6.0 api_jsonrpc.php answers, over a FakeDataset.
import { randomBytes } from 'node:crypto';
import type { FakeDataset, FakeEvent, FakeGroup, FakeHost, FakeTrigger, Json, JsonMap } from './dataset.ts';
import { versionProfile } from './versions.ts';
import { at } from './at.ts';

export interface RpcError {
  code: number;
  message: string;
  data: string;
}

/** Thrown by a method to answer with a JSON-RPC error. */
export class RpcFailure extends Error {
  rpc: RpcError;
  constructor(code: number, message: string, data: string) {
    super(data);
    this.rpc = { code, message, data };
  }
}

const invalidParams = (data: string): RpcFailure => new RpcFailure(-32602, 'Invalid params.', data);
export const applicationError = (data: string): RpcFailure => new RpcFailure(-32500, 'Application error.', data);

const SESSION_TERMINATED = 'Session terminated, re-login, please.';
/** A request without a token (6.0 spells it with a z). */
const NOT_AUTHORISED = 'Not authorized.';
const WRONG_LOGIN = 'Incorrect user name or password or account is temporarily blocked.';
const NO_PERMISSIONS = 'No permissions to referred object or it does not exist!';

/** One event.acknowledge call for one event, as asked (the bits the server skipped included). */
export interface Acknowledgement {
  eventid: string;
  action: number;
  message: string;
  user: string;
  clock: number;
  severity?: number;
  suppress_until?: number;
}

/** One row of an event's update history: the bits that changed something, as the server keeps them. */
export interface ProblemUpdateRow {
  acknowledgeid: string;
  userid: string;
  eventid: string;
  clock: string;
  message: string;
  action: string;
  old_severity: string;
  new_severity: string;
  suppress_until: string;
  /** Not sent: the user's name, to look up their names. */
  user: string;
}

/** A user's full name, as user.get has it (name, surname). */
export interface UserNames {
  userid: string;
  name: string;
  surname: string;
}

export interface Session {
  user: string;
  expired: boolean;
}

/** An API token as the frontend creates it (5.4 and later): 64 hex digits, for one user. */
export interface ApiToken {
  user: string;
  /** Disabled in the frontend ("status" 1): refused like an unknown token. */
  disabled: boolean;
  /** Unix seconds after which the token is refused as expired; 0 never expires. */
  expiresAt: number;
}

/** The answer of 6.0 (CUser::tokenAuthentication) to an expired API token. */
const TOKEN_EXPIRED = 'API token expired.';

/** The server's changing state: sessions and acknowledgements (the data itself is in `data`). */
export interface ApiState {
  data: FakeDataset;
  version: string;
  users: Record<string, string>;
  tokens: Map<string, Session>;
  /** API tokens by their text (answered from 5.4 on; older servers read them as session ids). */
  apiTokens: Map<string, ApiToken>;
  acknowledgements: Acknowledgement[];
  /** Every event's update history (event.get's acknowledges), oldest first. */
  updates?: ProblemUpdateRow[];
  /** The users' ids and full names; a user missing here is one the caller may not see. */
  userNames?: Record<string, UserNames>;
  /** Action bits each user's role does not allow (user → bits). */
  deniedActions?: Record<string, number>;
  /** Closes asked for and not carried out yet: the server resolves them a moment later. */
  pendingCloses?: { eventid: string; at: number }[];
  /** How long the server takes to carry out a close, in ms (default 1000). */
  closeDelayMs?: number;
  /** The server's clock in unix seconds, for the events it makes (default: the wall clock). */
  clock?: () => number;
  /** Refuse an empty "auth" member as a real 6.0 does (otherwise it reads as an unknown token). */
  refuseEmptyAuth?: boolean;
  /** The "Display OK triggers for" period in seconds (default 300). */
  okPeriodSeconds?: number;
  /** Events a user suppressed by hand (6.2 and later), by event id: the user's id. */
  suppressedByUser?: Map<string, string>;
}

export interface CallContext {
  state: ApiState;
  /** The logged-in user (methods other than apiinfo.version and user.login). */
  user: string;
}

export type MethodHandler = (params: Json, ctx: CallContext) => Json;

/** A new API token for `user`: 64 hex digits, as token.generate gives. */
export function newApiToken(state: ApiState, user: string, options: Partial<Omit<ApiToken, 'user'>> = {}): string {
  const token = randomBytes(32).toString('hex');
  state.apiTokens.set(token, { user, disabled: options.disabled ?? false, expiresAt: options.expiresAt ?? 0 });
  return token;
}

/**
 * The user of a request's token. From 5.4 a token of 64 characters is an API token (as 6.0's
 * CLocalApiClient tells them apart): unknown or disabled "Not authorized.", expired "API token
 * expired."; any other text is a session id.
 */
function userOfToken(state: ApiState, token: string): string {
  if (versionProfile(state.version).number >= 504 && token.length === 64) {
    const api = state.apiTokens.get(token);
    if (!api || api.disabled) throw invalidParams(NOT_AUTHORISED);
    if (api.expiresAt !== 0 && api.expiresAt < Date.now() / 1000) throw applicationError(TOKEN_EXPIRED);
    return api.user;
  }
  const session = state.tokens.get(token);
  if (!session || session.expired) throw invalidParams(SESSION_TERMINATED);
  return session.user;
}

export function newToken(state: ApiState, user: string): string {
  const token = randomBytes(16).toString('hex');
  state.tokens.set(token, { user, expired: false });
  return token;
}

// ---- parameter helpers -----------------------------------------------------------------------

function asParams(params: Json): JsonMap {
  if (params === null || typeof params !== 'object' || Array.isArray(params)) {
    throw invalidParams('Invalid parameter "/": an array or object is expected.');
  }
  return params;
}

function allowOnly(params: JsonMap, allowed: readonly string[]): void {
  for (const key of Object.keys(params)) {
    if (!allowed.includes(key)) throw invalidParams(`Invalid parameter "/": unexpected parameter "${key}".`);
  }
}

/** A Zabbix "flag": any value other than null/absent sets it (the API's own rule for get flags). */
function flag(params: JsonMap, key: string): boolean {
  return params[key] !== undefined && params[key] !== null && params[key] !== false;
}

function boolParam(params: JsonMap, key: string): boolean | null {
  const v = params[key];
  if (v === undefined || v === null) return null;
  return !(v === false || v === 0 || v === '0' || v === '');
}

function idList(params: JsonMap, key: string): Set<string> | null {
  const v = params[key];
  if (v === undefined || v === null) return null;
  const list = Array.isArray(v) ? v : [v];
  return new Set(list.map((x) => String(x)));
}

function intParam(params: JsonMap, key: string): number | null {
  const v = params[key];
  if (v === undefined || v === null) return null;
  const n = typeof v === 'number' ? v : /^-?\d+$/.test(String(v)) ? Number(v) : Number.NaN;
  if (!Number.isInteger(n)) throw invalidParams(`Invalid parameter "/${key}": an integer is expected.`);
  return n;
}

function matchesFilter(obj: JsonMap, filter: Json | undefined, fields: readonly string[]): boolean {
  if (filter === undefined || filter === null) return true;
  if (typeof filter !== 'object' || Array.isArray(filter)) return true;
  for (const [key, wanted] of Object.entries(filter)) {
    // like the real API, filters on unknown fields are ignored
    if (!fields.includes(key) || wanted === null) continue;
    const values = (Array.isArray(wanted) ? wanted : [wanted]).map((w) => String(w));
    if (!values.includes(String(obj[key]))) return false;
  }
  return true;
}

/** Byte-order compare (PostgreSQL with C collation, as the recorded server sorts). */
function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

const NUMERIC_SORT = new Set(['triggerid', 'hostid', 'itemid', 'eventid', 'priority', 'status', 'lastchange', 'clock', 'value', 'value_type', 'delay']);

function sortRows<T extends JsonMap>(rows: T[], params: JsonMap, allowed: readonly string[], idKey: string): T[] {
  const sf = params.sortfield;
  if (sf === undefined || sf === null || sf === '') return rows;
  const fields = (Array.isArray(sf) ? sf : [sf]).map(String);
  for (const f of fields) {
    if (!allowed.includes(f)) throw applicationError(`Sorting by field "${f}" not allowed.`);
  }
  const so = params.sortorder;
  const orders = (Array.isArray(so) ? so : [so]).map((o) => String(o ?? 'ASC').toUpperCase());
  const cmp = (a: T, b: T): number => {
    for (let i = 0; i < fields.length; i++) {
      const f = at(fields, i);
      const desc = (orders[i] ?? orders[0] ?? 'ASC') === 'DESC';
      const av = String(a[f] ?? '');
      const bv = String(b[f] ?? '');
      const c = NUMERIC_SORT.has(f) ? Number(av) - Number(bv) : compareBytes(av, bv);
      if (c !== 0) return desc ? -c : c;
    }
    return Number(a[idKey]) - Number(b[idKey]);
  };
  return [...rows].sort(cmp);
}

function limitRows<T>(rows: T[], params: JsonMap): T[] {
  const limit = intParam(params, 'limit');
  return limit === null ? rows : rows.slice(0, Math.max(0, limit));
}

/** Projects an object onto "output": "extend" (all), a list of fields (in the object's own order). */
function project(obj: JsonMap, output: Json | undefined, hidden: readonly string[] = []): JsonMap {
  const out: JsonMap = {};
  const list = Array.isArray(output) ? output.map(String) : null;
  for (const [k, v] of Object.entries(obj)) {
    if (hidden.includes(k)) continue;
    if (list && !list.includes(k)) continue;
    if (!list && output !== undefined && output !== 'extend') continue;
    out[k] = structuredClone(v);
  }
  return out;
}

/** A select parameter's field list with the object's id added (the real API always sends it). */
function selectWithId(select: Json, id: string): Json | undefined {
  if (select === 'extend') return undefined;
  if (Array.isArray(select) && !select.map(String).includes(id)) return [id, ...select];
  return select;
}

// ---- indexes --------------------------------------------------------------------------------

function hostIndex(data: FakeDataset): Map<string, FakeHost> {
  return new Map(data.hosts.map((h) => [h.hostid, h]));
}

/** The newest event per trigger. */
function lastEvents(data: FakeDataset): Map<string, FakeEvent> {
  const last = new Map<string, FakeEvent>();
  for (const e of data.events) {
    if (e.object !== '0' || e.source !== '0') continue;
    const cur = last.get(e.objectid);
    if (!cur || Number(e.clock) > Number(cur.clock) || (e.clock === cur.clock && Number(e.eventid) > Number(cur.eventid))) {
      last.set(e.objectid, e);
    }
  }
  return last;
}

const LAST_EVENT_FIELDS = ['eventid', 'source', 'object', 'objectid', 'clock', 'value', 'acknowledged', 'ns', 'name', 'severity'];

/** The groups a host belongs to, by group id. */
function groupsOf(data: FakeDataset, hostid: string): FakeGroup[] {
  return (data.groups ?? []).filter((g) => g.hostids.includes(hostid)).sort((a, b) => Number(a.groupid) - Number(b.groupid));
}

// ---- methods --------------------------------------------------------------------------------

const TRIGGER_FILTER_FIELDS = ['triggerid', 'description', 'expression', 'status', 'value', 'priority', 'state', 'flags', 'type', 'error'];

export function triggerGet(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  const data = ctx.state.data;
  const hosts = hostIndex(data);
  const last = lastEvents(data);
  const hostids = idList(p, 'hostids');
  const triggerids = idList(p, 'triggerids');
  const groupids = idList(p, 'groupids');
  const monitored = flag(p, 'monitored') || flag(p, 'active');
  const maintenance = boolParam(p, 'maintenance');
  const minSeverity = intParam(p, 'min_severity');
  const unackedLast = flag(p, 'withLastEventUnacknowledged');
  const okSince = Math.floor(Date.now() / 1000) - (ctx.state.okPeriodSeconds ?? 300);

  let rows = data.triggers.filter((t: FakeTrigger) => {
    const own = t.hostids.map((id) => hosts.get(id)).filter((h): h is FakeHost => h !== undefined);
    if (triggerids && !triggerids.has(t.triggerid)) return false;
    if (hostids && !t.hostids.some((id) => hostids.has(id))) return false;
    if (groupids && !t.hostids.some((id) => groupsOf(data, id).some((g) => groupids.has(g.groupid)))) return false;
    if (monitored && (t.status !== '0' || own.some((h) => h.status !== '0'))) return false;
    // like the real server, "only_true" keeps the OK triggers changed within the display period
    if (flag(p, 'only_true') && t.value !== '1' && !(t.value === '0' && Number(t.lastchange) > okSince)) return false;
    if (maintenance !== null && own.some((h) => h.maintenance_status === '1') !== maintenance) return false;
    if (minSeverity !== null && Number(t.priority) < minSeverity) return false;
    if (unackedLast) {
      const e = last.get(t.triggerid);
      if (!e || e.acknowledged !== '0') return false;
    }
    return matchesFilter(t, p.filter, TRIGGER_FILTER_FIELDS);
  });
  if (flag(p, 'countOutput')) return String(rows.length);
  rows = limitRows(sortRows(rows, p, ['triggerid', 'description', 'status', 'priority', 'lastchange', 'hostname'], 'triggerid'), p);
  return rows.map((t) => {
    const out = project(t, p.output ?? 'extend', ['hostids', 'itemids']);
    if (p.selectLastEvent !== undefined && p.selectLastEvent !== null) {
      const e = last.get(t.triggerid);
      out.lastEvent = e ? project(e, p.selectLastEvent === 'extend' ? LAST_EVENT_FIELDS : p.selectLastEvent) : [];
    }
    const selectHosts = p.selectHosts;
    if (selectHosts !== undefined && selectHosts !== null) {
      out.hosts = t.hostids
        .map((id) => hosts.get(id))
        .filter((h): h is FakeHost => h !== undefined)
        // like the real server, a list of fields always brings the host's id along
        .map((h) => project(h, selectWithId(selectHosts, 'hostid'), ['interfaces']));
    }
    return out;
  });
}

const HOST_FILTER_FIELDS = ['hostid', 'host', 'name', 'status', 'maintenance_status', 'flags', 'proxy_hostid'];

function hostGet(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  const data = ctx.state.data;
  const hostids = idList(p, 'hostids');
  const triggerids = idList(p, 'triggerids');
  const triggersOf = new Map<string, FakeTrigger[]>();
  for (const t of data.triggers) {
    for (const id of t.hostids) {
      const list = triggersOf.get(id);
      if (list) list.push(t);
      else triggersOf.set(id, [t]);
    }
  }
  const groupids = idList(p, 'groupids');
  let rows = data.hosts.filter((h) => {
    if (hostids && !hostids.has(h.hostid)) return false;
    if (groupids && !groupsOf(data, h.hostid).some((g) => groupids.has(g.groupid))) return false;
    if (triggerids && !(triggersOf.get(h.hostid) ?? []).some((t) => triggerids.has(t.triggerid))) return false;
    if (flag(p, 'monitored_hosts') && h.status !== '0') return false;
    return matchesFilter(h, p.filter, HOST_FILTER_FIELDS);
  });
  if (flag(p, 'countOutput')) return String(rows.length);
  rows = limitRows(sortRows(rows, p, ['hostid', 'host', 'name', 'status'], 'hostid'), p);
  const onHost = versionProfile(ctx.state.version).availability === 'host';
  return rows.map((h) => {
    let out = project(h, p.output ?? 'extend', ['interfaces']);
    if (onHost) out = withHostAvailability(out, h, p.output ?? 'extend');
    // "selectGroups" up to 6.0 (deprecated from 6.2 and gone in 7.0), "selectHostGroups" from 6.2
    const version = versionProfile(ctx.state.version).number;
    for (const [param, member, from, till] of [['selectGroups', 'groups', 0, 700], ['selectHostGroups', 'hostgroups', 602, Infinity]] as const) {
      const wanted = p[param];
      if (wanted === undefined || wanted === null) continue;
      if (version < from || version >= till) throw invalidParams(`Invalid parameter "/": unexpected parameter "${param}".`);
      out[member] = groupsOf(data, h.hostid).map((g) => project({ groupid: g.groupid, name: g.name, flags: '0', uuid: '' }, wanted === 'extend' ? undefined : wanted));
    }
    if (p.selectTriggers !== undefined && p.selectTriggers !== null) {
      const own = [...(triggersOf.get(h.hostid) ?? [])].sort((a, b) => Number(a.triggerid) - Number(b.triggerid));
      out.triggers =
        p.selectTriggers === 'count'
          ? String(own.length)
          : own.map((t) => project(t, p.selectTriggers === 'extend' ? undefined : p.selectTriggers, ['hostids', 'itemids']));
    }
    if (p.selectInterfaces !== undefined && p.selectInterfaces !== null) {
      out.interfaces =
        p.selectInterfaces === 'count'
          ? String(h.interfaces.length)
          : h.interfaces.map((i) => project(i, p.selectInterfaces === 'extend' ? undefined : p.selectInterfaces, onHost ? INTERFACE_AVAILABILITY : []));
    }
    return out;
  });
}

/** Availability members an interface carries from 5.4 on; up to 5.2 they sit on the host. */
const INTERFACE_AVAILABILITY = ['available', 'error', 'errors_from', 'disable_until'];

/** The host-level member prefix per interface type, as hosts carried them up to 5.2. */
const HOST_AVAILABILITY_PREFIX: Record<string, string> = { '1': '', '2': 'snmp_', '3': 'ipmi_', '4': 'jmx_' };

/**
 * A host as host.get sent it up to 5.2: the main interface of each type lends its availability
 * to the host's members (available, snmp_available, ipmi_available, jmx_available, with their
 * error, errors_from and disable_until); a type without an interface gives "0" and empty texts.
 * The members follow "status", as they did.
 */
function withHostAvailability(out: JsonMap, host: FakeHost, output: Json): JsonMap {
  const members: JsonMap = {};
  for (const [type, prefix] of Object.entries(HOST_AVAILABILITY_PREFIX)) {
    const own = host.interfaces.filter((i) => String(i.type) === type);
    const itf = own.find((i) => String(i.main) === '1') ?? own[0];
    members[`${prefix}disable_until`] = itf ? String(itf.disable_until ?? '0') : '0';
    members[`${prefix}error`] = itf ? String(itf.error ?? '') : '';
    members[`${prefix}available`] = itf ? String(itf.available ?? '0') : '0';
    members[`${prefix}errors_from`] = itf ? String(itf.errors_from ?? '0') : '0';
  }
  const list = Array.isArray(output) ? output.map(String) : null;
  const wanted = Object.entries(members).filter(([k]) => (list ? list.includes(k) : output === 'extend'));
  const result: JsonMap = {};
  for (const [k, v] of Object.entries(out)) {
    result[k] = v;
    if (k === 'status') for (const [mk, mv] of wanted) result[mk] = mv;
  }
  for (const [mk, mv] of wanted) if (!(mk in result)) result[mk] = mv;
  return result;
}

const ITEM_FILTER_FIELDS = ['itemid', 'hostid', 'name', 'key_', 'units', 'value_type', 'status', 'type', 'delay'];

export function itemGet(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  const data = ctx.state.data;
  const hosts = hostIndex(data);
  const itemids = idList(p, 'itemids');
  const hostids = idList(p, 'hostids');
  const triggerids = idList(p, 'triggerids');
  const ofTriggers = new Set<string>();
  if (triggerids) for (const t of data.triggers) if (triggerids.has(t.triggerid)) for (const id of t.itemids) ofTriggers.add(id);
  let rows = data.items.filter((i) => {
    if (itemids && !itemids.has(i.itemid)) return false;
    if (hostids && !hostids.has(i.hostid)) return false;
    if (triggerids && !ofTriggers.has(i.itemid)) return false;
    if (flag(p, 'monitored') && (i.status !== '0' || hosts.get(i.hostid)?.status !== '0')) return false;
    return matchesFilter(i, p.filter, ITEM_FILTER_FIELDS);
  });
  if (flag(p, 'countOutput')) return String(rows.length);
  rows = limitRows(sortRows(rows, p, ['itemid', 'name', 'key_', 'delay', 'history', 'trends', 'type', 'status'], 'itemid'), p);
  return rows.map((i) => project(i, p.output ?? 'extend'));
}

const HISTORY_GET_PARAMS = [
  'history', 'hostids', 'itemids', 'time_from', 'time_till', 'sortfield', 'sortorder', 'limit', 'output', 'countOutput',
  'filter', 'search', 'searchByAny', 'startSearch', 'excludeSearch', 'searchWildcardsEnabled', 'editable', 'nopermissions',
] as const;

export function historyGet(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  allowOnly(p, HISTORY_GET_PARAMS);
  const data = ctx.state.data;
  const type = p.history === undefined || p.history === null ? 3 : intParam(p, 'history');
  if (type === null || type < 0 || type > 4) {
    throw invalidParams('Invalid parameter "/history": value must be one of 0, 1, 2, 3, 4.');
  }
  const itemids = idList(p, 'itemids');
  const hostids = idList(p, 'hostids');
  const from = intParam(p, 'time_from');
  const till = intParam(p, 'time_till');
  const items = data.items.filter(
    (i) => Number(i.value_type) === type && (!itemids || itemids.has(i.itemid)) && (!hostids || hostids.has(i.hostid)),
  );
  let rows = items.flatMap((i) => data.history[i.itemid] ?? []);
  rows = rows.filter((v) => (from === null || Number(v.clock) >= from) && (till === null || Number(v.clock) <= till));
  if (flag(p, 'countOutput')) return String(rows.length);
  rows = limitRows(sortRows(rows, p, ['itemid', 'clock'], 'ns'), p);
  return rows.map((v) => project(v, p.output ?? 'extend'));
}

const TREND_FIELDS = ['itemid', 'clock', 'num', 'value_min', 'value_avg', 'value_max'];

/**
 * trend.get as 6.0's CTrend answers: the hourly trends of the readable numeric items among
 * "itemids" (float and unsigned; others have none), from "time_from" to "time_till" (hour starts,
 * both included), "output" "extend" or a list of the trend fields (unknown ones dropped; none
 * known gives "itemid" alone), "limit", "countOutput". It has no sorting: rows come as the
 * database keeps them, here item by item in the order of "itemids", each item's hours newest first,
 * so that only a client that sorts draws them right. Other parameters are ignored, as 6.0 does.
 */
export function trendGet(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  const data = ctx.state.data;
  const itemids = idList(p, 'itemids');
  const from = intParam(p, 'time_from');
  const till = intParam(p, 'time_till');
  const items = data.items.filter((i) => (i.value_type === '0' || i.value_type === '3') && (!itemids || itemids.has(i.itemid)));
  let rows = items.flatMap((i) => [...(data.trends?.[i.itemid] ?? [])].sort((a, b) => Number(b.clock) - Number(a.clock)));
  rows = rows.filter((v) => (from === null || Number(v.clock) >= from) && (till === null || Number(v.clock) <= till));
  if (flag(p, 'countOutput')) return String(rows.length);
  rows = limitRows(rows, p);
  const output = p.output ?? 'extend';
  const fields = Array.isArray(output) ? output.map(String).filter((f) => TREND_FIELDS.includes(f)) : output === 'extend' ? TREND_FIELDS : [];
  const shown = fields.length > 0 ? fields : ['itemid'];
  return rows.map((v) => Object.fromEntries(shown.map((f) => [f, v[f] ?? ''])) as JsonMap);
}

const EVENT_FILTER_FIELDS = ['eventid', 'source', 'object', 'objectid', 'clock', 'value', 'acknowledged', 'severity', 'name'];

function eventGet(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  const data = ctx.state.data;
  const profile = versionProfile(ctx.state.version);
  // 7.2 took "select_acknowledges" away in favour of "selectAcknowledges" (earlier ones ignore the new name)
  if (profile.acknowledgesParam === 'selectAcknowledges' && p.select_acknowledges !== undefined) {
    throw invalidParams('Invalid parameter "/": unexpected parameter "select_acknowledges".');
  }
  const objectids = idList(p, 'objectids');
  const eventids = idList(p, 'eventids');
  const value = idList(p, 'value');
  let rows = data.events.filter((e) => {
    if (objectids && !objectids.has(e.objectid)) return false;
    if (eventids && !eventids.has(e.eventid)) return false;
    if (value && !value.has(e.value)) return false;
    return matchesFilter(e, p.filter, EVENT_FILTER_FIELDS);
  });
  if (flag(p, 'countOutput')) return String(rows.length);
  rows = limitRows(sortRows(rows, p, ['eventid', 'objectid', 'clock'], 'eventid'), p);
  const acks = p[profile.acknowledgesParam];
  // suppression exists from 4.0 on; a user's own suppression from 6.2 on
  const knowsSuppression = profile.number >= 400;
  return rows.map((e) => {
    const suppression = knowsSuppression ? suppressionOf(ctx, e) : [];
    const shown = knowsSuppression ? { ...e, suppressed: suppression.length > 0 ? '1' : '0' } : e;
    const out = project(shown, p.output ?? 'extend', ['suppression']);
    if (acks !== undefined && acks !== null) out.acknowledges = acknowledgesOf(ctx, e.eventid, acks);
    const related = p.selectRelatedObject;
    if (related !== undefined && related !== null) {
      const t = data.triggers.find((x) => x.triggerid === e.objectid);
      out.relatedObject = t ? project(t, related === 'extend' ? undefined : selectWithId(related, 'triggerid'), ['hostids', 'itemids']) : [];
    }
    const select = p.selectSuppressionData;
    if (knowsSuppression && select !== undefined && select !== null) {
      out.suppression_data = suppression.map((s) => project(s, select === 'extend' ? undefined : select));
    }
    return out;
  });
}

/** An event's update history as event.get sends it: newest first, with the names of users the caller may see. */
function acknowledgesOf(ctx: CallContext, eventid: string, select: Json): Json {
  const profile = versionProfile(ctx.state.version);
  const rows = (ctx.state.updates ?? []).filter((u) => u.eventid === eventid).reverse();
  if (select === 'count') return String(rows.length);
  return rows.map((u) => {
    const { user, suppress_until, ...row } = u;
    const full: JsonMap = { ...row, ...(profile.number >= 602 ? { suppress_until } : {}) };
    const names = ctx.state.userNames?.[user];
    if (names) Object.assign(full, { username: user, name: names.name, surname: names.surname });
    return project(full, select === 'extend' ? undefined : selectWithId(select, 'acknowledgeid'));
  });
}

/** The suppression rows of an event: its hosts' maintenance, and suppressions by hand (6.2). */
function suppressionOf(ctx: CallContext, e: FakeEvent): JsonMap[] {
  const data = ctx.state.data;
  const rows: JsonMap[] = [];
  const trigger = data.triggers.find((t) => t.triggerid === e.objectid);
  const hosts = trigger ? data.hosts.filter((h) => trigger.hostids.includes(h.hostid)) : [];
  const v = versionProfile(ctx.state.version).number;
  for (const h of hosts) {
    if (h.maintenance_status === '1') rows.push({ maintenanceid: String(h.maintenanceid ?? '1'), suppress_until: '0', ...(v >= 602 ? { userid: '0' } : {}) });
  }
  const user = v >= 602 ? ctx.state.suppressedByUser?.get(e.eventid) : undefined;
  if (user !== undefined) rows.push({ maintenanceid: '0', suppress_until: '0', userid: user });
  const byHand = e.suppression;
  if (byHand && typeof byHand === 'object' && !Array.isArray(byHand)) rows.push({ maintenanceid: '0', suppress_until: String(byHand.suppress_until), userid: String(byHand.userid) });
  return rows;
}

/** The text of a role rule refused in 6.0 (CEvent::validateAcknowledge). */
const ROLE_TEXT: [number, string][] = [
  [1, 'no permissions to close problems'],
  [4, 'no permissions to add problem comments'],
  [8, 'no permissions to change problem severity'],
  [2, 'no permissions to acknowledge problems'],
  [16, 'no permissions to unacknowledge problems'],
  [32, 'no permissions to suppress problems'],
  [64, 'no permissions to unsuppress problems'],
];

/** Carries out the closes whose time has come: each problem gets its recovery event, its trigger goes OK. */
function settleCloses(state: ApiState, now = Date.now()): void {
  const pending = state.pendingCloses;
  if (!pending || pending.length === 0) return;
  const due = pending.filter((c) => c.at <= now);
  state.pendingCloses = pending.filter((c) => c.at > now);
  const data = state.data;
  for (const c of due) {
    const problem = data.events.find((e) => e.eventid === c.eventid);
    if (!problem || (problem.r_eventid ?? '0') !== '0') continue;
    const clock = Math.max(Math.floor(state.clock ? state.clock() : now / 1000), Number(problem.clock));
    const next = String(Math.max(0, ...data.events.map((e) => Number(e.eventid))) + 1);
    data.events.push({ ...structuredClone(problem), eventid: next, value: '0', clock: String(clock), acknowledged: '0', r_eventid: '0', severity: '0', suppressed: '0', suppression: null });
    problem.r_eventid = next;
    const trigger = data.triggers.find((t) => t.triggerid === problem.objectid);
    // the trigger goes OK when the closed problem is its latest one
    const later = data.events.some((e) => e.objectid === problem.objectid && e.value === '1' && e !== problem && (Number(e.clock) > Number(problem.clock) || (e.clock === problem.clock && Number(e.eventid) > Number(problem.eventid))));
    if (trigger && !later) {
      trigger.value = '0';
      trigger.lastchange = String(clock);
    }
  }
}

/**
 * event.acknowledge. From 4.0 "action" is a bitmask; the checks, their order and texts are 6.0's
 * (CEvent::validateAcknowledge and acknowledge), with the flags each version knows: the request is
 * taken or refused whole, bits with nothing to do are skipped, a close is carried out a moment
 * later. Before 4.0 "action" was 0 (acknowledge) or 1 (close as well) and a message was required,
 * so the app's 6 is refused.
 */
function eventAcknowledge(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  const state = ctx.state;
  const profile = versionProfile(state.version);
  const mask = profile.ackMask;
  if (mask === null) return acknowledgeBefore40(p, ctx);
  if (p.eventids === undefined || p.action === undefined) throw invalidParams('Incorrect arguments passed to function.');
  const ids = idList(p, 'eventids') ?? new Set<string>();
  const action = intParam(p, 'action') ?? 0;
  if ((action & mask) !== action) throw invalidParams(`Incorrect value for field "action": unexpected value "${action}".`);
  const denied = state.deniedActions?.[ctx.user] ?? 0;
  for (const [bit, text] of ROLE_TEXT) {
    if ((action & bit) !== 0 && (denied & bit) !== 0) throw invalidParams(`Incorrect value for field "action": ${text}.`);
  }
  if ((action & 2) !== 0 && (action & 16) !== 0) throw invalidParams('Incorrect value for field "action": value must be one of 2, 16.');
  // only problem events (value 1) of triggers can be updated: an OK event is refused like a missing one
  const events = [...ids].map((id) => state.data.events.find((e) => e.eventid === id && e.value === '1' && e.object === '0' && e.source === '0'));
  if (ids.size === 0 || events.some((e) => e === undefined)) throw applicationError(NO_PERMISSIONS);
  const problems = events as FakeEvent[];
  if ((action & 1) !== 0) {
    for (const e of problems) {
      const t = state.data.triggers.find((x) => x.triggerid === e.objectid);
      if (!t || t.manual_close !== '1') throw applicationError('Cannot close problem: trigger does not allow manual closing.');
    }
  }
  const message = p.message === undefined || p.message === null ? '' : String(p.message);
  if ((action & 4) !== 0 && message === '') throw invalidParams('Incorrect value for field "message": cannot be empty.');
  const severity = (action & 8) !== 0 ? intParam(p, 'severity') : null;
  if ((action & 8) !== 0 && (severity === null || severity < 0 || severity > 5)) {
    throw invalidParams(`Incorrect value for field "severity": unexpected value "${String(p.severity ?? '')}".`);
  }
  const suppressUntil = (action & 32) !== 0 ? intParam(p, 'suppress_until') : null;
  if ((action & 32) !== 0 && (suppressUntil === null || suppressUntil < 0)) throw invalidParams('Invalid parameter "/suppress_until": an integer is expected.');

  const now = Math.floor(Date.now() / 1000);
  const userid = state.userNames?.[ctx.user]?.userid ?? '1';
  state.updates ??= [];
  for (const e of problems) {
    let done = 0;
    let oldSeverity = '0';
    let newSeverity = '0';
    const closed = (e.r_eventid ?? '0') !== '0' || (state.updates ?? []).some((u) => u.eventid === e.eventid && (Number(u.action) & 1) !== 0);
    if ((action & 1) !== 0 && !closed) {
      done |= 1;
      state.pendingCloses = [...(state.pendingCloses ?? []), { eventid: e.eventid, at: Date.now() + (state.closeDelayMs ?? 1000) }];
    }
    if ((action & 2) !== 0 && e.acknowledged === '0') {
      done |= 2;
      e.acknowledged = '1';
    }
    if ((action & 16) !== 0 && e.acknowledged === '1') {
      done |= 16;
      e.acknowledged = '0';
    }
    if ((action & 4) !== 0) done |= 4;
    if (severity !== null && String(severity) !== e.severity) {
      done |= 8;
      oldSeverity = e.severity;
      newSeverity = String(severity);
      e.severity = newSeverity;
    }
    if (suppressUntil !== null) {
      done |= 32;
      e.suppression = { suppress_until: suppressUntil, userid };
      e.suppressed = '1';
    }
    if ((action & 64) !== 0 && e.suppression) {
      done |= 64;
      e.suppression = null;
      e.suppressed = suppressionOf(ctx, e).length > 0 ? '1' : '0';
    }
    state.acknowledgements.push({
      eventid: e.eventid,
      action,
      message,
      user: ctx.user,
      clock: now,
      ...(severity !== null ? { severity } : {}),
      ...(suppressUntil !== null ? { suppress_until: suppressUntil } : {}),
    });
    if (done !== 0) {
      state.updates.push({
        acknowledgeid: String(state.updates.length + 1),
        userid,
        eventid: e.eventid,
        clock: String(now),
        message: (done & 4) !== 0 ? message : '',
        action: String(done),
        old_severity: oldSeverity,
        new_severity: newSeverity,
        suppress_until: String(suppressUntil ?? 0),
        user: ctx.user,
      });
    }
  }
  return { eventids: [...ids].map((id) => Number(id)) };
}

function acknowledgeBefore40(p: JsonMap, ctx: CallContext): Json {
  allowOnly(p, ['eventids', 'message', 'action']);
  if (p.eventids === undefined) throw invalidParams('Invalid parameter "/": the parameter "eventids" is missing.');
  if (p.message === undefined) throw invalidParams('Invalid parameter "/": the parameter "message" is missing.');
  const action = intParam(p, 'action') ?? 0;
  if (action !== 0 && action !== 1) throw invalidParams('Invalid parameter "/action": value must be one of 0, 1.');
  const ids = idList(p, 'eventids') ?? new Set<string>();
  const events = [...ids].map((id) => ctx.state.data.events.find((e) => e.eventid === id));
  if (ids.size === 0 || events.some((e) => e === undefined)) throw applicationError(NO_PERMISSIONS);
  const now = Math.floor(Date.now() / 1000);
  ctx.state.updates ??= [];
  for (const e of events as FakeEvent[]) {
    e.acknowledged = '1';
    ctx.state.acknowledgements.push({ eventid: e.eventid, action, message: String(p.message), user: ctx.user, clock: now });
    ctx.state.updates.push({
      acknowledgeid: String(ctx.state.updates.length + 1),
      userid: ctx.state.userNames?.[ctx.user]?.userid ?? '1',
      eventid: e.eventid,
      clock: String(now),
      message: String(p.message),
      action: String(action),
      old_severity: '0',
      new_severity: '0',
      suppress_until: '0',
      user: ctx.user,
    });
  }
  return { eventids: [...ids].map((id) => Number(id)) };
}

/** user.login / user.authenticate; `username` from 5.4 on, `user` until 6.2. */
function userLogin(params: Json, state: ApiState): Json {
  const p = asParams(params);
  const names = versionProfile(state.version).loginParams;
  allowOnly(p, ['password', 'userData', ...names]);
  if (names.length === 2 && 'user' in p && 'username' in p) throw invalidParams('Parameter "user" is deprecated.');
  const user = p.username ?? p.user;
  if (typeof user !== 'string' || typeof p.password !== 'string') {
    const missing = typeof user !== 'string' ? (names.includes('username') ? 'username' : 'user') : 'password';
    throw invalidParams(`Invalid parameter "/": the parameter "${missing}" is missing.`);
  }
  if (!Object.prototype.hasOwnProperty.call(state.users, user) || state.users[user] !== p.password) {
    throw applicationError(WRONG_LOGIN);
  }
  return newToken(state, user);
}

function userLogout(params: Json, ctx: CallContext, token: string): Json {
  if (Array.isArray(params) ? params.length > 0 : params !== null && typeof params === 'object' && Object.keys(params).length > 0) {
    throw invalidParams('Invalid parameter "/": should be empty.');
  }
  ctx.state.tokens.delete(token);
  return true;
}

/** hostgroup.get: "output", "groupids", "hostids", "selectHosts", "countOutput", sorting by name or id. */
function hostgroupGet(params: Json, ctx: CallContext): Json {
  const p = asParams(params);
  const data = ctx.state.data;
  const groupids = idList(p, 'groupids');
  const hostids = idList(p, 'hostids');
  let rows = (data.groups ?? []).filter((g) => (!groupids || groupids.has(g.groupid)) && (!hostids || g.hostids.some((id) => hostids.has(id))));
  if (flag(p, 'countOutput')) return String(rows.length);
  const records = rows.map((g) => ({ groupid: g.groupid, name: g.name, flags: '0', uuid: '' }) as JsonMap);
  const sorted = limitRows(sortRows(records, p, ['groupid', 'name'], 'groupid'), p);
  rows = sorted.map((r) => rows.find((g) => g.groupid === r.groupid)!);
  const hosts = hostIndex(data);
  return sorted.map((r, i) => {
    const out = project(r, p.output ?? 'extend');
    if (p.selectHosts !== undefined && p.selectHosts !== null) {
      out.hosts = at(rows, i).hostids
        .map((id) => hosts.get(id))
        .filter((h): h is FakeHost => h !== undefined)
        .map((h) => project(h, p.selectHosts === 'extend' ? undefined : p.selectHosts, ['interfaces']));
    }
    return out;
  });
}

const METHODS: Record<string, MethodHandler> = {
  'hostgroup.get': hostgroupGet,
  'trigger.get': triggerGet,
  'host.get': hostGet,
  'item.get': itemGet,
  'history.get': historyGet,
  'trend.get': trendGet,
  'event.get': eventGet,
  'event.acknowledge': eventAcknowledge,
};

/** Parse error answer of the real server. */
export function parseErrorAnswer(): JsonMap {
  return {
    jsonrpc: '2.0',
    error: { code: -32700, message: 'Parse error.', data: 'Invalid JSON. An error occurred on the server while parsing the JSON text.' },
    id: null,
  };
}

/**
 * Answers one JSON-RPC request object. `bearer` is the token of an "Authorization: Bearer" header
 * (6.4 and later). `handlers` replace or add methods.
 */
export function answerRpc(request: Json, state: ApiState, bearer: string | null, handlers: Record<string, MethodHandler | undefined>): JsonMap {
  const id: Json = request !== null && typeof request === 'object' && !Array.isArray(request) && 'id' in request ? (request.id ?? null) : null;
  const error = (f: RpcFailure): JsonMap => ({ jsonrpc: '2.0', error: { ...f.rpc }, id });
  try {
    if (request === null || typeof request !== 'object' || Array.isArray(request)) {
      throw new RpcFailure(-32600, 'Invalid request.', 'Invalid parameter "/": an array or object is expected.');
    }
    if (request.jsonrpc !== '2.0') throw new RpcFailure(-32600, 'Invalid request.', 'Invalid parameter "/jsonrpc": value must be "2.0".');
    if (typeof request.method !== 'string') throw new RpcFailure(-32600, 'Invalid request.', 'Invalid parameter "/method": a character string is expected.');
    const method = request.method;
    const params = request.params === undefined ? {} : request.params;
    const profile = versionProfile(state.version);
    const hasAuth = 'auth' in request;
    // from 7.2 the envelope has no "auth" member: refused like any unknown member of "/"
    if (hasAuth && !profile.authMember) throw new RpcFailure(-32600, 'Invalid request.', 'Invalid parameter "/": unexpected parameter "auth".');

    settleCloses(state);
    const custom = handlers[method];
    if (method === 'apiinfo.version') {
      if (hasAuth && request.auth !== null && profile.versionRefusesAuth) {
        throw invalidParams('The "apiinfo.version" method must be called without the "auth" parameter.');
      }
      return { jsonrpc: '2.0', result: custom ? custom(params, { state, user: '' }) : state.version, id };
    }
    if (method === 'user.login' || method === 'user.authenticate') {
      if (method === 'user.authenticate' && !profile.userAuthenticate) throw new RpcFailure(-32601, 'Method not found.', 'Incorrect method "user.authenticate".');
      return { jsonrpc: '2.0', result: custom ? custom(params, { state, user: '' }) : userLogin(params, state), id };
    }
    const token = hasAuth ? request.auth : profile.bearer ? bearer : null;
    if (token === null || token === undefined) throw invalidParams(NOT_AUTHORISED);
    if (typeof token !== 'string') throw new RpcFailure(-32600, 'Invalid request.', 'Invalid parameter "/auth": a character string is expected.');
    if (token === '' && state.refuseEmptyAuth) throw new RpcFailure(-32600, 'Invalid request.', 'Invalid parameter "/auth": cannot be empty.');
    const ctx: CallContext = { state, user: userOfToken(state, token) };
    if (method === 'user.logout' && !custom) return { jsonrpc: '2.0', result: userLogout(params, ctx, token), id };
    const handler = custom ?? METHODS[method];
    if (!handler) throw new RpcFailure(-32601, 'Method not found.', `Incorrect API "${method.split('.')[0]}".`);
    return { jsonrpc: '2.0', result: handler(params, ctx), id };
  } catch (e) {
    if (e instanceof RpcFailure) return error(e);
    return error(new RpcFailure(-32500, 'Application error.', e instanceof Error ? e.message : String(e)));
  }
}
