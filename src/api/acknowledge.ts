// Acknowledging a trigger: its newest state change looked up, then commented on.
import { errorText } from '../format/errorText';
import { jsonText } from '../format/availability';
import type { ServerItem } from '../store/ServerItem';
import type { ZabbixResult } from './ZabbixResult';

/** What acknowledging needs of the API client. */
export interface AckClient {
  getTriggerEvents(server: ServerItem, triggerid: string, limit: number): Promise<ZabbixResult>;
  addComment(server: ServerItem, eventid: string, message: string): Promise<ZabbixResult>;
}

/** What one press of the send button ended in. */
export type SendOutcome = { kind: 'sent' } | { kind: 'nothing' } | { kind: 'error'; message: string };

/**
 * The id of the event to acknowledge: the last element of the event answer ("eventid" as text);
 * null when the answer lists no event. An answer of another shape is a failure of the exchange.
 */
export function latestEventId(events: ZabbixResult): string | null {
  const list = events.payload.result;
  if (!Array.isArray(list)) throw new Error('The server sent no event list.');
  if (list.length === 0) return null;
  const last = list[list.length - 1];
  const id = last !== null && typeof last === 'object' && !Array.isArray(last) ? last.eventid : undefined;
  if (id === undefined || id === null) throw new Error('The server sent an event without an id.');
  return jsonText(id);
}

/** Looks the trigger's newest state change up and acknowledges it with the comment. */
export async function acknowledge(
  zabbix: AckClient,
  server: ServerItem,
  triggerid: string,
  comment: string,
): Promise<SendOutcome> {
  try {
    const events = await zabbix.getTriggerEvents(server, triggerid, 1);
    if (events.status !== 'ok') return { kind: 'error', message: events.errorData() };
    const eventid = latestEventId(events);
    if (eventid === null) return { kind: 'nothing' };
    const answer = await zabbix.addComment(server, eventid, comment);
    if (answer.status !== 'ok') return { kind: 'error', message: answer.errorData() };
    return { kind: 'sent' };
  } catch (e) {
    return { kind: 'error', message: errorText(e) };
  }
}
