// Updating problems: each trigger's latest problem event looked up, then acknowledged, commented on,
// re-rated, closed or suppressed as chosen, then read again to confirm what the server did.
import { errorText } from '../format/errorText';
import type { ServerItem } from '../store/ServerItem';
import type { ZabbixResult } from './ZabbixResult';
import type { ApiVersion } from './requests';
import { problemStateOf, updateAbilities, type ProblemState, type ServerUpdateResult, type UpdateAbilities, type UpdateChoice } from './problemUpdate';

/** What updating needs of the API client. */
export interface UpdateClient {
  versionOf(server: ServerItem): Promise<ApiVersion | null>;
  getLatestProblemEvent(server: ServerItem, triggerid: string, version: ApiVersion | null, call?: { signal?: AbortSignal }): Promise<ZabbixResult>;
  updateProblems(server: ServerItem, eventids: readonly string[], choice: UpdateChoice, version: ApiVersion | null): Promise<ZabbixResult>;
}

/** A problem to update: a trigger of a server (its description is shown). */
export interface UpdateTarget {
  server: ServerItem;
  triggerid: string;
  description: string;
}

/** What a read of a trigger's latest problem event gave. */
export type ProblemRead =
  | { kind: 'ok'; version: ApiVersion | null; abilities: UpdateAbilities; state: ProblemState | null }
  | { kind: 'error'; message: string };

/** Reads the trigger's latest problem event with its server's version and what that version allows. */
export async function readProblem(zabbix: UpdateClient, server: ServerItem, triggerid: string, call: { signal?: AbortSignal } = {}): Promise<ProblemRead> {
  try {
    const version = await zabbix.versionOf(server);
    const answer = await zabbix.getLatestProblemEvent(server, triggerid, version, call);
    if (answer.status !== 'ok') return { kind: 'error', message: answer.errorData() };
    return { kind: 'ok', version, abilities: updateAbilities(version), state: problemStateOf(answer.payload.result) };
  } catch (e) {
    return { kind: 'error', message: errorText(e) };
  }
}

/** What one press of the send button ended in, for one problem. */
export type SendOutcome =
  | { kind: 'sent'; before: ProblemState; after: ProblemState | null }
  | { kind: 'nothing' }
  | { kind: 'error'; message: string };

/**
 * Looks the trigger's latest problem event up, sends the update to it, and reads it again. `after`
 * is null when that read failed (the update was taken; only its confirmation is missing).
 */
export async function updateProblem(zabbix: UpdateClient, server: ServerItem, triggerid: string, choice: UpdateChoice): Promise<SendOutcome> {
  const read = await readProblem(zabbix, server, triggerid);
  if (read.kind === 'error') return read;
  if (read.state === null) return { kind: 'nothing' };
  try {
    const answer = await zabbix.updateProblems(server, [read.state.eventid], choice, read.version);
    if (answer.status !== 'ok') return { kind: 'error', message: answer.errorData() };
  } catch (e) {
    return { kind: 'error', message: errorText(e) };
  }
  const again = await readProblem(zabbix, server, triggerid);
  return { kind: 'sent', before: read.state, after: again.kind === 'ok' ? again.state : null };
}

/** One server's part of a multi-problem update, with the states read again after it. */
export interface ServerUpdate extends ServerUpdateResult {
  server: ServerItem;
  /** The confirmed states, by trigger id (the ones read again successfully). */
  confirmed: Map<string, ProblemState>;
}

function serverKey(server: ServerItem): string {
  return server.id === null || server.id === undefined ? `url:${server.serverurl}` : `id:${server.id}`;
}

/**
 * Updates the problems as chosen: per server one request with the ids of that server's latest
 * problem events (Zabbix takes or refuses a request whole), then each problem read again. The
 * servers go side by side; the results come in the order the servers first appear in `targets`.
 */
export async function updateProblemsPerServer(zabbix: UpdateClient, targets: readonly UpdateTarget[], choice: UpdateChoice): Promise<ServerUpdate[]> {
  const groups = new Map<string, { server: ServerItem; triggerids: string[] }>();
  for (const t of targets) {
    const key = serverKey(t.server);
    const group = groups.get(key) ?? { server: t.server, triggerids: [] };
    if (!group.triggerids.includes(t.triggerid)) group.triggerids.push(t.triggerid);
    groups.set(key, group);
  }
  return Promise.all(
    [...groups.values()].map(async ({ server, triggerids }): Promise<ServerUpdate> => {
      const result = (updated: number, error: string | null, confirmed = new Map<string, ProblemState>()): ServerUpdate => ({
        server,
        servername: server.servername,
        updated,
        error,
        confirmed,
      });
      const reads = await Promise.all(triggerids.map((id) => readProblem(zabbix, server, id)));
      const failed = reads.find((r) => r.kind === 'error');
      if (failed && failed.kind === 'error') return result(0, failed.message);
      const states = reads.flatMap((r) => (r.kind === 'ok' && r.state !== null ? [{ version: r.version, state: r.state }] : []));
      if (states.length === 0) return result(0, null);
      try {
        const answer = await zabbix.updateProblems(server, states.map((s) => s.state.eventid), choice, states[0]!.version);
        if (answer.status !== 'ok') return result(0, answer.errorData());
      } catch (e) {
        return result(0, errorText(e));
      }
      const confirmed = new Map<string, ProblemState>();
      const again = await Promise.all(states.map((s) => readProblem(zabbix, server, s.state.triggerid)));
      again.forEach((r) => {
        if (r.kind === 'ok' && r.state !== null) confirmed.set(r.state.triggerid, r.state);
      });
      return result(states.length, null, confirmed);
    }),
  );
}
