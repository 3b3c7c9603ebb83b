// What the page and the native bridge of the dev/preview server say to each other, over one
// WebSocket at BRIDGE_PATH that the page opens at start and keeps. The page asks for BRIDGE_PROTOCOL
// and names the run's token in a second subprotocol (BRIDGE_TOKEN_PREFIX + token). It sends each
// exchange as a text frame `{"id":n,"request":HttpRequest}` (text bodies and form parts as they are),
// or `{"id":n,"cancel":true}` when it abandons one. The bridge performs the request in Node and
// replies in one binary frame: the length of a JSON head (4 bytes, big-endian), the head, then the
// server's own body as it came (no second encoding: a JSON answer is parsed once, a picture is
// bytes). The head is the answer's status and headers, or the failure of the exchange (no
// connection, a time-out), or the bridge's refusal to carry it out (busy, malformed).
//
// A body over BRIDGE_INLINE_BYTES travels apart: the reply frame carries only the head, naming a
// one-time key, and the page fetches the body with a plain GET at bodyAddress(key). A browser takes
// a large WebSocket message in much more slowly than a response body of the same size.
import type { HttpRequest } from './types';

export const BRIDGE_PATH = '/__korvel/http';
/** The subprotocol of the bridge's WebSocket. */
export const BRIDGE_PROTOCOL = 'korvel-bridge';
/** The run's token travels as a second subprotocol: this prefix, then the token. */
export const BRIDGE_TOKEN_PREFIX = 'korvel-token.';
/** The meta tag (`<meta name=… content=token>`) through which the served page learns the token. */
export const BRIDGE_META_NAME = 'korvel-bridge';
/** The meta tag (`<meta name=… content=address>`) through which the dev server announces its demo Zabbix. */
export const BRIDGE_DEMO_META_NAME = 'korvel-demo';

/** The largest body that travels in the reply frame; a larger one is fetched apart. */
export const BRIDGE_INLINE_BYTES = 1024 * 1024;

/**
 * Exchanges one connection may have under way at once (half of what the bridge runs together), from
 * the call until its reply has been written. The page's client keeps fewer than this in flight and
 * queues the rest, so that a reply it has read but whose writing the bridge has not yet seen done
 * never makes the next call one too many.
 */
export const BRIDGE_CONNECTION_SLOTS = 16;
/** The calls the page's client keeps in flight on its connection; the others wait their turn. */
export const BRIDGE_CLIENT_SLOTS = 12;

/** The addresses of the bodies that travel apart: this, then the body's one-time key. */
export const BRIDGE_BODY_PATH = `${BRIDGE_PATH}/body/`;

/** Where the page fetches a body that travels apart, by its one-time key. */
export function bodyAddress(key: string): string {
  return `${BRIDGE_BODY_PATH}${encodeURIComponent(key)}`;
}

/** What the page sends: an exchange under an id of its own, or the abandonment of one. */
export type BridgeCall = { id: number; request: HttpRequest } | { id: number; cancel: true };

/** What the bridge replies for one id (the answer's body follows the head in the frame). */
export type BridgeReply =
  | { id: number; status: number; headers: Record<string, string[]>; upstreamMs: number; bodyAt?: string }
  | { id: number; failure: string }
  | { id: number; refused: string };

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8');

/** One reply frame: the head's length, the head, the body. */
export function encodeReply(reply: BridgeReply, body: Uint8Array = new Uint8Array(0)): Uint8Array {
  const head = utf8.encode(JSON.stringify(reply));
  const frame = new Uint8Array(4 + head.byteLength + body.byteLength);
  new DataView(frame.buffer).setUint32(0, head.byteLength);
  frame.set(head, 4);
  frame.set(body, 4 + head.byteLength);
  return frame;
}

/** Whether `v` is a plain object whose every value passes `valid`. */
function isRecordOf<T>(v: unknown, valid: (x: unknown) => x is T): v is Record<string, T> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every(valid);
}

const isString = (x: unknown): x is string => typeof x === 'string';
const isStrings = (x: unknown): x is string[] => Array.isArray(x) && x.every(isString);

/** A reply frame back into its head and body (a view on the frame); throws when it is not one. */
export function decodeReply(frame: Uint8Array): { reply: BridgeReply; body: Uint8Array } {
  const malformed = () => new Error('The bridge sent a malformed reply');
  if (frame.byteLength < 4) throw malformed();
  const length = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (4 + length > frame.byteLength) throw malformed();
  let head: unknown;
  try {
    head = JSON.parse(fromUtf8.decode(frame.subarray(4, 4 + length)));
  } catch {
    throw malformed();
  }
  const r = head as Record<string, unknown>;
  if (typeof head !== 'object' || head === null || !Number.isSafeInteger(r.id)) throw malformed();
  const ok =
    typeof r.failure === 'string' ||
    typeof r.refused === 'string' ||
    (typeof r.status === 'number' && isRecordOf(r.headers, isStrings) && typeof r.upstreamMs === 'number' && (r.bodyAt === undefined || typeof r.bodyAt === 'string'));
  if (!ok) throw malformed();
  // a map without a prototype, as the other stacks hand out: a header named "__proto__" or
  // "constructor" is a header like any other
  if (typeof r.status === 'number') r.headers = Object.assign(Object.create(null) as Record<string, string[]>, r.headers);
  return { reply: head as BridgeReply, body: frame.subarray(4 + length) };
}

/** A call that cannot be carried out, with its id when it has one (so that it can be refused). */
export class MalformedCall extends Error {
  constructor(
    readonly id: number | null,
    why: string,
  ) {
    super(why);
  }
}

/** A call the page sent, checked member by member; throws a MalformedCall with the reason. */
export function parseBridgeCall(text: string): BridgeCall {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MalformedCall(null, 'not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new MalformedCall(null, 'not an object');
  const c = value as Record<string, unknown>;
  if (!Number.isSafeInteger(c.id) || (c.id as number) < 0) throw new MalformedCall(null, 'id');
  const id = c.id as number;
  if (c.cancel === true) return { id, cancel: true };
  try {
    return { id, request: parseBridgeRequest(c.request) };
  } catch (e) {
    throw new MalformedCall(id, e instanceof Error ? e.message : String(e));
  }
}

const METHODS = ['GET', 'POST'];
const RESPONSE_TYPES = ['json', 'text', 'bytes'];

/** The request a page sent, checked member by member; throws with the reason when it is malformed. */
function parseBridgeRequest(value: unknown): HttpRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
  const r = value as Record<string, unknown>;
  if (typeof r.method !== 'string' || !METHODS.includes(r.method)) throw new Error('method');
  if (typeof r.url !== 'string' || !/^https?:\/\//i.test(r.url)) throw new Error('url');
  if (r.headers !== undefined && !isRecordOf(r.headers, isString)) throw new Error('headers');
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
