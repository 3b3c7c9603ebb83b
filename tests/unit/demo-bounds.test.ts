// What one visitor of the demo Zabbix can make it hold or spend, and that the app's own server
// (the page, the native bridge) keeps answering while the demo draws: over real HTTP on loopback.
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer as createViteServer } from 'vite';
import { MAX_CHART_SECONDS, MAX_CHART_SIZE } from '../../tools/fake-zabbix/chart.ts';
import { DEMO_MAX_BODY_BYTES, startDemoZabbix, type DemoZabbix } from '../../tools/fake-zabbix/demo.ts';
import { demoZabbix } from '../../scripts/demo-plugin.ts';
import { at } from '../at.ts';

/**
 * The demo's start and its frozen clock, so "now" in a query is the same moment in each run.
 */
const START = 1797724800; // 2026-12-20 00:00:00 UTC
const MIB = 1024 * 1024;

/** The session cookie of a sign-in with the published demo user. */
async function signIn(url: string): Promise<string> {
  const form = new FormData();
  for (const [k, v] of Object.entries({ name: 'Admin', password: 'zabbix', autologin: '1', enter: 'Sign in' })) form.append(k, v);
  // Following the redirect would return the next page's headers, and the cookie is set on this
  // answer.
  const res = await fetch(`${url}/index.php?login=1`, { method: 'POST', body: form, redirect: 'manual' });
  // Keeps the name=value part; attributes such as the path don't belong in a Cookie header.
  return at(at(res.headers.getSetCookie(), 0).split(';'), 0);
}

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the big-endian width and height sit at offsets 16 and 20.
 */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('the demo bounds what one request may cost', () => {
  let demo: DemoZabbix;
  let cookie: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port.
    demo = await startDemoZabbix({ start: START, port: 0, clock: () => START });
    cookie = await signIn(demo.url);
  });
  afterAll(() => demo.close());

  async function chart(query: string): Promise<{ png: Buffer; ms: number }> {
    const started = performance.now();
    // The time limit turns a drawing that runs on into a failed test instead of a hang.
    const res = await fetch(`${demo.url}/chart.php?itemids[]=45001${query}`, { headers: { cookie }, signal: AbortSignal.timeout(20000) });
    expect(res.status).toBe(200);
    const png = Buffer.from(await res.arrayBuffer());
    return { png, ms: performance.now() - started };
  }

  it.each([
    ['270,000 years', '&from=now-270000y&to=now'],
    ['a million weeks', '&from=now-1000000w&to=now'],
  ])('a period of %s is drawn as the longest the app asks for, at once', async (_what, query) => {
    const { png, ms } = await chart(`${query}&width=600&height=150`);
    // The picture is larger than the requested width and height: 716 × 304 for 600 × 150.
    expect(pngSize(png)).toEqual([600 + 116, 150 + 36 + 90 + 28]);
    expect(ms).toBeLessThan(3000);
    expect(MAX_CHART_SECONDS).toBe(682 * 86400);
  });

  // Each side is capped by itself: a request 100000 wide and 100 high comes out 4096 wide, yet
  // keeps its full height of 254.
  it.each([
    ['12000 × 7500', '&width=12000&height=7500', [MAX_CHART_SIZE, MAX_CHART_SIZE]],
    ['12000 × 7500 outer', '&width=12000&height=7500&outer=1', [MAX_CHART_SIZE, MAX_CHART_SIZE]],
    ['100000 wide', '&width=100000&height=100', [MAX_CHART_SIZE, 100 + 36 + 90 + 28]],
  ])('a picture of %s is drawn no larger than 4096 px either way', async (_what, query, size) => {
    const { png } = await chart(query);
    expect(pngSize(png)).toEqual(size);
  });

  /** A raw POST that announces `announced` bytes and sends `sent` of them; resolves with the status line once answered. */
  function post(announced: number | null, sent: number): Promise<{ status: string; written: number }> {
    return new Promise((resolve, reject) => {
      const socket = connect(demo.port, '127.0.0.1');
      let answer = '';
      let written = 0;
      socket.on('data', (c: Buffer) => {
        answer += c.toString('latin1');
        if (answer.includes('\r\n')) {
          socket.destroy();
          resolve({ status: at(answer.split('\r\n'), 0), written });
        }
      });
      // A server that stops reading may reset the connection while pieces are still being written.
      // Those two errors are expected and ignored, leaving the status line to settle the promise;
      // others reject it.
      socket.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e)));
      socket.on('connect', () => {
        const length = announced === null ? 'Transfer-Encoding: chunked' : `Content-Length: ${announced}`;
        socket.write(`POST /api_jsonrpc.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json-rpc\r\n${length}\r\n\r\n`);
        const piece = Buffer.alloc(64 * 1024, 0x20);
        const next = () => {
          // Counts body bytes handed to the socket, without chunk framing. Destroying the socket
          // once the answer arrives ends the loop, so the count shows how far the upload got.
          while (written < sent && !socket.destroyed) {
            written += piece.length;
            // A chunk is its length in hex, a line break, the data and another line break; 65536
            // bytes are announced as 10000.
            const chunk = announced === null ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
            // Waiting for drain gives the event loop a chance to deliver the answer. Without it
            // the loop would queue all 32 MiB at once, and the written count would say nothing
            // about where the server stopped.
            if (!socket.write(chunk)) {
              socket.once('drain', next);
              return;
            }
          }
        };
        next();
      });
    });
  }

  // In the first case the bytes sent equal the limit without passing it, so the refusal has to
  // come from the announced length. The second has no length to judge by, so the server must count
  // while reading.
  it.each([
    ['announced as 32 MiB, with only 1 MiB of it sent', 32 * MIB, MIB, 'HTTP/1.1 413 Payload Too Large'],
    ['of 32 MiB in chunks, with no length announced', null, 32 * MIB, 'HTTP/1.1 413 Payload Too Large'],
  ])('a body %s gets 413 and is not read on', async (_what, announced, sent, status) => {
    const before = process.memoryUsage().rss;
    // Ten at once make buffering visible: ten full bodies would be 320 MiB, far above the 64 MiB
    // of growth allowed below.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(announced, sent)));
    for (const a of answers) expect(a.status).toBe(status);
    // answered before the rest was sent: the chunked bodies were cut off at about the limit
    if (announced === null) for (const a of answers) expect(a.written).toBeLessThan(sent);
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * MIB);
    expect(DEMO_MAX_BODY_BYTES).toBe(MIB);
  });

  it('keeps no log of requests unless asked to; the chart drawings it keeps are the latest hundred', async () => {
    // The earlier tests have already sent requests, so an empty list shows that recording is off.
    expect(demo.requests).toEqual([]);
    // Each request has a different period, which makes it possible to tell which drawings were
    // kept. The last one, i = 104, asks for 105 minutes.
    for (let i = 0; i < 105; i++) await fetch(`${demo.url}/chart.php?itemids[]=45001&width=20&height=20&from=now-${i + 1}m`, { headers: { cookie } });
    expect(demo.requests).toEqual([]);
    expect(demo.charts).toHaveLength(100);
    // The newest drawing is at the end, so the first five are the ones that were dropped.
    expect(demo.charts.at(-1)).toMatchObject({ period: 105 * 60 });
    const logged = await startDemoZabbix({ start: START, port: 0, clock: () => START, recordRequests: true });
    try {
      await fetch(`${logged.url}/index.php`);
      expect(logged.requests.map((r) => r.url)).toEqual(['/index.php']);
    } finally {
      await logged.close();
    }
  });
});

