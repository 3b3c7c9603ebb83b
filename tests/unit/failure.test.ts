/*
 * Checks how a failed request becomes a sentence for the user. Raw descriptions from several HTTP
 * stacks go straight through exchangeFailureText, while real TLS failures on loopback pass through
 * describeFailure first. Errors answered by the server are sorted into kinds by rpcError, and
 * failureText then gives the sentence for each kind.
 */
import { describe, expect, it } from 'vitest';
import { exchangeFailureText, failureText, rpcError, type ZabbixError } from '../../src/api/failure';
import { describeFailure } from '../../src/api/answer';
import { createNodeHttp } from '../../src/platform/http/node';
import { answer, startLoopback, startSelfSignedHttps } from '../../tools/fake-zabbix/loopback.ts';

const A = 'https://zabbix.example.com/zabbix';

describe('exchange failures in plain words, whichever HTTP stack described them', () => {
  it.each([
    // Node (tests, the browser build's bridge)
    ['connect ECONNREFUSED 127.0.0.1:4452', `The connection to ${A} was refused.`],
    ['getaddrinfo ENOTFOUND zabbix.example.com', `The server name of ${A} was not found.`],
    ['getaddrinfo EAI_AGAIN zabbix.example.com', `The server name of ${A} was not found.`],
    ['read ECONNRESET', `The connection to ${A} was reset.`],
    ['socket hang up', `The connection to ${A} was reset.`],
    ['The server did not answer within 20 seconds', `${A} did not answer within 20 seconds.`],
    ['unable to verify the first certificate', `The TLS certificate of ${A} is not trusted (unable to verify the first certificate).`],
    [
      "Hostname/IP does not match certificate's altnames: Host: a. is not in the cert's altnames: DNS:b",
      `The TLS certificate of ${A} is not trusted (Hostname/IP does not match certificate's altnames: Host: a. is not in the cert's altnames: DNS:b).`,
    ],
    // Android (HttpURLConnection under CapacitorHttp)
    [
      'failed to connect to /10.0.2.2 (port 4452) from /10.0.2.16 (port 40000) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      `The connection to ${A} was refused.`,
    ],
    ['Unable to resolve host "zabbix.example.com": No address associated with hostname', `The server name of ${A} was not found.`],
    [
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      `The TLS certificate of ${A} is not trusted (java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.).`,
    ],
    ['failed to connect to /10.1.1.1 (port 80) from /10.0.2.16 (port 40000) after 10000ms', `The connection to ${A} timed out.`],
    ['Read timed out', `The connection to ${A} timed out.`],
    ['javax.net.ssl.SSLHandshakeException: Chain validation failed', `The TLS certificate of ${A} is not trusted (javax.net.ssl.SSLHandshakeException: Chain validation failed).`],
    ['javax.net.ssl.SSLHandshakeException: Handshake failed', `The secure connection to ${A} failed: the server may not speak https.`],
    ['Connection reset', `The connection to ${A} was reset.`],
    // iOS (URLSession)
    ['Could not connect to the server.', `The connection to ${A} was refused.`],
    ['A server with the specified hostname could not be found.', `The server name of ${A} was not found.`],
    [
      'The certificate for this server is invalid.',
      `The TLS certificate of ${A} is not trusted (The certificate for this server is invalid.).`,
    ],
    ['The request timed out.', `The connection to ${A} timed out.`],
    ['The network connection was lost.', `The connection to ${A} was reset.`],
    ['An SSL error has occurred and a secure connection to the server cannot be made.', `The secure connection to ${A} failed: the server may not speak https.`],
    // Node: a handshake with a server that does not speak TLS
    ['Client network socket disconnected before secure TLS connection was established', `The secure connection to ${A} failed: the server may not speak https.`],
    ['write EPROTO 80A8F9E1:error:0A00010B:SSL routines:ssl3_get_record:wrong version number', `The secure connection to ${A} failed: the server may not speak https.`],
    // anything else keeps its own words, with the address
    ['Unsupported address: ftp:', `${A} could not be reached (Unsupported address: ftp:).`],
  ])('%s', (description, text) => {
    // Some descriptions fit more than one kind, so the order of the checks matters. Android's
    // refused connection also says "after 10000ms", yet must read as refused and not as timed out,
    // and an SSLHandshakeException is a certificate matter when chain validation failed, but a
    // failed secure connection otherwise. The raw words are kept in brackets for certificates and
    // for descriptions that fit no kind.
    expect(exchangeFailureText(description, A)).toBe(text);
  });
});

