// How an HTTP answer of api_jsonrpc.php becomes a ZabbixResult.
import { ZabbixResult, type JsonObject } from './ZabbixResult';

export const NO_CONNECTION = 'Check your internet connection';
export const INVALID_JSON = 'Invalid json data';

const REASONS: Record<number, string> = {
  300: 'Multiple Choices', 301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified',
  307: 'Temporary Redirect', 308: 'Permanent Redirect', 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden',
  404: 'Not Found', 405: 'Method Not Allowed', 408: 'Request Timeout', 412: 'Precondition Failed',
  413: 'Payload Too Large', 429: 'Too Many Requests', 500: 'Internal Server Error', 501: 'Not Implemented',
  502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout',
};

/** The failure text of an answer whose status is outside 200–299. */
export function httpStatusMessage(status: number): string {
  const reason = REASONS[status];
  return `The server answered with HTTP status ${status}${reason ? ` ${reason}` : ''}.`;
}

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
  if (status >= 200 && status <= 299) return ZabbixResult.problem(INVALID_JSON);
  return ZabbixResult.problem(httpStatusMessage(status));
}

/** A failure's description for the user. */
export function describeFailure(e: unknown): string {
  if (e instanceof Error) return e.message || e.name || 'The request failed';
  if (typeof e === 'string' && e !== '') return e;
  return 'The request failed';
}
