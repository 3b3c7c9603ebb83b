import { failureText, rpcError, type ZabbixError } from './failure';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/**
 * The outcome of every API operation. A problem carries its `failure`, classified once: given by
 * whoever made the problem, or read from the server's "error" member when none was given.
 */
export class ZabbixResult {
  readonly failure: ZabbixError | null;

  constructor(
    public status: 'ok' | 'problem',
    public payload: JsonObject,
    failure?: ZabbixError,
  ) {
    this.failure = status === 'ok' ? null : (failure ?? rpcError(payload.error));
  }

  /** A problem carrying only a message for the user: "error" → "data" → message. */
  static problem(message: string): ZabbixResult {
    return ZabbixResult.failed({ kind: 'client', message });
  }

  /** A problem of a known kind; the payload holds its sentence as "error" → "data". */
  static failed(failure: ZabbixError): ZabbixResult {
    return new ZabbixResult('problem', { error: { data: failureText(failure) } }, failure);
  }

  /** The text under the payload's "error" → "data" (what screens show on a problem). */
  errorData(): string {
    const error = this.payload.error;
    if (error && typeof error === 'object' && !Array.isArray(error)) {
      const data = error.data;
      return typeof data === 'string' ? data : data === undefined || data === null ? '' : JSON.stringify(data);
    }
    return '';
  }
}
