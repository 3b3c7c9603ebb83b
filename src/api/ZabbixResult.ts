export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The outcome of every API operation. */
export class ZabbixResult {
  constructor(
    public status: 'ok' | 'problem',
    public payload: JsonObject,
  ) {}

  /** A problem carrying only a message for the user: "error" → "data" → message. */
  static problem(message: string): ZabbixResult {
    return new ZabbixResult('problem', { error: { data: message } });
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
