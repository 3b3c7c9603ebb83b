// The typed answers of the client's reads, and the one rule by which records are built from them.
import type { ZabbixResult } from './ZabbixResult';
import { rpcError, type ZabbixError } from './failure';

/**
 * The typed answer of a read. Every read builds its records by one rule:
 * - an answer that is not "ok" (the server's error, a failed exchange) is a `problem` carrying the
 *   answer and its `error`, the kind of failure (whose text `failureText` makes where it is shown);
 * - an "ok" answer's "result" list is read element by element, in order, and the first element that
 *   cannot be read ends the list: the outcome is `partial`, with the records before it and the
 *   reason; a "result" that is not a list is `partial` with no records and the read's own reason;
 * - otherwise the outcome is `ok` with every record.
 * Reads never reject. What a screen shows for each kind is that screen's rule (see `shownRecords`).
 */
export type Outcome<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'partial'; readonly value: T; readonly reason: unknown }
  | { readonly kind: 'problem'; readonly error: ZabbixError; readonly answer: ZabbixResult };

/** The records of an answer's "result" list, under the rule above. */
export function recordsOf<T>(answer: ZabbixResult, build: (json: never) => T, noList: string): Outcome<T[]> {
  if (answer.status !== 'ok') return { kind: 'problem', error: answer.failure ?? rpcError(answer.payload.error), answer };
  const elements = answer.payload.result;
  if (!Array.isArray(elements)) return { kind: 'partial', value: [], reason: new Error(noList) };
  const value: T[] = [];
  for (const element of elements) {
    try {
      value.push(build(element as never));
    } catch (reason) {
      return { kind: 'partial', value, reason };
    }
  }
  return { kind: 'ok', value };
}

/** What the detail screens show: every record that could be read; none on a problem. */
export function shownRecords<T>(outcome: Outcome<T[]>): T[] {
  return outcome.kind === 'problem' ? [] : outcome.value;
}
