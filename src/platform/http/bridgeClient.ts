// The page's side of the native bridge: the http contract carried out by the dev/preview server,
// over the one WebSocket the page keeps open to it (see bridgeProtocol.ts).
import type { HttpCallOptions, HttpRequest, HttpResponse, HttpService } from './types';
import { BRIDGE_CLIENT_SLOTS, BRIDGE_PATH, BRIDGE_PROTOCOL, BRIDGE_TOKEN_PREFIX, bodyAddress, decodeReply, type BridgeCall } from './bridgeProtocol';
import { decodeAnswer, firstHeader, timeoutMessage } from './body';
import { webAddress } from '../webAddress';

/** Slack for the bridge's own round trip on top of the exchange's bound, which the bridge enforces. */
const BRIDGE_SLACK_MS = 2000;

/** What the client needs of a WebSocket (the browser's; in Node, the ws package's client). */
export interface BridgeSocket {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
}

export type BridgeSocketFactory = (url: string, protocols: string[]) => BridgeSocket;

const OPEN = 1;

interface Pending {
  request: HttpRequest;
  resolve: (res: HttpResponse) => void;
  reject: (e: Error) => void;
  /** Stops the fetch of a body that travels apart, when the exchange ends before it is in. */
  bodyFetch: AbortController;
}

const browserSocket: BridgeSocketFactory = (url, protocols) => new WebSocket(url, protocols) as unknown as BridgeSocket;

/**
 * The bridge's client. It opens its connection at once, so that the first request finds it open,
 * and opens a new one for the next request after a connection closed (every exchange still under
 * way on the closed one fails). At most BRIDGE_CLIENT_SLOTS calls are in flight; the others wait,
 * in order, for one of those to end (their time bound runs while they wait).
 */
export function createBridgeHttp(origin: string, token: string, openSocket: BridgeSocketFactory = browserSocket, fetchFn: typeof fetch = (...a) => fetch(...a)): HttpService {
  const url = `${origin.replace(/^http/i, 'ws')}${BRIDGE_PATH}`;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let connection: Promise<BridgeSocket> | null = null;
  let inFlight = 0;
  const waiting: (() => void)[] = [];
  /** Runs `start` once a slot is free; the slot is given back with the function it is handed. */
  const slot = (start: (free: () => void) => void): (() => void) => {
    let state: 'waiting' | 'holding' | 'free' = 'waiting';
    const free = () => {
      if (state === 'holding') {
        inFlight--;
        waiting.shift()?.();
      } else if (state === 'waiting') waiting.splice(waiting.indexOf(go), 1);
      state = 'free';
    };
    const go = () => {
      if (state !== 'waiting') return;
      state = 'holding';
      inFlight++;
      start(free);
    };
    if (inFlight < BRIDGE_CLIENT_SLOTS) go();
    else waiting.push(go);
    return free;
  };

  function deliver(data: unknown): void {
    if (!(data instanceof ArrayBuffer)) return;
    let frame;
    try {
      frame = decodeReply(new Uint8Array(data));
    } catch {
      return; // nothing to match it with: the exchange it belonged to runs into its bound
    }
    const { reply, body } = frame;
    const exchange = pending.get(reply.id);
    if (!exchange) return; // abandoned, or timed out
    pending.delete(reply.id);
    if ('refused' in reply) exchange.reject(new Error(`The development server's HTTP bridge refused the request: ${reply.refused}`));
    else if ('failure' in reply) exchange.reject(new Error(reply.failure));
    else {
      const { request } = exchange;
      const answer = (bytes: Uint8Array): HttpResponse => ({
        status: reply.status,
        headers: reply.headers,
        body: decodeAnswer(bytes, firstHeader(reply.headers, 'content-type'), request.responseType),
      });
      if (reply.bodyAt === undefined) {
        // a picture is kept apart from the frame it came in
        exchange.resolve(answer(request.responseType === 'bytes' ? body.slice() : body));
        return;
      }
      fetchApart(reply.bodyAt, exchange.bodyFetch.signal).then(
        (bytes) => exchange.resolve(answer(bytes)),
        (e: unknown) => exchange.reject(new Error(`The development server's HTTP bridge lost the answer: ${e instanceof Error ? e.message : String(e)}`)),
      );
    }
  }

  async function fetchApart(key: string, signal: AbortSignal): Promise<Uint8Array> {
    const res = await fetchFn(`${origin}${bodyAddress(key)}`, { cache: 'no-store', credentials: 'same-origin', signal });
    if (res.status !== 200) throw new Error(`status ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  function connect(): Promise<BridgeSocket> {
    if (connection) return connection;
    const opening = new Promise<BridgeSocket>((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = openSocket(url, [BRIDGE_PROTOCOL, `${BRIDGE_TOKEN_PREFIX}${token}`]);
      } catch (e) {
        reject(new Error(`The development server's HTTP bridge is unreachable: ${e instanceof Error ? e.message : String(e)}`));
        return;
      }
      socket.binaryType = 'arraybuffer';
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(socket);
      };
      socket.onmessage = (event) => deliver(event.data);
      socket.onerror = () => undefined; // the close that follows tells
      socket.onclose = (event) => {
        if (connection === opening) connection = null;
        const code = `${event.code}${event.reason ? `: ${event.reason}` : ''}`;
        if (!opened) {
          // a browser tells no more of a refused handshake than that the connection closed
          reject(new Error(`The development server's HTTP bridge is unreachable (the connection closed: ${code})`));
          return;
        }
        const closed = new Error(`The development server's HTTP bridge closed the connection (${code})`);
        for (const exchange of pending.values()) exchange.reject(closed);
        pending.clear();
      };
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = null;
    });
    return opening;
  }

  void connect().catch(() => undefined);

  function send(socket: BridgeSocket, call: BridgeCall): void {
    if (socket.readyState === OPEN) socket.send(JSON.stringify(call));
  }

  return {
    request(req: HttpRequest, options: HttpCallOptions = {}): Promise<HttpResponse> {
      const id = nextId++;
      return new Promise<HttpResponse>((resolve, reject) => {
        webAddress(req.url);
        let state: 'connecting' | 'sent' | 'over' = 'connecting';
        let socket: BridgeSocket | null = null;
        const bodyFetch = new AbortController();
        let freeSlot = () => {};
        const finish = () => {
          state = 'over';
          freeSlot();
          bodyFetch.abort();
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', abandon);
          pending.delete(id);
        };
        const stop = (why: Error) => {
          if (state === 'over') return;
          const sent = state === 'sent';
          finish();
          // abandoning an exchange stops it upstream
          if (sent && socket) send(socket, { id, cancel: true });
          reject(why);
        };
        const abandon = () => stop(new Error('The request was abandoned'));
        const timer = setTimeout(() => stop(new Error(timeoutMessage(req.timeoutMs))), req.timeoutMs + BRIDGE_SLACK_MS);
        if (options.signal?.aborted) {
          abandon();
          return;
        }
        options.signal?.addEventListener('abort', abandon, { once: true });
        freeSlot = slot(() => connect().then(
          (open) => {
            if (state !== 'connecting') return;
            socket = open;
            state = 'sent';
            pending.set(id, {
              request: req,
              bodyFetch,
              resolve: (res) => {
                finish();
                resolve(res);
              },
              reject: (e) => {
                finish();
                reject(e);
              },
            });
            send(open, { id, request: req });
          },
          (e: unknown) => stop(e instanceof Error ? e : new Error(String(e))),
        ));
      });
    },
  } satisfies HttpService;
}
