// The Zabbix JSON-RPC client (the app builds one at start-up and shares it). Every operation completes
// with a ZabbixResult and never throws to its caller.
import type { HttpResponse, HttpService } from '../platform/http/types';
import type { NetworkService } from '../platform/network/types';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import { jsonText } from '../format/availability';
import { ZabbixResult } from './ZabbixResult';
import { recordsOf, type Outcome } from './outcome';
import { ZabbixEvent, ZabbixHistory, ZabbixHost, ZabbixItem, ZabbixSuppression, ZabbixTrigger } from './records';
import { classifyAnswer, describeFailure } from './answer';
import { exchangeFailureKind, type ZabbixError } from './failure';
import { TOKEN_REFUSED, TOKENS_NEED_NEWER, takesApiTokens, tokenRefused } from './token';
import type { UpdateChoice } from './problemUpdate';
import {
  AUTH_MEMBER_REFUSED,
  BEARER_TAIL,
  VERSION_TEXT,
  addCommentHead,
  basicAuthorization,
  bearerAuthorization,
  hostItemsHead,
  hostTriggersHead,
  hostsHead,
  itemHistoriesHead,
  chartHistoryHead,
  chartTrendsHead,
  latestValuesHead,
  loginField,
  loginMethod,
  loginText,
  parseApiVersion,
  requestTail,
  resolvedTriggersHead,
  suppressionHead,
  triggerEventsHead,
  triggerItemsHead,
  triggersCountHead,
  triggersHead,
  usesBearer,
  type ApiVersion,
} from './requests';

/**
 * What the client keeps of each stored server beyond one request: its renewed session token (saved
 * in the store) and how it signs in (an API token is never renewed by a login).
 */
export interface SessionStore {
  serverUpdateAuth(id: number, token: string): Promise<void>;
  signsInWithToken(id: number | null | undefined): Promise<boolean>;
}

/** What the client is built from: the HTTP stack, the network status, the per-server sessions. */
interface ApiParts {
  http: HttpService;
  network: NetworkService;
  sessions: SessionStore;
}

/** Whether a request for this server would need a stored credential that could not be read. */
function needsUnreadable(server: ServerItem): boolean {
  const unreadable = server.unreadable ?? [];
  return unreadable.some((c) => c !== 'httppass' || server.httpauth);
}

/** Bound on one exchange with a server (connect and answer), unless the client is told otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/**
 * What a server answers to an empty "auth" member. A server stored without a token yet logs in
 * again like an expired one. (A token that could not be read is never sent: see needsUnreadable.)
 */
const EMPTY_AUTH_REFUSED = '"/auth": cannot be empty';

/** The problem-update request texts, loaded when first needed; a failed load is the failure of the exchange. */
async function updateTexts(): Promise<typeof import('./problemUpdate') | ZabbixResult> {
  try {
    return await import('./problemUpdate');
  } catch (e) {
    return ZabbixResult.failed({ kind: 'client', message: describeFailure(e) });
  }
}

/** A refused API token as its own failure, which no new login renews, with the words of what to do. */
function refusedTokenResult(result: ZabbixResult): ZabbixResult {
  const f = result.failure;
  const code = f && 'code' in f ? f.code : null;
  const message = f && 'message' in f ? f.message : '';
  return ZabbixResult.failed({ kind: 'token-refused', code, message, data: TOKEN_REFUSED });
}

function needsLogin(failure: ZabbixError | null, data: string, token: string): boolean {
  return failure?.kind === 'auth-expired' || (failure?.kind === 'api' && token === '' && data.includes(EMPTY_AUTH_REFUSED));
}

/**
 * A server that wants the token in the Authorization header while the same header must carry its
 * HTTP basic authentication: HTTP has one such header, so no request can satisfy both.
 */
export const BEARER_WITH_BASIC_AUTH =
  'This server takes the API token only in the HTTP Authorization header (Zabbix 7.2 and later), ' +
  'which its HTTP basic authentication already uses: the two cannot be combined.';

