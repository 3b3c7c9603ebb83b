// What the benchmarks watch in the page: the exchanges over the native bridge's WebSocket.

/**
 * Runs in the page before its own scripts (an init script: it takes nothing from this module).
 * `window.__bridgeLog` lists the exchanges in the order sent: the JSON-RPC method ("trigger.get
 * count" for a count), the request itself (to replay it), when it was sent, when its reply arrived
 * (the message event's own time stamp, taken before any handler of the page ran), and the time the
 * bridge spent on it with the server (`upstream`). A body too large for the reply frame follows in a
 * fetch of its own: then `answered` is the moment that fetch's last byte was in. `window.__bridgeOpened`
 * is the moment the page's first bridge connection was open.
 */
export function watchBridge() {
  const log = [];
  window.__bridgeLog = log;
  window.__bridgeOpened = NaN;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      if (!String(url).includes('/__korvel/http')) return;
      this.addEventListener('open', (event) => {
        if (Number.isNaN(window.__bridgeOpened)) window.__bridgeOpened = event.timeStamp;
      });
    }
  };
  const byId = new Map();
  const watched = new WeakSet();
  const kindOf = (text) => {
    const m = /"method":"([^"]+)"/.exec(text);
    if (!m) return 'other';
    if (m[1] !== 'trigger.get') return m[1];
    // the counts, and the recently resolved triggers read after the problem list, apart from the list
    return text.includes('"countOutput"') ? 'trigger.get count' : text.includes('"filter":{"value":"0"}') ? 'trigger.get resolved' : m[1];
  };
  const onReply = (event) => {
    if (!(event.data instanceof ArrayBuffer)) return;
    const length = new DataView(event.data).getUint32(0);
    const head = JSON.parse(new TextDecoder().decode(new Uint8Array(event.data, 4, length)));
    const entry = byId.get(head.id);
    if (!entry) return;
    entry.upstream = typeof head.upstreamMs === 'number' ? head.upstreamMs : NaN;
    if (typeof head.bodyAt !== 'string') {
      entry.answered = event.timeStamp;
      return;
    }
    // the body's own fetch: its resource entry once it is complete
    const address = `/__korvel/http/body/${encodeURIComponent(head.bodyAt)}`;
    new PerformanceObserver((list, observer) => {
      const done = list.getEntries().find((e) => e.name.endsWith(address));
      if (!done) return;
      entry.answered = /** @type {PerformanceResourceTiming} */ (done).responseEnd;
      observer.disconnect();
    }).observe({ type: 'resource' });
  };
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string' && this.url.includes('/__korvel/http')) {
      if (!watched.has(this)) {
        watched.add(this);
        this.addEventListener('message', onReply);
      }
      const call = JSON.parse(data);
      if (call.request) {
        const entry = { id: call.id, kind: kindOf(call.request.body?.text ?? ''), request: call.request, sent: performance.now(), answered: NaN, upstream: NaN };
        log.push(entry);
        byId.set(call.id, entry);
      }
    }
    return send.call(this, data);
  };
}
