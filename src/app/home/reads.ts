import { ZabbixResult } from '../../api/ZabbixResult';
import { describeFailure } from '../../api/answer';
import type { ZabbixTrigger } from '../../api/records';
import type { Outcome } from '../../api/outcome';
import { jsonText, parseIntStrict } from '../../format/availability';
import type { ServerItem } from '../../store/ServerItem';
import type { ServerSetting } from '../../store/ServerSetting';
import type { ProblemOrder } from '../../store/homePreferences';

/** What the home screen's reads need of the store and of the API client. */
export interface ServerList {
  serverGetList(): Promise<ServerItem[]>;
}
export interface TriggerSource {
  readTriggers(server: ServerItem, setting: ServerSetting): Promise<Outcome<ZabbixTrigger[]>>;
}
export interface CountSource {
  getTriggersCount(server: ServerItem): Promise<ZabbixResult>;
}

/** One server's answer to the problem request, with the server it was read from. */
export interface ServerRead {
  readonly server: ServerItem;
  readonly outcome: Outcome<ZabbixTrigger[]>;
}

/** What a read of all servers gives when the store's own list of servers could not be read. */
export const LIST_UNREADABLE = Symbol('the stored servers could not be read');
export type AllReads = ServerRead[] | typeof LIST_UNREADABLE;

/**
 * The problems of all stored servers: one outcome per server, in list order, each trigger carrying
 * the server it was read from. The requests go out side by side (the waiting is that of the slowest
 * server, not the sum of all). A server that could not be read is a `problem` outcome of its own;
 * it takes nothing from the others. A server list that cannot be read is `LIST_UNREADABLE`, never
 * an empty list (which would say that no server has a problem). Never rejects.
 */
export async function getAllTriggers(store: ServerList, api: TriggerSource, setting: ServerSetting): Promise<AllReads> {
  let servers: ServerItem[];
  try {
    servers = await store.serverGetList();
  } catch {
    return LIST_UNREADABLE;
  }
  // the API client never rejects: every answer comes in, in server order
  return Promise.all(servers.map(async (server) => ({ server, outcome: await readOne(api, server, setting) })));
}

/** One server's problems; a read that throws all the same is a problem of the app's own. */
export async function readOne(api: TriggerSource, server: ServerItem, setting: ServerSetting): Promise<Outcome<ZabbixTrigger[]>> {
  try {
    return await api.readTriggers(server, setting);
  } catch (e) {
    const answer = ZabbixResult.problem(describeFailure(e));
    return { kind: 'problem', error: answer.failure ?? { kind: 'client', message: answer.errorData() }, answer };
  }
}

/** A server entry's count area: the error mark, a number of problems, or nothing (unreadable count). */
export type CountArea = { kind: 'error' } | { kind: 'count'; count: number } | { kind: 'none' };

/**
 * One server's number of problems. An answer that is not "ok" gives the error mark and calls
 * `onError` at once with the server's name and the answer's error text; a count that cannot be read
 * as a whole number gives no count at all. Never rejects.
 */
export async function getTriggerCount(
  api: CountSource,
  server: ServerItem,
  onError: (title: string, message: string) => void,
): Promise<CountArea> {
  try {
    const result = await api.getTriggersCount(server);
    if (result.status !== 'ok') {
      onError(server.servername, result.errorData());
      return { kind: 'error' };
    }
    const count = parseIntStrict(jsonText(result.payload.result));
    return count >= 0 ? { kind: 'count', count } : { kind: 'none' };
  } catch {
    return { kind: 'none' };
  }
}

/**
 * The problems in the order the user chose: as read (server after server, each server's highest
 * severity first), or across all servers by severity, highest first, then newest change first.
 * The sort is stable, so equal problems keep their server order.
 */
export function orderTriggers(triggers: readonly ZabbixTrigger[], order: ProblemOrder): ZabbixTrigger[] {
  if (order === 'server') return [...triggers];
  return [...triggers].sort((a, b) => b.severity - a.severity || b.lastchange.getTime() - a.lastchange.getTime());
}

/** What asked for a read: the build of the content, the user's pull, the timer, the app's return. */
export type ReadCause = 'build' | 'pull' | 'auto' | 'foreground';

/** Only the user's own asking shows the count alerts; the reads that come by themselves stay silent. */
export function alertsFor(cause: ReadCause): boolean {
  return cause === 'build' || cause === 'pull';
}