/** The text under payload "error" → "data", for the re-login check; throws on any other shape. */
function errorDataOf(result: ZabbixResult): string {
  const error = result.payload.error;
  if (typeof error === 'object' && error !== null && !Array.isArray(error) && typeof error.data === 'string') return error.data;
  throw new Error('The server answered with an unexpected error');
}

export class ZabbixHelper {
  /** Where the re-login saves renewed tokens, and how each server signs in. */
  readonly sessions: SessionStore;
  /** The HTTP stack every exchange goes through (the front end's too). */
  readonly http: HttpService;
  private readonly network: NetworkService;
  /** Bound on each exchange, in milliseconds. */
  timeoutMs: number = DEFAULT_TIMEOUT_MS;
  /**
   * The API version each server address answered last (held in memory only, never stored): it
   * decides the login's user-name parameter and whether the token goes in the "auth" member or
   * in an Authorization header.
   */
  readonly serverVersions = new Map<string, ApiVersion>();

  /** A new client; the app builds one at start-up and hands it to every screen. */
  constructor({ http, network, sessions }: ApiParts) {
    this.http = http;
    this.network = network;
    this.sessions = sessions;
  }

  /**
   * Posts a request text to the server's API and classifies the answer. With `bearerToken` the
   * token goes in an "Authorization: Bearer" header (the text then carries no "auth" member);
   * that cannot go together with the server's HTTP basic authentication, and nothing is sent.
   */
  async postAndGet(text: string, server: ServerItem, bearerToken?: string): Promise<ZabbixResult> {
    try {
      // the screens show this text as they show any failure: the Servers tab under the server's name
      if (needsUnreadable(server)) return ZabbixResult.failed({ kind: 'credentials-unreadable' });
      const kind = await this.network.connectionType();
      if (kind !== 'wifi' && kind !== 'cellular') {
        return ZabbixResult.failed({ kind: 'network', failure: 'offline', address: server.serverurl, description: '' });
      }
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (server.httpauth) {
        if (bearerToken !== undefined) return ZabbixResult.problem(BEARER_WITH_BASIC_AUTH);
        headers.authorization = basicAuthorization(server.httpuser, server.httppass);
      } else if (bearerToken !== undefined) {
        headers.authorization = bearerAuthorization(bearerToken);
      }
      let res: HttpResponse;
      try {
        res = await this.http.request({
          method: 'POST',
          url: `${server.serverurl}/api_jsonrpc.php`,
          headers,
          body: { text },
          timeoutMs: this.timeoutMs,
          followRedirects: false,
          responseType: 'json',
        });
      } catch (e) {
        const description = describeFailure(e);
        return ZabbixResult.failed({ kind: 'network', failure: exchangeFailureKind(description), address: server.serverurl, description });
      }
      return classifyAnswer(res.status, res.body);
    } catch (e) {
      return ZabbixResult.problem(describeFailure(e));
    }
  }

  /**
   * The server's API version (no login needed); "result" is a text such as "6.0.14". An answer
   * is remembered for the server's address (see `serverVersions`).
   */
  async getVersion(server: ServerItem): Promise<ZabbixResult> {
    try {
      const result = await this.postAndGet(VERSION_TEXT, server);
      if (result.status === 'ok') {
        const version = parseApiVersion(jsonText(result.payload.result));
        if (version) this.serverVersions.set(server.serverurl, version);
        else this.serverVersions.delete(server.serverurl);
      }
      return result;
    } catch (e) {
      return ZabbixResult.problem(describeFailure(e));
    }
  }

  /** Logs in with the server's user and password; "result" is the new token. Stores nothing. */
  async authenticate(server: ServerItem): Promise<ZabbixResult> {
    try {
      const version = await this.getVersion(server);
      if (version.status !== 'ok') return new ZabbixResult('problem', version.payload, version.failure ?? undefined);
      const text = jsonText(version.payload.result);
      const method = loginMethod(text);
      const field = loginField(parseApiVersion(text));
      return await this.postAndGet(loginText(method, server.serveruser, server.serverpass, field), server);
    } catch (e) {
      return ZabbixResult.problem(describeFailure(e));
    }
  }

