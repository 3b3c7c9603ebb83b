// Failures of an HTTP exchange in plain words. The HTTP stacks describe them each in their own way
// (Node: "connect ECONNREFUSED 127.0.0.1:4452", Android: "Unable to resolve host …", iOS: "The
// request timed out."); the user reads one sentence per kind, always naming the address.
//
// Every failed exchange or refused request is one `ZabbixError`, of the kind decided once when the
// answer is classified; the sentence the user reads is made from it by `failureText`, where it is shown.
import { UNREADABLE_CREDENTIALS } from '../store/credentials';

export type ExchangeFailure = 'certificate' | 'tls' | 'name' | 'refused' | 'reset' | 'timeout' | 'local-network' | 'other';

// Tried in this order: a certificate the stack does not trust fails the TLS handshake too, a failed
// handshake (an https address on a plain-http port) may read as a reset connection, a time-out may
// mention a connect.
const KINDS: readonly [ExchangeFailure, RegExp][] = [
  ['certificate', /certificate|CERT_|certification path|trust anchor|self[- ]signed|altnames|chain validation|hostname .* not verified/i],
  ['tls', /\bSSL|\bTLS\b|handshake|EPROTO|wrong version number|secure connection/i],
  ['name', /ENOTFOUND|EAI_AGAIN|EAI_NONAME|unable to resolve host|hostname could not be found|NAME_NOT_RESOLVED|no address associated/i],
  ['refused', /ECONNREFUSED|connection refused|could not connect to the server|CONNECTION_REFUSED/i],
  ['reset', /ECONNRESET|connection reset|socket hang up|network connection was lost|EPIPE|CONNECTION_RESET|closed before the answer/i],
  ['timeout', /timed? ?out|timeout|did not answer within|ETIMEDOUT|after \d+ ?ms/i],
  // iOS's answer (NSURLErrorNotConnectedToInternet) to a connection into the local network that the
  // user has not allowed; the app sends only while the phone has a connection, so it means that
  ['local-network', /Internet connection appears to be offline/i],
];

/** What the user reads when iOS keeps the app off the local network. */
const LOCAL_NETWORK_DENIED = 'Korvel may not use the local network. Allow it in Settings › Privacy & Security › Local Network.';

/** The kind of an exchange failure, from the HTTP stack's description of it. */
export function exchangeFailureKind(description: string): ExchangeFailure {
  for (const [kind, pattern] of KINDS) if (pattern.test(description)) return kind;
  return 'other';
}

/**
 * The sentence shown for a failed exchange with `address` (the server's address as entered). The
 * certificate sentence and the catch-all keep the stack's own reason in brackets; the others need none.
 */
export function exchangeFailureText(description: string, address: string): string {
  const where = address === '' ? 'the server' : address;
  switch (exchangeFailureKind(description)) {
    case 'certificate':
      return `The TLS certificate of ${where} is not trusted (${description}).`;
    case 'tls':
      return `The secure connection to ${where} failed: the server may not speak https.`;
    case 'name':
      return `The server name of ${where} was not found.`;
    case 'refused':
      return `The connection to ${where} was refused.`;
    case 'reset':
      return `The connection to ${where} was reset.`;
    case 'local-network':
      return LOCAL_NETWORK_DENIED;
    case 'timeout': {
      const seconds = /within ([\d.]+) seconds/.exec(description)?.[1];
      return seconds ? `${where} did not answer within ${seconds} seconds.` : `The connection to ${where} timed out.`;
    }
    default:
      return `${where} could not be reached (${description}).`;
  }
}

/** What a request without a usable network shows. */
const NO_CONNECTION = 'Check your internet connection';
/** What an answer shows that is not a JSON-RPC answer. */
const INVALID_JSON = 'Invalid json data';

const REASONS: Record<number, string> = {
  300: 'Multiple Choices', 301: 'Moved Permanently', 302: 'Found', 303: 'See Other', 304: 'Not Modified',
  307: 'Temporary Redirect', 308: 'Permanent Redirect', 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden',
  404: 'Not Found', 405: 'Method Not Allowed', 408: 'Request Timeout', 412: 'Precondition Failed',
  413: 'Payload Too Large', 429: 'Too Many Requests', 500: 'Internal Server Error', 501: 'Not Implemented',
  502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout',
};

/** The failure text of an answer whose status is outside 200–299. */
function httpStatusMessage(status: number): string {
  const reason = REASONS[status];
  return `The server answered with HTTP status ${status}${reason ? ` ${reason}` : ''}.`;
}

/** The JSON-RPC error of a server's answer: its code, message and data (data as text). */
interface RpcErrorParts {
  readonly code: number | null;
  readonly message: string;
  readonly data: string;
}

/**
 * Why a request failed, one kind each:
 * - `network`: the exchange itself failed (`failure` is the kind, "offline" when no network was up),
 *   with the server's address and the HTTP stack's own description;
 * - `http`: the server answered with a status outside 200–299;
 * - `api`: the server's JSON-RPC error;
 * - `auth-expired`: the server's error saying the session ended ("Not authorized", "Session
 *   terminated"), after which a new login is tried;
 * - `token-refused`: a refused API token, which no new login can renew;
 * - `credentials-unreadable`: a stored credential could not be read on this device, nothing was sent;
 * - `invalid-answer`: status 2xx with a body that is no JSON-RPC answer;
 * - `client`: the app itself could not make or finish the request (its description).
 */
export type ZabbixError =
  | { readonly kind: 'network'; readonly failure: ExchangeFailure | 'offline'; readonly address: string; readonly description: string }
  | { readonly kind: 'http'; readonly status: number }
  | ({ readonly kind: 'api' } & RpcErrorParts)
  | ({ readonly kind: 'auth-expired' } & RpcErrorParts)
  | ({ readonly kind: 'token-refused' } & RpcErrorParts)
  | { readonly kind: 'credentials-unreadable' }
  | { readonly kind: 'invalid-answer' }
  | { readonly kind: 'client'; readonly message: string };

/** Error texts of an expired or invalid login (exact, case-sensitive substrings of the error data). */
const RELOGIN_MARKERS: readonly string[] = ['Not authorized', 'Session terminated'];

/**
 * The kind of a server's JSON-RPC error: "auth-expired" when its data holds one of the texts
 * above, otherwise "api". `error` is the answer's "error" member, of any shape.
 */
export function rpcError(error: unknown): ZabbixError {
  const member = typeof error === 'object' && error !== null && !Array.isArray(error) ? (error as Record<string, unknown>) : {};
  const raw = member.data;
  const data = typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : JSON.stringify(raw);
  const parts: RpcErrorParts = {
    code: typeof member.code === 'number' ? member.code : null,
    message: typeof member.message === 'string' ? member.message : '',
    data,
  };
  const expired = typeof raw === 'string' && RELOGIN_MARKERS.some((m) => raw.includes(m));
  return { kind: expired ? 'auth-expired' : 'api', ...parts };
}

/** The sentence the user reads for a failure. */
export function failureText(error: ZabbixError): string {
  switch (error.kind) {
    case 'network':
      return error.failure === 'offline' ? NO_CONNECTION : exchangeFailureText(error.description, error.address);
    case 'http':
      return httpStatusMessage(error.status);
    case 'api':
    case 'auth-expired':
    case 'token-refused':
      return error.data !== '' ? error.data : error.message !== '' ? error.message : 'The server refused the request.';
    case 'credentials-unreadable':
      return UNREADABLE_CREDENTIALS;
    case 'invalid-answer':
      return INVALID_JSON;
    case 'client':
      return error.message;
  }
}
