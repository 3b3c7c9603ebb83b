// The request texts of the Zabbix JSON-RPC API, written from fixed fragments. Every request is
// one JSON object: {"jsonrpc":"2.0", the method, the params, the token as "auth", "id":"2"}, with
// every inserted value JSON-escaped, so that no value can change the structure of a request.
// Servers from 7.2 on refuse the "auth" member: for them the token goes in an Authorization
// header and the text ends with the id alone; from 6.4 on the login names the user "username".
//
// A catalogue request is written in two pieces: the head (jsonrpc, method, params) and the tail
// (auth and id), so that a renewed login can resend the same head with a new tail. Variations by
// server version belong here too, as further pure functions the client chooses between.
import type { ServerSetting } from '../store/ServerSetting';
import { bytesToBase64 } from '../platform/base64';

/** A value as a JSON string (quotes included), escaped. */
export function quoted(value: string | number): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new TypeError(`Not a text: ${String(value)}`);
  return JSON.stringify(String(value));
}

/** An integer written in decimal; anything else is refused. */
export function decimal(value: number | string): string {
  const n = typeof value === 'number' ? value : /^[+-]?\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new TypeError(`Not an integer: ${String(value)}`);
  return String(n);
}

// ---- version query and login -------------------------------------------------------------------

export const VERSION_TEXT = '{"jsonrpc":"2.0",' + '"method":"apiinfo.version"' + ',"params":[]' + ',"id":"2"}';

export type LoginMethod = 'user.login' | 'user.authenticate';

/**
 * The login method for an API version text: its first three characters read as a decimal number
 * (5.0.12 → 5.0, 10.0.0 → "10." → 10); below 2.4 "user.authenticate", from 2.4 on "user.login".
 * Throws when those characters are not a number.
 */
export function loginMethod(version: string): LoginMethod {
  const head = version.slice(0, 3);
  if (head.length < 3 || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(head)) throw new Error(`Unreadable API version: ${JSON.stringify(version)}`);
  return Number(head) < 2.4 ? 'user.authenticate' : 'user.login';
}

/**
 * An API version's major and minor numbers ("6.4.0" → 6.4, "7.0.12" → 7.0, "10.0.0" → 10.0), for
 * the choices that the three-character rule above cannot make; null when the text does not start
 * with two dot-separated numbers.
 */
export interface ApiVersion {
  major: number;
  minor: number;
}

export function parseApiVersion(version: string): ApiVersion | null {
  const m = /^(\d+)\.(\d+)/.exec(version);
  if (!m) return null;
  const major = Number(m[1]);
  const minor = Number(m[2]);
  return Number.isSafeInteger(major) && Number.isSafeInteger(minor) ? { major, minor } : null;
}

/** Whether `version` is `major.minor` or later. */
export function isAtLeast(version: ApiVersion | null, major: number, minor: number): boolean {
  return version !== null && (version.major > major || (version.major === major && version.minor >= minor));
}

/** The login's user-name parameter: "username" from 6.4 on (where "user" is refused), else "user". */
export type LoginField = 'user' | 'username';

export function loginField(version: ApiVersion | null): LoginField {
  return isAtLeast(version, 6, 4) ? 'username' : 'user';
}

/**
 * Whether catalogue requests go without the "auth" member, the token in an "Authorization: Bearer"
 * header instead: from 7.2 on, where the member is refused (the header is accepted since 6.4).
 */
export function usesBearer(version: ApiVersion | null): boolean {
  return isAtLeast(version, 7, 2);
}

export function loginText(method: LoginMethod, user: string, password: string, field: LoginField = 'user'): string {
  return (
    '{"jsonrpc":"2.0"' +
    ',"params":{' +
    `"${field}":${quoted(user)}` +
    `,"password":${quoted(password)}` +
    '}' +
    `,"method":"${method}"` +
    ',"id":"2"}'
  );
}

