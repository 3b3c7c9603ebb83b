// The page's side of the native bridge: the http contract carried out by the dev/preview server.
import type { HttpCallOptions, HttpRequest, HttpResponse, HttpService } from './types';
import {
  BRIDGE_FAILURE_HEADER,
  BRIDGE_HEADERS_HEADER,
  BRIDGE_PATH,
  BRIDGE_STATUS_HEADER,
  BRIDGE_TOKEN_HEADER,
  decodeAnswerHeaders,
} from './bridgeProtocol';
import { firstHeader, parseAnswerText, timeoutMessage } from './body';

/** Slack for the bridge's own round trip on top of the exchange's bound, which the bridge enforces. */
const BRIDGE_SLACK_MS = 2000;

export function createBridgeHttp(origin: string, token: string, fetchFn: typeof fetch = fetch): HttpService {
  return {
    async request(req: HttpRequest, options: HttpCallOptions = {}): Promise<HttpResponse> {
      let res: Response;
      const timeout = AbortSignal.timeout(req.timeoutMs + BRIDGE_SLACK_MS);
      // abandoning the fetch closes its connection, and the bridge then stops the exchange upstream
      const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
      try {
        res = await fetchFn(`${origin}${BRIDGE_PATH}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [BRIDGE_TOKEN_HEADER]: token },
          body: JSON.stringify(req),
          credentials: 'same-origin',
          cache: 'no-store',
          signal,
        });
      } catch (e) {
        if (options.signal?.aborted) throw new Error('The request was abandoned');
        if (timeout.aborted) throw new Error(timeoutMessage(req.timeoutMs));
        throw new Error(`The development server's HTTP bridge is unreachable: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (res.status !== 200) {
        const why = await res.json().then((b: { error?: unknown }) => (typeof b.error === 'string' ? `: ${b.error}` : ''), () => '');
        throw new Error(`The development server's HTTP bridge refused the request (${res.status})${why}`);
      }
      if (res.headers.has(BRIDGE_FAILURE_HEADER)) throw new Error(await res.text());
      const status = Number(res.headers.get(BRIDGE_STATUS_HEADER));
      const headers = decodeAnswerHeaders(res.headers.get(BRIDGE_HEADERS_HEADER) ?? '');
      const body =
        req.responseType === 'bytes'
          ? new Uint8Array(await res.arrayBuffer())
          : req.responseType === 'json'
            ? parseAnswerText(await res.text(), firstHeader(headers, 'content-type'))
            : await res.text();
      return { status, headers, body };
    },
  } satisfies HttpService;
}
