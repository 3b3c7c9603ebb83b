#!/usr/bin/env node
// Hosts list benchmark: a server with 10,000 hosts on the fake Zabbix (a process of its own), the
// production app served by `vite preview` with the native bridge, in Debian's Chromium at 412×915.
//
//   node scripts/bench-hosts.mjs [--hosts 10000] [--keys 24]
//
// Prints, for the opening of the hosts list: the fetch (request sent → whole answer in the page)
// and the time from the answer arriving in the page to the first rows painted; and per keystroke in
// the search field: the filter (input event → narrowed list committed to the page) and input → the
// next paint (which also waits for the display's next frame). BENCH_PROFILE=1 adds a CPU profile of
// the keystrokes (self time per function). Targets:
// first rows ≤ 300 ms after the answer, ≤ 16 ms filtering per keystroke. Talks to loopback only.
import { launchChromium, phoneContext } from './lib/chromium.mjs';
import { login, ms, option, serveApp, startFake, stats, storeServers } from './lib/bench.mjs';
import { watchBridge } from './lib/bridge-watch.mjs';

const HOSTS = option('--hosts', 10000);
const KEYS = option('--keys', 24);
const OPENINGS = option('--openings', 3);

// Runs in the page before its own scripts: stamps the paints after the host.get exchange.
function instrument() {
  /** @type {{ fetchStart: number, answered: number, firstRows: number, keys: { t0: number, committed: number, painted: number }[] }} */
  const bench = { fetchStart: 0, answered: 0, firstRows: 0, keys: [] };
  window.__bench = bench;
  const afterPaint = (fn) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => fn(performance.now());
    ch.port2.postMessage(0);
  });
  // the rows drawn after the host.get answer: the first paint once an entry is in the page (the
  // exchange itself is noted by watchBridge)
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="host-entry"]')) return;
    seen.disconnect();
    afterPaint((t) => {
      bench.firstRows = t;
      const entry = window.__bridgeLog.find((e) => e.kind === 'host.get');
      bench.fetchStart = entry ? entry.sent : NaN;
      bench.answered = entry ? entry.answered : NaN;
    });
  });
  seen.observe(document, { childList: true, subtree: true });
  // A keystroke: its input event reaches the document first (capture) and the window last (bubble);
  // React's root listener runs in between and queues the commit of the update as a microtask, so a
  // microtask queued at the window runs right after that commit.
  let current = null;
  document.addEventListener(
    'input',
    () => {
      const t0 = performance.now();
      current = { t0, committed: 0, painted: 0 };
      bench.keys.push(current);
      const entry = current;
      afterPaint((t) => (entry.painted = t - t0));
    },
    true,
  );
  window.addEventListener('input', () => {
    const entry = current;
    if (entry) queueMicrotask(() => (entry.committed = performance.now() - entry.t0));
  });
}

async function main() {
  const fake = await startFake({ dataset: 'tools/fake-zabbix/datasets/drill-many.ts', env: { KORVEL_BENCH_HOSTS: String(HOSTS) } });
  let app;
  let browser;
  try {
    app = await serveApp();
    const token = await login(fake.url);
    browser = await launchChromium();

    const openings = [];
    let keys = [];
    for (let run = 0; run < OPENINGS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await context.addInitScript(watchBridge);
      await context.addInitScript(instrument);
      await page.goto(app.url);
      await storeServers(page, [{ name: 'Bench', url: fake.url, token }]);
      await page.reload();
      await page.getByTestId('server-list').getByText('Bench', { exact: true }).click();
      await page.waitForFunction(() => window.__bench.firstRows > 0, null, { timeout: 120000 });
      const b = await page.evaluate(() => window.__bench);
      const rows = await page.getByTestId('host-entry').count();
      openings.push({ fetch: b.answered - b.fetchStart, paint: b.firstRows - b.answered, rows });

      if (run === OPENINGS - 1) {
        const search = page.getByLabel('Search');
        await search.click();
        const text = 'host0123';
        const typed = [];
        for (let i = 0; typed.length < KEYS; i++) typed.push(...text.split(''), ...Array(text.length).fill('Backspace'));
        const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
        if (cdp) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
          await cdp.send('Profiler.start');
        }
        for (const key of typed.slice(0, KEYS)) {
          const before = await page.evaluate(() => window.__bench.keys.length);
          await page.keyboard.press(key);
          await page.waitForFunction((n) => window.__bench.keys.length > n && window.__bench.keys[n].painted > 0, before);
        }
        keys = await page.evaluate(() => window.__bench.keys);
        if (cdp) {
          const { profile } = await cdp.send('Profiler.stop');
          const self = new Map();
          const dt = new Map();
          (profile.samples ?? []).forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
          for (const n of profile.nodes) {
            const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
            self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0));
          }
          console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`).join('\n'));
        }
      }
      await context.close();
    }

    console.log(`hosts list, ${HOSTS} hosts, Chromium 412×915, production build with the native bridge`);
    for (const [i, o] of openings.entries()) {
      console.log(`  opening ${i + 1}: fetch ${ms(o.fetch)}; answer in the page → first rows painted ${ms(o.paint)} (${o.rows} rows drawn)`);
    }
    const paint = stats(openings.map((o) => o.paint));
    console.log(`  first rows after the answer: median ${ms(paint.median)}, max ${ms(paint.max)} (target ≤ 300 ms)`);
    const committed = stats(keys.map((k) => k.committed));
    const painted = stats(keys.map((k) => k.painted));
    console.log(`  per keystroke (${keys.length} keys): filter + list committed median ${ms(committed.median)}, p90 ${ms(committed.p90)}, max ${ms(committed.max)} (target ≤ 16 ms)`);
    console.log(`  per keystroke: input → next paint median ${ms(painted.median)}, p90 ${ms(painted.p90)}, max ${ms(painted.max)}`);
  } finally {
    await browser?.close();
    await app?.close();
    fake.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
