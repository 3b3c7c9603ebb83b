// The Zabbix JSON-RPC client: one shared object for the whole process. Every operation completes
// with a ZabbixResult and never throws to its caller.
import { platform } from '../platform';
import { SQLHelper } from '../store/SQLHelper';
import type { ServerItem } from '../store/ServerItem';
import type { ServerSetting } from '../store/ServerSetting';
import { jsonText } from '../format/availability';
import { ZabbixResult } from './ZabbixResult';
import { classifyAnswer, describeFailure, NO_CONNECTION } from './answer';
import {
  VERSION_TEXT,
  addCommentHead,
  basicAuthorization,
  hostItemsHead,
  hostTriggersHead,
  hostsHead,
  itemHistoriesHead,
  loginMethod,
  loginText,
  requestTail,
  triggerEventsHead,
  triggerItemsHead,
  triggersCountHead,
  triggersHead,
} from './requests';

/** What the client needs of the store: saving a renewed token. */
export interface AuthStore {
  serverUpdateAuth(id: number, token: string): Promise<void>;
}

/** Bound on one exchange with a server (connect and answer), unless the client is told otherwise. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** Error texts of an expired or invalid login (exact, case-sensitive substrings). */
const RELOGIN_MARKERS = ['Not authorized', 'Session terminated'];

let shared: ZabbixHelper | undefined;

/** The text under payload "error" → "data", for the re-login check; throws on any other shape. */
function errorDataOf(result: ZabbixResult): string {
  const error = result.payload.error;
  if (typeof error === 'object' && error !== null && !Array.isArray(error) && typeof error.data === 'string') return error.data;
  throw new Error('The server answered with an unexpected error');
}

export class ZabbixHelper {
  /** The store the re-login saves renewed tokens through (the shared SQLHelper). */
  store!: AuthStore;
  /** Bound on each exchange, in milliseconds. */
  timeoutMs!: number;

  /** Always the one shared instance. */
  constructor() {
    if (shared) return shared;
    this.store = new SQLHelper();
    this.timeoutMs = DEFAULT_TIMEOUT_MS;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    shared = this;
  }

  static get instance(): ZabbixHelper {
    return new ZabbixHelper();
  }

  /** The shared instance's bound on each exchange (for other exchanges with the same server). */
  static get timeoutMs(): number {
    return ZabbixHelper.instance.timeoutMs;
  }

  /** Posts a request text to the server's API and classifies the answer. */
  async postAndGet(text: string, server: ServerItem): Promise<ZabbixResult> {
    try {
      const kind = await platform().network.connectionType();
      if (kind !== 'wifi' && kind !== 'cellular') return ZabbixResult.problem(NO_CONNECTION);
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (server.httpauth === 'true') headers.authorization = basicAuthorization(server.httpuser, server.httppass);
      const res = await platform().http.request({
        method: 'POST',
        url: `${server.serverurl}/api_jsonrpc.php`,
        headers,
        body: { text },
        timeoutMs: this.timeoutMs,
        followRedirects: false,
        responseType: 'json',
      });
      return classifyAnswer(res.status, res.body);
    } catch (e) {
      return ZabbixResult.problem(describeFailure(e));
    }
  }

  /** The server's API version (no login needed); "result" is a text such as "6.0.14". */
  async getVersion(server: ServerItem): Promise<ZabbixResult> {
    try {
      return await this.postAndGet(VERSION_TEXT, server);
    } catch (e) {
      return ZabbixResult.problem(describeFailure(e));
    }
  }

  /** Logs in with the server's user and password; "result" is the new token. Stores nothing. */
  async authenticate(server: ServerItem): Promise<ZabbixResult> {
    try {
      const version = await this.getVersion(server);
      if (version.status !== 'ok') return new ZabbixResult('problem', version.payload);
      const method = loginMethod(jsonText(version.payload.result));
      return await this.postAndGet(loginText(method, server.serveruser, server.serverpass), server);
    } catch (e) {
      return ZabbixResult.problem(describeFailure(e));
    }
  }

  /**
   * Sends head + tail with the server's token. With `relogin`, an answer saying the login expired
   * ("Not authorized" / "Session terminated") leads to one new login, the new token stored for
   * the server, and one resend of the same head with it.
   */
  private async request(server: ServerItem, writeHead: () => string, relogin: boolean): Promise<ZabbixResult> {
    let result = ZabbixResult.problem('');
    try {
      const head = writeHead();
      result = await this.postAndGet(head + requestTail(server.serverauth), server);
      if (!relogin || result.status !== 'problem') return result;
      const data = errorDataOf(result);
      if (!RELOGIN_MARKERS.some((m) => data.includes(m))) return result;
      const login = await this.authenticate(server);
      if (login.status !== 'ok') return result;
      const token = jsonText(login.payload.result);
      // a server entry not stored yet has nothing to update; the resend still uses the new token
      if (server.id !== null && server.id !== undefined) await this.store.serverUpdateAuth(server.id, token);
      return await this.postAndGet(head + requestTail(token), server);
    } catch (e) {
      return new ZabbixResult(result.status, { error: { data: describeFailure(e) } });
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

  /** "result": the trigger's latest events (at most `limit`), newest first. */
  getTriggerEvents(server: ServerItem, triggerid: string, limit: number): Promise<ZabbixResult> {
    return this.request(server, () => triggerEventsHead(triggerid, limit), true);
  }

  /** Acknowledges the event with the message; status "ok" when done. */
  addComment(server: ServerItem, eventid: string, message: string): Promise<ZabbixResult> {
    return this.request(server, () => addCommentHead(eventid, message), true);
  }
}
