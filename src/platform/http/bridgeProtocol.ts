// What the page and the native bridge of the dev/preview server say to each other. The page posts
// an HttpRequest as JSON (text bodies and form parts as they are) to BRIDGE_PATH with the run's
// token in BRIDGE_TOKEN_HEADER; the bridge performs it in Node and answers with the server's own
// body, as it came (no second encoding: a JSON answer is parsed once, a picture is bytes), its
// status in BRIDGE_STATUS_HEADER and its headers in BRIDGE_HEADERS_HEADER. An exchange that failed
// (no connection, a time-out) is answered with BRIDGE_FAILURE_HEADER and the failure's text.
import type { HttpRequest } from './types';

export const BRIDGE_PATH = '/__korvel/http';
export const BRIDGE_TOKEN_HEADER = 'x-korvel-bridge-token';
/** The meta tag (`<meta name=… content=token>`) through which the served page learns the token. */
export const BRIDGE_META_NAME = 'korvel-bridge';
/** The meta tag (`<meta name=… content=address>`) through which the dev server announces its demo Zabbix. */
export const BRIDGE_DEMO_META_NAME = 'korvel-demo';

export const BRIDGE_STATUS_HEADER = 'x-korvel-status';
export const BRIDGE_HEADERS_HEADER = 'x-korvel-headers';
export const BRIDGE_FAILURE_HEADER = 'x-korvel-failure';

/** The server's answer headers (every value, set-cookie included) as one header value (ASCII). */
export function encodeAnswerHeaders(headers: Record<string, string[]>): string {
  return encodeURIComponent(JSON.stringify(headers));
}

/** The answer headers back from their header value; throws when it is not one. */
export function decodeAnswerHeaders(value: string): Record<string, string[]> {
  const parsed = JSON.parse(decodeURIComponent(value)) as unknown;
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    !Object.values(parsed).every((v) => Array.isArray(v) && v.every((x) => typeof x === 'string'))
  ) {
    throw new Error('The bridge sent no answer headers');
  }
  return parsed as Record<string, string[]>;
}

const METHODS = ['GET', 'POST'];
const RESPONSE_TYPES = ['json', 'text', 'bytes'];

function isStringRecord(v: unknown): v is Record<string, string> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');
}

/** The request a page sent, checked member by member; throws with the reason when it is malformed. */
export function parseBridgeRequest(value: unknown): HttpRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  const r = value as Record<string, unknown>;
  if (typeof r.method !== 'string' || !METHODS.includes(r.method)) throw new Error('method');
  if (typeof r.url !== 'string' || !/^https?:\/\//i.test(r.url)) throw new Error('url');
  if (r.headers !== undefined && !isStringRecord(r.headers)) throw new Error('headers');
  if (typeof r.timeoutMs !== 'number' || !Number.isFinite(r.timeoutMs) || r.timeoutMs <= 0 || r.timeoutMs > 600_000) {
    throw new Error('timeoutMs');
  }
  if (typeof r.followRedirects !== 'boolean') throw new Error('followRedirects');
  if (typeof r.responseType !== 'string' || !RESPONSE_TYPES.includes(r.responseType)) throw new Error('responseType');
  let body: HttpRequest['body'];
  if (r.body !== undefined && r.body !== null) {
    const b = r.body as Record<string, unknown>;
    if (typeof b === 'object' && typeof b.text === 'string') body = { text: b.text };
    else if (
      typeof b === 'object' &&
      Array.isArray(b.form) &&
      b.form.every((p: unknown) => typeof p === 'object' && p !== null && typeof (p as Record<string, unknown>).name === 'string' && typeof (p as Record<string, unknown>).value === 'string')
    ) {
      body = { form: (b.form as { name: string; value: string }[]).map((p) => ({ name: p.name, value: p.value })) };
    } else throw new Error('body');
  }
  return {
    method: r.method as HttpRequest['method'],
    url: r.url,
    headers: r.headers as Record<string, string> | undefined,
    body,
    timeoutMs: r.timeoutMs,
    followRedirects: r.followRedirects,
    responseType: r.responseType as HttpRequest['responseType'],
  };
}
