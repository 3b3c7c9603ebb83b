// Failures of an HTTP exchange in plain words. The HTTP stacks describe them each in their own way
// (Node: "connect ECONNREFUSED 127.0.0.1:4452", Android: "Unable to resolve host …", iOS: "The
// request timed out."); the user reads one sentence per kind, always naming the address.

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
export const LOCAL_NETWORK_DENIED = 'Korvel may not use the local network. Allow it in Settings › Privacy & Security › Local Network.';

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