  /**
   * Checks an API token (the server's `serverauth`) with one counted trigger.get, after the
   * version query: in the "auth" member up to 7.0, in the Authorization header from 7.2 on. Below
   * 5.4, and on 7.2 and later behind HTTP basic authentication (which takes that header), nothing
   * is sent with the token and the result says why. "result" is the count when the token works.
   */
  async checkToken(server: ServerItem): Promise<ZabbixResult> {
    try {
      const version = await this.getVersion(server);
      if (version.status !== 'ok') return new ZabbixResult('problem', version.payload);
      const text = jsonText(version.payload.result);
      loginMethod(text); // an unreadable version fails here, as it fails the login
      const parsed = parseApiVersion(text);
      if (!takesApiTokens(parsed)) return ZabbixResult.problem(TOKENS_NEED_NEWER);
      const bearer = usesBearer(parsed);
      if (bearer && server.httpauth) return ZabbixResult.problem(BEARER_WITH_BASIC_AUTH);
      const result = await this.send(triggersCountHead(), server.serverauth, server, bearer);
      return tokenRefused(result) ? refusedTokenResult(result) : result;
    } catch (e) {
      return ZabbixResult.problem(describeFailure(e));
    }
  }

  /**
   * The one rule for a server that signs in with an API token: an answer that refuses its token
   * is final. There is no password to log in with again, so no login is tried and nothing is
   * resent, even though "Not authorized." is one of the texts that renew a password server's
   * login; the result says in words what to do. Null when the rule does not apply.
   */
  private async refusedToken(server: ServerItem, result: ZabbixResult): Promise<ZabbixResult | null> {
    if (!tokenRefused(result) || !(await this.sessions.signsInWithToken(server.id))) return null;
    return refusedTokenResult(result);
  }

  /** Head and token in the form the server takes: the "auth" member, or the Bearer header. */
  private send(head: string, token: string, server: ServerItem, bearer: boolean): Promise<ZabbixResult> {
    return bearer ? this.postAndGet(head + BEARER_TAIL, server, token) : this.postAndGet(head + requestTail(token), server);
  }

  /**
   * Sends head + tail with the server's token, in the form the server's remembered version takes.
   * A server that refuses the "auth" member (7.2 and later, version not known yet) is asked for
   * its version and gets the same head once more with the token in the Authorization header.
   * With `relogin`, an answer saying the login expired ("Not authorized" / "Session terminated")
   * leads to one new login, the new token stored for the server, and one resend of the same head
   * with it. So a request goes out at most three times.
   */
  private async request(server: ServerItem, writeHead: () => string, relogin: boolean): Promise<ZabbixResult> {
    let result = ZabbixResult.problem('');
    try {
      const head = writeHead();
      let refusedAuthMember = false;
      const bearer = usesBearer(this.serverVersions.get(server.serverurl) ?? null);
      result = await this.send(head, server.serverauth, server, bearer);
      if (!bearer && result.status === 'problem' && result.errorData().includes(AUTH_MEMBER_REFUSED)) {
        const version = await this.getVersion(server);
        if (version.status !== 'ok') return result;
        refusedAuthMember = true;
        result = await this.send(head, server.serverauth, server, true);
      }
      if (result.status !== 'problem') return result;
      const refused = await this.refusedToken(server, result);
      if (refused) return refused;
      if (!relogin) return result;
      const data = errorDataOf(result);
      if (!needsLogin(result.failure, data, server.serverauth)) return result;
      const login = await this.authenticate(server);
      if (login.status !== 'ok') return result;
      const token = jsonText(login.payload.result);
      // a server entry not stored yet has nothing to update; the resend still uses the new token
      if (server.id !== null && server.id !== undefined) await this.sessions.serverUpdateAuth(server.id, token);
      // the login has just asked for the version, so the remembered form is current
      const again = refusedAuthMember || usesBearer(this.serverVersions.get(server.serverurl) ?? null);
      return await this.send(head, token, server, again);
    } catch (e) {
      const message = describeFailure(e);
      return new ZabbixResult(result.status, { error: { data: message } }, { kind: 'client', message });
    }
  }

