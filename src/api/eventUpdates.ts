// The states of problems that the user changed in this run, as confirmed by reading them again
// after the server took the update: the lists that were read before the change show these until
// their next read. One object lives for the app's run (built with the other process-wide objects).
import type { ServerItem } from '../store/ServerItem';

/** A problem's state as read right after an update the user sent. */
export interface ConfirmedEventState {
  /** The server's address and the trigger the problem belongs to. */
  serverurl: string;
  triggerid: string;
  /** The problem event the update went to. */
  eventid: string;
  acknowledged: boolean;
  severity: number;
  /** Closed by hand, the server not done yet. */
  closing: boolean;
  /** Resolved (after a close, once a later read found the recovery). */
  resolved: boolean;
  suppressed: boolean;
  /** When it was read (milliseconds since the epoch). */
  readAt: number;
}

type Listener = (state: ConfirmedEventState) => void;

function keyOf(serverurl: string, triggerid: string): string {
  return `${serverurl}\u0000${triggerid}`;
}

export class EventUpdates {
  private readonly states = new Map<string, ConfirmedEventState>();
  private readonly listeners = new Set<Listener>();

  /** Keeps the confirmed state of a problem (the newest for its trigger wins) and tells the listeners. */
  record(state: ConfirmedEventState): void {
    const key = keyOf(state.serverurl, state.triggerid);
    const before = this.states.get(key);
    if (before && before.readAt > state.readAt) return;
    this.states.set(key, state);
    for (const listener of [...this.listeners]) listener(state);
  }

  /** The confirmed state of the trigger's problem on this server, if the user changed it in this run. */
  forTrigger(server: Pick<ServerItem, 'serverurl'>, triggerid: string): ConfirmedEventState | undefined {
    return this.states.get(keyOf(server.serverurl, triggerid));
  }

  /**
   * The state to show for a trigger whose list was read at `listReadAt` (ms): the confirmed one when
   * it is newer than that read, else undefined (the list's own read is the later word).
   */
  newerThan(server: Pick<ServerItem, 'serverurl'>, triggerid: string, listReadAt: number): ConfirmedEventState | undefined {
    const state = this.forTrigger(server, triggerid);
    return state && state.readAt > listReadAt ? state : undefined;
  }

  /** Calls `listener` with every state recorded from now on; gives the function that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
