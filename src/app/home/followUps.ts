// The reads that follow each problem list once it is drawn: the servers' recently resolved triggers
// and the suppression of their problems. Loaded beside the first problem read, not with the first
// screen's code.
import type { ZabbixSuppression, ZabbixTrigger } from '../../api/records';
import type { Outcome } from '../../api/outcome';
import type { ServerItem } from '../../store/ServerItem';
import type { ServerSetting } from '../../store/ServerSetting';
import { serverKey, type ServerState, type TriggerBoard } from './board';

export interface FollowUpSource {
  readResolvedTriggers(server: ServerItem, setting: ServerSetting): Promise<Outcome<ZabbixTrigger[]>>;
  readSuppression(server: ServerItem, eventids: readonly string[]): Promise<Outcome<ZabbixSuppression[]>>;
}

/** The reads that follow a server's problem list: its resolved triggers and its problems' suppression. */
export interface FollowUp {
  readonly server: ServerItem;
  /** The `lastRead` of the list they follow: they apply only while that list is shown. */
  readonly basedOn: Date;
  /** null when they could not be read (the last ones stay). */
  readonly resolved: readonly ZabbixTrigger[] | null;
  readonly suppression: readonly ZabbixSuppression[] | null;
}

export function withFollowUps(board: TriggerBoard, followUps: readonly FollowUp[]): TriggerBoard {
  const byKey = new Map(followUps.map((f) => [serverKey(f.server), f]));
  return {
    ...board,
    servers: board.servers.map((s) => {
      const f = byKey.get(serverKey(s.server));
      if (!f || s.lastRead !== f.basedOn) return s;
      const open = new Set(s.problems.map((t) => t.triggerid));
      const suppressed = f.suppression
        ? new Map(f.suppression.flatMap((e) => (e.cause ? [[e.eventid, e.cause] as const] : [])))
        : s.suppressed;
      return {
        ...s,
        resolved: f.resolved ? f.resolved.filter((t) => t.value === 0 && !open.has(t.triggerid)) : s.resolved,
        suppressed,
      };
    }),
  };
}

/**
 * The reads that follow each current problem list, side by side: the server's recently resolved
 * triggers and whether its problems' events are suppressed. A server whose list is not current
 * (its read failed) gets none. A read that fails leaves its part null. Never rejects.
 */
export async function readFollowUps(api: FollowUpSource, states: readonly ServerState[], setting: ServerSetting): Promise<FollowUp[]> {
  const current = states.filter((s): s is ServerState & { lastRead: Date } => s.lastRead !== null && s.asOf === null);
  const records = async <T>(read: () => Promise<Outcome<T[]>>): Promise<T[] | null> => {
    try {
      const outcome = await read();
      return outcome.kind === 'problem' ? null : outcome.value;
    } catch {
      return null;
    }
  };
  return Promise.all(
    current.map(async (s) => {
      const eventids = [...new Set(s.problems.map((t) => t.eventid).filter((id) => id !== ''))];
      const [resolved, suppression] = await Promise.all([
        records(() => api.readResolvedTriggers(s.server, setting)),
        eventids.length === 0 ? Promise.resolve([]) : records(() => api.readSuppression(s.server, eventids)),
      ]);
      return { server: s.server, basedOn: s.lastRead, resolved, suppression };
    }),
  );
}