  /** "result": the number of triggers in problem, as decimal text. */
  getTriggersCount(server: ServerItem): Promise<ZabbixResult> {
    return this.request(server, () => triggersCountHead(), true);
  }

  /** "result": the problems, highest severity first, filtered by the settings. */
  getTriggers(server: ServerItem, setting: ServerSetting): Promise<ZabbixResult> {
    return this.request(server, () => triggersHead(setting), true);
  }

  /** "result": the recently resolved triggers (OK within the server's display period), as `getTriggers` lists problems. */
  getResolvedTriggers(server: ServerItem, setting: ServerSetting): Promise<ZabbixResult> {
    return this.request(server, () => resolvedTriggersHead(setting), true);
  }

  /** "result": each of the events with whether it is suppressed, and by what. */
  getSuppression(server: ServerItem, eventids: readonly string[]): Promise<ZabbixResult> {
    return this.request(server, () => suppressionHead(eventids), true);
  }

  /** "result": the hosts by technical name (of one trigger when `triggerFilter` is not ""). Never logs in again. */
  getHosts(server: ServerItem, setting: ServerSetting, triggerFilter: string): Promise<ZabbixResult> {
    return this.request(server, () => hostsHead(setting, triggerFilter), false);
  }

  /** "result": the host's enabled triggers, in problem or not, by description. */
  getHostTriggers(server: ServerItem, setting: ServerSetting, hostid: string): Promise<ZabbixResult> {
    return this.request(server, () => hostTriggersHead(setting, hostid), true);
  }

  /** "result": the host's monitored items by name. */
  getHostItems(server: ServerItem, hostid: string): Promise<ZabbixResult> {
    return this.request(server, () => hostItemsHead(hostid), true);
  }

  /** "result": the trigger's items by name. */
  getTriggerItems(server: ServerItem, triggerid: string): Promise<ZabbixResult> {
    return this.request(server, () => triggerItemsHead(triggerid), true);
  }

  /** "result": the item's ten latest values, newest first, from the table of `historyType`. */
  getItemHistories(server: ServerItem, itemid: string, historyType: string): Promise<ZabbixResult> {
    return this.request(server, () => itemHistoriesHead(itemid, historyType), true);
  }

  /** "result": the item's values from `from` to `till` (unix seconds), oldest first, for its chart. */
  getChartHistory(server: ServerItem, itemid: string, historyType: string, from: number, till: number): Promise<ZabbixResult> {
    return this.request(server, () => chartHistoryHead(itemid, historyType, from, till), true);
  }

  /** "result": the item's hourly trends (clock, value_min, value_avg, value_max) from `from` to `till`, in no set order. */
  getChartTrends(server: ServerItem, itemid: string, from: number, till: number): Promise<ZabbixResult> {
    return this.request(server, () => chartTrendsHead(itemid, from, till), true);
  }

  /** "result": the item's newest `limit` values from `from` to `till`, newest first. */
  getLatestValues(server: ServerItem, itemid: string, historyType: string, from: number, till: number, limit: number): Promise<ZabbixResult> {
    return this.request(server, () => latestValuesHead(itemid, historyType, from, till, limit), true);
  }

  /** "result": the trigger's latest events (at most `limit`), newest first. */
  getTriggerEvents(server: ServerItem, triggerid: string, limit: number): Promise<ZabbixResult> {
    return this.request(server, () => triggerEventsHead(triggerid, limit), true);
  }

  /** Acknowledges the event with the message; status "ok" when done. */
  addComment(server: ServerItem, eventid: string, message: string): Promise<ZabbixResult> {
    return this.request(server, () => addCommentHead(eventid, message), true);
  }

