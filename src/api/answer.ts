// How an HTTP answer of api_jsonrpc.php becomes a ZabbixResult.
import { ZabbixResult, type JsonObject } from './ZabbixResult';

function isPlainObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v);
}

/**
 * Status 200 with an object of exactly three members: the answer itself, "ok" when its "result"
 * is present and not null. Another 2xx or another body: "Invalid json data". Any other status is a
 * failure of the exchange.
 */
export function classifyAnswer(status: number, body: unknown): ZabbixResult {
  if (status === 200 && isPlainObject(body) && Object.keys(body).length === 3) {
    const ok = Object.prototype.hasOwnProperty.call(body, 'result') && body.result !== null && body.result !== undefined;
    return new ZabbixResult(ok ? 'ok' : 'problem', body);
  }
  if (status >= 200 && status <= 299) return ZabbixResult.failed({ kind: 'invalid-answer' });
  return ZabbixResult.failed({ kind: 'http', status });
}

/** A failure's description for the user. */
export function describeFailure(e: unknown): string {
  if (e instanceof Error) return e.message || e.name || 'The request failed';
  if (typeof e === 'string' && e !== '') return e;
  return 'The request failed';
}