describe('npm start runs the demo in a process of its own', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'korvel-demo-'));
    // A minimal page for Vite to serve; its body text is what the test looks for.
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><html><head><title>t</title></head><body>app</body></html>\n');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('the app\'s server answers at once while the demo draws the largest charts', async () => {
    const plugin = demoZabbix();
    // No config file is read, so the demo plugin passed here is the one under test.
    const server = await createViteServer({ configFile: false, root, logLevel: 'silent', plugins: [plugin], server: { host: '127.0.0.1', port: 0, ws: false } });
    await server.listen();
    try {
      const app = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}/`;
      const url = await plugin.demoUrl();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const cookie = await signIn(url!);
      expect((await fetch(app)).status).toBe(200); // the page's first answer, which Vite transforms once
      // Started but not awaited, so all six overlap with the page request. Each resolves to the
      // time its whole picture had arrived.
      const drawing = Array.from({ length: 6 }, () =>
        fetch(`${url}/chart.php?itemids[]=45001&from=now-682d&width=4096&height=4096&outer=1`, { headers: { cookie } }).then(async (res) => {
          await res.arrayBuffer();
          return performance.now();
        }),
      );
      // Gives the drawings time to get under way before the page is asked for.
      await new Promise((r) => setTimeout(r, 100));
      const asked = performance.now();
      const page = await fetch(app);
      const answered = performance.now();
      expect(await page.text()).toContain('app');
      const drawn = Math.max(...(await Promise.all(drawing)));
      process.stdout.write(`the app's page answered in ${(answered - asked).toFixed(0)} ms; the charts were drawn ${(drawn - asked).toFixed(0)} ms after it was asked for\n`);
      expect(answered - asked).toBeLessThan(250);
      // The quick answer only counts if a drawing was still unfinished at that moment; without
      // this check, fast charts would pass even in a shared process.
      expect(drawn).toBeGreaterThan(answered);
    } finally {
      await server.close();
    }
    // the demo ends with the server
    const left = await plugin.demoUrl();
    // Closing Vite must also stop the demo's process, so its old address no longer answers.
    await expect(fetch(`${left}/index.php`, { signal: AbortSignal.timeout(3000) })).rejects.toThrow();
  });
});