describe('TLS failures of real exchanges on loopback', () => {
  // One real Node client serves both cases, so the descriptions tested here are those that Node
  // itself produces.
  const http = createNodeHttp();
  /** The sentence the exchange with `url` fails with. */
  const failureOf = async (url: string) => {
    // The rejection is turned into a plain value to be described. A request that succeeds becomes
    // an error as well, so it shows up as a wrong sentence instead of passing unnoticed.
    const e: unknown = await http.request({ method: 'GET', url, timeoutMs: 5000, followRedirects: false, responseType: 'text' }).then(
      () => new Error('the exchange succeeded'),
      (err: unknown) => err,
    );
    return exchangeFailureText(describeFailure(e), url);
  };

  it('an https address on a plain-http port is a failed secure connection, not an untrusted certificate', async () => {
    const plain = await startLoopback(answer(200, 'text/plain', 'hello'));
    try {
      // Just the scheme changes and the port stays, so the client starts a TLS handshake with a
      // server that speaks plain HTTP.
      const url = plain.url.replace(/^http:/, 'https:');
      expect(await failureOf(url)).toBe(`The secure connection to ${url} failed: the server may not speak https.`);
    } finally {
      // Runs even when the expectation fails, so that no listening server is left behind.
      await plain.close();
    }
  });

  it('a self-signed certificate is not trusted, with the reason', async () => {
    const tls = await startSelfSignedHttps(answer(200, 'text/plain', 'secret'));
    try {
      // The reason in brackets is worded by the TLS library, so it need only mention a
      // certificate. The dots of the address are escaped because an unescaped dot in a pattern
      // matches any character.
      expect(await failureOf(tls.url)).toMatch(new RegExp(`^The TLS certificate of ${tls.url.replace(/[.]/g, '\\.')} is not trusted \\(.*certificate.*\\)\\.$`));
    } finally {
      await tls.close();
    }
  });
});

describe('the kind of a server\'s error, decided once', () => {
  // The text is compared exactly, including case: "Not authorized." means that the session has
  // expired, while "not authorized." is an ordinary API error.
  it.each([
    ['Session terminated, re-login, please.', 'auth-expired'],
    ['Not authorized.', 'auth-expired'],
    ['not authorized.', 'api'],
    ['No permissions to referred object or it does not exist!', 'api'],
  ])('%j is %s', (data, kind) => {
    // Code and message are the same in every row, so the data text alone decides the kind.
    const error = rpcError({ code: -32602, message: 'Invalid params.', data });
    expect(error).toEqual({ kind, code: -32602, message: 'Invalid params.', data });
    // The user is shown the data, not the more general message.
    expect(failureText(error)).toBe(data);
  });

  // The type arguments make the compiler check each error object against the ZabbixError union.
  it.each<[string, ZabbixError, string]>([
    ['offline', { kind: 'network', failure: 'offline', address: 'http://z', description: '' }, 'Check your internet connection'],
    ['refused', { kind: 'network', failure: 'refused', address: 'http://z', description: 'connect ECONNREFUSED' }, 'The connection to http://z was refused.'],
    ['HTTP 502', { kind: 'http', status: 502 }, 'The server answered with HTTP status 502 Bad Gateway.'],
    ['an invalid answer', { kind: 'invalid-answer' }, 'Invalid json data'],
    ['an error without data', { kind: 'api', code: -32500, message: 'Application error.', data: '' }, 'Application error.'],
  ])('the sentence of %s', (_case, error, text) => {
    // A network failure is worded from its kind and address, and being offline needs neither
    // address nor description. HTTP status 502 gains its standard name, and an API error with
    // empty data falls back to its message.
    expect(failureText(error)).toBe(text);
  });
});