// ---- the catalogue -----------------------------------------------------------------------------

function head(method: string, params: string): string {
  return `{"jsonrpc":"2.0","method":"${method}","params":{${params}}`;
}

/** The tail of every catalogue request: the token and the id. */
export function requestTail(token: string): string {
  return `,"auth":${quoted(token)},"id":"2"}`;
}

/** The tail of a catalogue request whose token travels in the Authorization header (7.2 and later). */
export const BEARER_TAIL = ',"id":"2"}';

/** The header value that carries the token in place of the "auth" member. */
export function bearerAuthorization(token: string): string {
  return `Bearer ${token}`;
}

/** The error data of a server that no longer takes the "auth" member (7.2 and later). */
export const AUTH_MEMBER_REFUSED = 'Invalid parameter "/": unexpected parameter "auth".';

export function triggersCountHead(): string {
  return head('trigger.get', '"only_true":"1"' + ',"monitored":"1"' + ',"filter":{"value":"1"}' + ',"countOutput":"1"' + ',"active":"1"');
}

/**
 * The problem list: the triggers in problem ("filter" "value" "1"). The same text with "value" "0"
 * lists the triggers that `only_true` keeps while they are OK: those whose last change lies within
 * the server's own "Display OK triggers for" period, the recently resolved ones.
 */
function triggerListHead(setting: ServerSetting, value: '0' | '1'): string {
  return head(
    'trigger.get',
    '"only_true":"1"' +
      ',"monitored":"1"' +
      ',"active":"1"' +
      `,"filter":{"value":"${value}"}` +
      ',"output":"extend"' +
      (setting.hidetriggermaintenance ? ',"maintenance":"0"' : '') +
      (setting.hideackedtrigger ? ',"withLastEventUnacknowledged":"1"' : '') +
      `,"min_severity":"${decimal(setting.triggerminseverity)}"` +
      ',"expandDescription":"1"' +
      ',"expandExpression":"1"' +
      ',"selectLastEvent":"extend"' +
      ',"sortfield":"priority"' +
      ',"sortorder":"DESC"' +
      // the visible names of each trigger's hosts, for the problem cards, and whether they are in a maintenance
      ',"selectHosts":["name","maintenance_status"]',
  );
}

export function triggersHead(setting: ServerSetting): string {
  return triggerListHead(setting, '1');
}

/** The recently resolved triggers, under the same choices as the problem list. */
export function resolvedTriggersHead(setting: ServerSetting): string {
  return triggerListHead(setting, '0');
}

/** Whether each of the events is suppressed, and by what (a maintenance, or a user from 6.2 on). */
export function suppressionHead(eventids: readonly string[]): string {
  return head(
    'event.get',
    `"eventids":[${eventids.map((id) => quoted(id)).join(',')}]` + ',"output":["eventid","suppressed"]' + ',"selectSuppressionData":"extend"',
  );
}

export function hostsHead(setting: ServerSetting, triggerFilter: string): string {
  return head(
    'host.get',
    '"output":"extend"' +
      ',"selectInterfaces":"extend"' +
      ',"selectTriggers":["triggerid","status","value"]' +
      (setting.hidehostdisabled ? ',"filter":{"status":"0"}' : '') +
      (triggerFilter !== '' ? `,"triggerids":${quoted(triggerFilter)}` : '') +
      ',"sortfield":"host"' +
      ',"sortorder":"ASC"',
  );
}

export function hostTriggersHead(setting: ServerSetting, hostid: string): string {
  return head(
    'trigger.get',
    '"monitored":"1"' +
      ',"active":"1"' +
      `,"hostids":${quoted(hostid)}` +
      ',"output":"extend"' +
      (setting.hidetriggermaintenance ? ',"maintenance":"0"' : '') +
      ',"expandDescription":"1"' +
      ',"expandExpression":"1"' +
      ',"selectLastEvent":"extend"' +
      ',"sortfield":"description"',
  );
}

