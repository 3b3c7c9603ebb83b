// What the Triggers tab knows of each server in this run: whether its last read succeeded, the
// problems it gave (kept, as of their read, while the server cannot be read again), its recently
// resolved triggers and which of its problems are suppressed. Built anew from each read; nothing of
// it is stored, so a restart starts with nothing.
import type { SuppressionCause, ZabbixTrigger } from '../../api/records';
import type { ConfirmedEventState } from '../../api/eventUpdates';
import type { Outcome } from '../../api/outcome';
import type { ZabbixError } from '../../api/failure';
import { describeFailure } from '../../api/answer';
import type { ServerItem } from '../../store/ServerItem';
import type { ProblemOrder } from '../../store/homePreferences';
import { LIST_UNREADABLE, type AllReads, type ServerRead } from './reads';

export interface ServerState {
  readonly server: ServerItem;
  /** Why the last read of this server failed; null when it succeeded. */
  readonly failure: ZabbixError | null;
  /** When this server's problems were last read in this run (null: never). */
  readonly lastRead: Date | null;
  /** Set while `problems` are not current: the time they were read (the server failed since). */
  readonly asOf: Date | null;
  readonly problems: readonly ZabbixTrigger[];
  /** The triggers resolved within the server's display period, none of them among `problems`. */
  readonly resolved: readonly ZabbixTrigger[];
  /** The suppressed problems' events, by event id. */
  readonly suppressed: ReadonlyMap<string, SuppressionCause>;
}

export interface TriggerBoard {
  readonly servers: readonly ServerState[];
  /** When the last read of all servers completed. */
  readonly updated: Date;
  /** Set when the last read could not even read the store's list of servers. */
  readonly listUnreadable?: boolean;
}

const NONE: ReadonlyMap<string, SuppressionCause> = new Map();

/** What tells a server apart from the others in the store's list. */
export function serverKey(server: ServerItem): string {
  return server.id !== null && server.id !== undefined ? `id:${server.id}` : `new:${server.serverurl}\n${server.servername}`;
}

/** A partial answer's failure: the records before the element that could not be read are shown. */
function partialFailure(reason: unknown): ZabbixError {
  return { kind: 'client', message: `Part of the server's answer could not be read (${describeFailure(reason)}).` };
}

function stateOf(previous: ServerState | undefined, server: ServerItem, outcome: Outcome<ZabbixTrigger[]>, at: Date): ServerState {
  if (outcome.kind === 'problem') {
    // the server's problems as last read stay, marked, until it answers again
    return {
      server,
      failure: outcome.error,
      lastRead: previous?.lastRead ?? null,
      asOf: previous ? (previous.asOf ?? previous.lastRead) : null,
      problems: previous?.problems ?? [],
      resolved: previous?.resolved ?? [],
      suppressed: previous?.suppressed ?? NONE,
    };
  }
  const problems = outcome.value;
  const open = new Set(problems.map((t) => t.triggerid));
  return {
    server,
    failure: outcome.kind === 'partial' ? partialFailure(outcome.reason) : null,
    lastRead: at,
    asOf: null,
    problems,
    // the last resolved list stays until the next one is in; a trigger in problem again leaves it
    resolved: (previous?.resolved ?? []).filter((t) => !open.has(t.triggerid)),
    suppressed: previous?.suppressed ?? NONE,
  };
}

/**
 * The board after a read of all servers, from the board before it (null at the start of the run).
 * When the store's list of servers could not be read, nothing was asked: the servers known before
 * stay, their problems kept and marked as not current, and "updated" stays.
 */
export function boardOf(previous: TriggerBoard | null, reads: AllReads, at: Date): TriggerBoard {
  if (reads === LIST_UNREADABLE) {
    const servers = (previous?.servers ?? []).map((s) => (s.lastRead === null ? s : { ...s, asOf: s.asOf ?? s.lastRead }));
    return { servers, updated: previous?.updated ?? at, listUnreadable: true };
  }
  const before = new Map((previous?.servers ?? []).map((s) => [serverKey(s.server), s]));
  return { servers: reads.map((r) => stateOf(before.get(serverKey(r.server)), r.server, r.outcome, at)), updated: at };
}

/** The board after one server was read again; the others and "updated" stay as they are. */
export function withServerRead(board: TriggerBoard, read: ServerRead, at: Date): TriggerBoard {
  const key = serverKey(read.server);
  return { ...board, servers: board.servers.map((s) => (serverKey(s.server) === key ? stateOf(s, read.server, read.outcome, at) : s)) };
}

/** The mark of a problem that is not (or not only) the user's to act on. */
type ProblemMark = 'In maintenance' | 'Suppressed' | null;

/** One card of the Triggers tab. */
export interface BoardCard {
  readonly trigger: ZabbixTrigger;
  /** Set when the card is not current: when its server was last read. */
  readonly asOf: Date | null;
  /** A recently resolved trigger (its "lastchange" is when). */
  readonly resolved: boolean;
  readonly mark: ProblemMark;
  /** Closed by the user in this run, the server not done yet: shown until a read finds it resolved. */
  readonly closing?: boolean;
}

