import type { ZabbixResult } from '../../api/ZabbixResult';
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

/**
 * The problems of all stored servers, each trigger carrying the server it was read from. The
 * requests go out side by side (the waiting is that of the slowest server, not the sum of all); the
 * list is assembled from the answers server after server, in list order, exactly as one request
 * after the other would build it. An answer that is not "ok" adds nothing; anything else that fails
 * (the server list, an element that is not a trigger) ends the list with the triggers collected
 * before it. Never rejects.
 */
export async function getAllTriggers(store: ServerList, api: TriggerSource, setting: ServerSetting): Promise<ZabbixTrigger[]> {
  const triggers: ZabbixTrigger[] = [];
  try {
    const servers = await store.serverGetList();
    // the API client never rejects: every answer comes in, in server order
    const outcomes = await Promise.all(servers.map((server) => api.readTriggers(server, setting)));
    for (const outcome of outcomes) {
      if (outcome.kind === 'problem') continue;
      triggers.push(...outcome.value);
      if (outcome.kind === 'partial') break;
    }
  } catch {
    // the triggers read so far
  }
  return triggers;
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
  return [...triggers].sort((a, b) => b.priority - a.priority || b.lastchange.getTime() - a.lastchange.getTime());
}

/** What asked for a read: the build of the content, the user's pull, the timer, the app's return. */
export type ReadCause = 'build' | 'pull' | 'auto' | 'foreground';

/** Only the user's own asking shows the count alerts; the reads that come by themselves stay silent. */
export function alertsFor(cause: ReadCause): boolean {
  return cause === 'build' || cause === 'pull';
}

/**
 * One read of a tab at a time. `start` always starts (a build reads afresh, whatever runs);
 * `refresh` is dropped while a read runs and hands back the running one, so that a pull's
 * indicator stays until the list it shows is in.
 */
export class TabRead {
  private running: Promise<void> | null = null;

  start(read: () => Promise<void>): Promise<void> {
    const run = read().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  refresh(read: () => Promise<void>): Promise<void> {
    return this.running ?? this.start(read);
  }
}