// "history" and "trends": how long the server keeps the item's values and hourly trends, which
// decide where its chart is read from
const ITEM_OUTPUT = ',"output": ["itemid","name","key_","units","lastvalue","value_type","status","lastclock","type","delay","history","trends"]';

export function hostItemsHead(hostid: string): string {
  return head('item.get', '"monitored":"1"' + `,"hostids":${quoted(hostid)}` + ITEM_OUTPUT + ',"sortfield":"name"');
}

export function triggerItemsHead(triggerid: string): string {
  return head('item.get', '"monitored":"1"' + `,"triggerids":${quoted(triggerid)}` + ITEM_OUTPUT + ',"sortfield":"name"');
}

/**
 * The history type goes in as the JSON number it is; a text that is not a decimal code is sent as
 * an escaped JSON string instead, which the server refuses.
 */
function historyType(type: string): string {
  return /^[+-]?\d+$/.test(type) && Number.isSafeInteger(Number(type)) ? String(Number(type)) : quoted(type);
}

export function itemHistoriesHead(itemid: string, type: string): string {
  return head(
    'history.get',
    `"itemids": ${quoted(itemid)}` +
      `,"history": ${historyType(type)}` +
      ',"output": "extend"' +
      ',"sortfield":"clock"' +
      ',"sortorder":"DESC"' +
      ',"limit":' +
      '10',
  );
}

/** The item's values from `from` to `till` (unix seconds, both included), oldest first: a chart's points. */
export function chartHistoryHead(itemid: string, type: string, from: number, till: number): string {
  return head('history.get', historyRange(itemid, type, from, till, 'ASC'));
}

/** The parameters of history.get for one item's values between two times, ordered by time. */
function historyRange(itemid: string, type: string, from: number, till: number, order: 'ASC' | 'DESC'): string {
  return (
    `"itemids":${quoted(itemid)}` +
    `,"history":${historyType(type)}` +
    ',"output":["clock","value"]' +
    `,"time_from":${decimal(from)}` +
    `,"time_till":${decimal(till)}` +
    ',"sortfield":"clock"' +
    `,"sortorder":"${order}"`
  );
}

/** The item's newest `limit` values from `from` to `till`, newest first: the list a text item shows for its chart. */
export function latestValuesHead(itemid: string, type: string, from: number, till: number, limit: number): string {
  return head('history.get', historyRange(itemid, type, from, till, 'DESC') + `,"limit":${decimal(limit)}`);
}

/**
 * The item's hourly trends from `from` to `till` (unix seconds of the hours' starts, both
 * included): the least, mean and greatest value of each hour. The server sends them in no set
 * order (trend.get has no sorting).
 */
export function chartTrendsHead(itemid: string, from: number, till: number): string {
  return head(
    'trend.get',
    `"itemids":${quoted(itemid)}` +
      ',"output":["clock","value_min","value_avg","value_max"]' +
      `,"time_from":${decimal(from)}` +
      `,"time_till":${decimal(till)}`,
  );
}

export function triggerEventsHead(triggerid: string, limit: number): string {
  return head(
    'event.get',
    `"objectids": ${quoted(triggerid)}` +
      ',"output": "extend"' +
      ',"filter": {"value_changed":["1"]}' +
      ',"sortfield":"clock"' +
      ',"sortorder":"DESC"' +
      `,"limit":${decimal(limit)}`,
  );
}

export function addCommentHead(eventid: string, message: string): string {
  return head('event.acknowledge', `"eventids": ${quoted(eventid)}` + ',"action": 6' + `,"message": ${quoted(message)}`);
}

// ---- HTTP basic authentication -----------------------------------------------------------------

/** "Basic " and the base64 of the UTF-8 bytes of user ":" password. */
export function basicAuthorization(user: string, password: string): string {
  return `Basic ${bytesToBase64(new TextEncoder().encode(`${user}:${password}`))}`;
}