/** The states of problems the user changed in this run, as the update screen confirmed them. */
export interface ConfirmedStates {
  forTrigger(server: Pick<ServerItem, 'serverurl'>, triggerid: string): ConfirmedEventState | undefined;
  newerThan(server: Pick<ServerItem, 'serverurl'>, triggerid: string, listReadAt: number): ConfirmedEventState | undefined;
}

/** The trigger as the card shows it, with the acknowledgement and severity of a later confirmed state. */
function withConfirmedState(trigger: ZabbixTrigger, state: ConfirmedEventState): ZabbixTrigger {
  if (trigger.hasAck === state.acknowledged && trigger.severity === state.severity) return trigger;
  return Object.assign(Object.create(Object.getPrototypeOf(trigger) as object) as ZabbixTrigger, trigger, {
    hasAck: state.acknowledged,
    severity: state.severity,
  });
}

/**
 * A problem card with what the user changed since its list was read: the acknowledgement, the
 * severity, the suppression, "Closing…". A close stays shown while the list still holds the same
 * problem event, whatever its read: the server resolves it a moment after it took the close.
 */
function confirmedCard(card: BoardCard, s: ServerState, confirmed: ConfirmedStates): BoardCard {
  const t = card.trigger;
  const sameEvent = (state: ConfirmedEventState) => t.eventid === '' || t.eventid === state.eventid;
  const latest = confirmed.forTrigger(s.server, t.triggerid);
  const closing = latest !== undefined && sameEvent(latest) && latest.closing;
  const newer = confirmed.newerThan(s.server, t.triggerid, (s.asOf ?? s.lastRead)?.getTime() ?? 0);
  if (newer === undefined || !sameEvent(newer)) return closing ? { ...card, closing } : card;
  let mark = card.mark;
  if (newer.suppressed && mark === null) mark = 'Suppressed';
  else if (!newer.suppressed && mark === 'Suppressed') mark = null;
  return { ...card, trigger: withConfirmedState(t, newer), mark, closing: closing || newer.closing || newer.resolved };
}

function markOf(trigger: ZabbixTrigger, suppressed: ReadonlyMap<string, SuppressionCause>): ProblemMark {
  const cause = trigger.eventid !== '' ? suppressed.get(trigger.eventid) : undefined;
  if (trigger.inMaintenance || cause === 'maintenance') return 'In maintenance';
  return cause === 'manual' ? 'Suppressed' : null;
}

const bySeverity = (a: BoardCard, b: BoardCard) =>
  b.trigger.severity - a.trigger.severity || b.trigger.lastchange.getTime() - a.trigger.lastchange.getTime();

/**
 * The cards in the order the user chose: server after server, each server's problems (highest
 * severity first, as read) before its resolved triggers; or all problems by severity, then newest
 * change, and after them all resolved triggers in the same order. `confirmed` brings the changes
 * the user made since a list was read; a problem whose severity they changed takes its new place.
 */
export function boardCards(board: TriggerBoard, order: ProblemOrder, confirmed?: ConfirmedStates): BoardCard[] {
  const problems: BoardCard[] = [];
  const resolved: BoardCard[] = [];
  const cards: BoardCard[] = [];
  for (const s of board.servers) {
    let own: BoardCard[] = s.problems.map((trigger) => ({ trigger, asOf: s.asOf, resolved: false, mark: markOf(trigger, s.suppressed) }));
    if (confirmed) {
      const changed = own.map((c) => confirmedCard(c, s, confirmed));
      const rerated = changed.some((c, i) => c.trigger.severity !== own[i]!.trigger.severity);
      // the read's order holds among equals (a stable sort)
      own = rerated ? [...changed].sort((a, b) => b.trigger.severity - a.trigger.severity) : changed;
    }
    const done = s.resolved.map((trigger) => ({ trigger, asOf: s.asOf, resolved: true, mark: markOf(trigger, NONE) }));
    problems.push(...own);
    resolved.push(...done);
    cards.push(...own, ...done);
  }
  if (order === 'server') return cards;
  return [...problems.sort(bySeverity), ...resolved.sort(bySeverity)];
}

/** The servers whose last read failed. */
export function failedServers(board: TriggerBoard): ServerState[] {
  return board.servers.filter((s) => s.failure !== null);
}

/** What tells one card apart from the others across reads: its server and its trigger. */
export function cardKey(card: BoardCard): string {
  return `${serverKey(card.trigger.serveritem)}\n${card.trigger.triggerid}`;
}

/**
 * Whether a card may be taken into a selection for an update: a current problem, not one resolved
 * nor one of a server that could not be read again (its state there is not known).
 */
export function selectable(card: BoardCard): boolean {
  return !card.resolved && card.asOf === null;
}

/** The cards of the selection that can still be updated, in list order. */
export function selectedCards(cards: readonly BoardCard[], selected: ReadonlySet<string>): BoardCard[] {
  return cards.filter((c) => selectable(c) && selected.has(cardKey(c)));
}