  /** The API version of the server: the one it answered last in this run, else asked now (null when unreadable). */
  async versionOf(server: ServerItem): Promise<ApiVersion | null> {
    const known = this.serverVersions.get(server.serverurl);
    if (known) return known;
    await this.getVersion(server);
    return this.serverVersions.get(server.serverurl) ?? null;
  }

  /** "result": the trigger's latest problem event (at most one) with its update history. */
  async getLatestProblemEvent(server: ServerItem, triggerid: string, version: ApiVersion | null): Promise<ZabbixResult> {
    // the update texts load with the first screen that needs them, not with the start
    const texts = await updateTexts();
    if (texts instanceof ZabbixResult) return texts;
    return this.request(server, () => texts.latestProblemHead(triggerid, version), true);
  }

  /** Updates the events as chosen, in the form the server's version takes; status "ok" when done. */
  async updateProblems(server: ServerItem, eventids: readonly string[], choice: UpdateChoice, version: ApiVersion | null): Promise<ZabbixResult> {
    const texts = await updateTexts();
    if (texts instanceof ZabbixResult) return texts;
    return this.request(server, () => texts.updateHeadFor(version, eventids, choice), true);
  }

  // ---- typed reads: the records of the answers above, built by the one rule of `Outcome` ----

  readTriggers(server: ServerItem, setting: ServerSetting): Promise<Outcome<ZabbixTrigger[]>> {
    return records(this.getTriggers(server, setting), (json) => ZabbixTrigger.fromJson(json, server), 'trigger');
  }

  readResolvedTriggers(server: ServerItem, setting: ServerSetting): Promise<Outcome<ZabbixTrigger[]>> {
    return records(this.getResolvedTriggers(server, setting), (json) => ZabbixTrigger.fromJson(json, server), 'trigger');
  }

  readSuppression(server: ServerItem, eventids: readonly string[]): Promise<Outcome<ZabbixSuppression[]>> {
    return records(this.getSuppression(server, eventids), (json) => ZabbixSuppression.fromJson(json), 'event');
  }

  /** The hosts; the request does not log in again, so `server` should carry the stored token. */
  readHosts(server: ServerItem, setting: ServerSetting, triggerFilter: string): Promise<Outcome<ZabbixHost[]>> {
    return records(this.getHosts(server, setting, triggerFilter), (json) => ZabbixHost.fromJson(json), 'host');
  }

  readHostTriggers(server: ServerItem, setting: ServerSetting, hostid: string): Promise<Outcome<ZabbixTrigger[]>> {
    return records(this.getHostTriggers(server, setting, hostid), (json) => ZabbixTrigger.fromJson(json, server), 'trigger');
  }

  readHostItems(server: ServerItem, hostid: string): Promise<Outcome<ZabbixItem[]>> {
    return records(this.getHostItems(server, hostid), (json) => ZabbixItem.fromJson(json), 'item');
  }

  readTriggerItems(server: ServerItem, triggerid: string): Promise<Outcome<ZabbixItem[]>> {
    return records(this.getTriggerItems(server, triggerid), (json) => ZabbixItem.fromJson(json), 'item');
  }

  readItemHistories(server: ServerItem, item: ZabbixItem): Promise<Outcome<ZabbixHistory[]>> {
    return records(this.getItemHistories(server, item.itemid, item.value_type), (json) => ZabbixHistory.fromJson(json), 'value');
  }

  readTriggerEvents(server: ServerItem, triggerid: string, limit: number): Promise<Outcome<ZabbixEvent[]>> {
    return records(this.getTriggerEvents(server, triggerid, limit), (json) => ZabbixEvent.fromJson(json), 'event');
  }
}

/** The outcome of a read whose "result" is a list of `what` records. */
async function records<T>(answer: Promise<ZabbixResult>, build: (json: never) => T, what: string): Promise<Outcome<T[]>> {
  return recordsOf(await answer, build, `The server sent no ${what} list`);
}
