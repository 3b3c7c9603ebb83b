#!/usr/bin/env node
// Home screen benchmark: the production app served by `vite preview` with the native bridge, in
// Debian's Chromium at 412×915, against fake Zabbix servers in processes of their own.
//
//   node scripts/bench-home.mjs [--starts 10] [--problems 5000] [--frames 600]
//
// 1. Start-up: three servers (the recorded 6.0 server's seven problems each) stored with valid
//    tokens; per start, the time from the navigation to the trigger list drawn (its first paint),
//    against the same three trigger requests sent one after another from Node (bare round trips).
//    Prints both medians and their ratio.
// 2. Scrolling: one server with --problems problems; the Triggers tab is scrolled by script, a
//    step per animation frame, and the frame times (deltas between animation frames) are taken.
//    Measured with the frame-rate limit off (the frames then take what their work takes; target:
//    95th percentile ≤ 16 ms) and, for reference, at the display's normal rate.
// Talks to loopback only.
import { launchChromium, phoneContext } from './lib/chromium.mjs';
import { login, ms, option, rpc, serveAppApart, startFake, stats, storeServers } from './lib/bench.mjs';
import { watchBridge } from './lib/bridge-watch.mjs';

const STARTS = option('--starts', 10);
const PROBLEMS = option('--problems', 5000);
const FRAMES = option('--frames', 600);

/** The Triggers tab's request with the default settings (nothing hidden, minimum severity 0). */
const triggersText = (token) =>
  '{"jsonrpc":"2.0","method":"trigger.get","params":{"only_true":"1","monitored":"1","active":"1","filter":{"value":"1"},' +
  '"output":"extend","min_severity":"0","expandDescription":"1","expandExpression":"1","selectLastEvent":"extend",' +
  `"sortfield":"priority","sortorder":"DESC"},"auth":${JSON.stringify(token)},"id":"2"}`;

// Runs in the page before its own scripts: the moment the trigger list is first painted.
function instrument() {
  window.__bench = { listDrawn: 0 };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="trigger-list"] [data-testid="trigger-card"]')) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (window.__bench.listDrawn = performance.now());
      ch.port2.postMessage(0);
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

/** Scrolls the problem list down a step per frame (back up at the end), timing each frame. */
async function scrollFrames(page, frames) {
  return page.evaluate(
    (n) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="trigger-list"]');
        if (!list) throw new Error('no problem list in the page');
        /** @type {number[]} */
        const deltas = [];
        let last = 0;
        let step = 75;
        const tick = (t) => {
          if (last) deltas.push(t - last);
          last = t;
          if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) step = -75;
          else if (list.scrollTop <= 0) step = 75;
          list.scrollTop += step;
          if (deltas.length < n) requestAnimationFrame(tick);
          else resolve({ deltas, rows: list.querySelectorAll('[data-testid="trigger-card"]').length, height: list.scrollHeight });
        };
        requestAnimationFrame(tick);
      }),
    frames,
  );
}

async function scrollRun(appUrl, url, token, launchArgs) {
  const browser = await launchChromium(launchArgs);
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(appUrl);
    await storeServers(page, [{ name: 'Large', url, token }]);
    await page.reload();
    await page.getByRole('tab', { name: 'Triggers' }).click();
    await page.locator('[data-testid="trigger-list"] [data-testid="trigger-card"]').first().waitFor({ timeout: 120000 });
    await page.waitForTimeout(500); // let the tab's slide settle before timing frames
    await scrollFrames(page, 60); // warm-up
    const run = await scrollFrames(page, FRAMES);
    await context.close();
    return run;
  } finally {
    await browser.close();
  }
}

async function main() {
  const fakes = await Promise.all([startFake(), startFake(), startFake()]);
  const large = await startFake({ dataset: 'tools/fake-zabbix/datasets/home.ts', env: { KORVEL_BENCH_PROBLEMS: String(PROBLEMS) } });
  let app;
  let browser;
  try {
    app = await serveAppApart({ cachedAssets: true });
    const appUrl = app.url;
    const tokens = await Promise.all(fakes.map((f) => login(f.url)));

    // 1. start-up to the trigger list, against bare round trips
    browser = await launchChromium();
    const context = await phoneContext(browser);
    await context.addInitScript(watchBridge);
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(appUrl);
    await storeServers(page, fakes.map((f, i) => ({ name: `Server ${i + 1}`, url: f.url, token: tokens[i] })));
    const starts = [];
    for (let run = 0; run <= STARTS; run++) {
      await page.reload();
      await page.waitForFunction(() => window.__bench.listDrawn > 0, null, { timeout: 60000 });
      const t = await page.evaluate(() => ({
        drawn: window.__bench.listDrawn,
        // the page's first exchange through the native bridge: the reads have begun
        firstRequest: Math.min(...window.__bridgeLog.map((e) => e.sent)),
      }));
      if (run > 0) starts.push(t); // the first start warms the caches
    }
    const cards = await page.locator('[data-testid="trigger-card"]').count();
    await context.close();
    const bare = [];
    for (let run = 0; run <= STARTS; run++) {
      const t0 = performance.now();
      for (const [i, f] of fakes.entries()) {
        const answer = await rpc(f.url, triggersText(tokens[i]));
        if (!Array.isArray(answer.result)) throw new Error('the fake did not answer with a list');
      }
      if (run > 0) bare.push(performance.now() - t0);
    }
    const s = stats(starts.map((t) => t.drawn));
    const reads = stats(starts.map((t) => t.drawn - t.firstRequest));
    const boot = stats(starts.map((t) => t.firstRequest));
    const b = stats(bare);
    console.log('home screen, Chromium 412×915, production build with the native bridge, fake Zabbix processes');
    console.log(`  start → trigger list drawn (3 servers, 21 problems, ${cards} cards in view): median ${ms(s.median)}, max ${ms(s.max)} over ${s.n} starts`);
    console.log(`    of which: start → first request ${ms(boot.median)} (scripts, SQLite engine, settings and server list); first request → list drawn ${ms(reads.median)}`);
    console.log(`  the same 3 trigger requests from Node, one after another: median ${ms(b.median)}, max ${ms(b.max)}`);
    console.log(`  ratio (app start to list / bare round trips): ${(s.median / b.median).toFixed(1)}; (first request to list / bare round trips): ${(reads.median / b.median).toFixed(1)}`);

    // 2. scrolling the long list
    const largeToken = await login(large.url);
    /** @type {[string, string[]][]} */
    const runs = [
      ['frame-rate limit off', ['--disable-frame-rate-limit', '--disable-gpu-vsync']],
      ['display rate', []],
    ];
    for (const [label, launchArgs] of runs) {
      const run = await scrollRun(appUrl, large.url, largeToken, launchArgs);
      const f = stats(run.deltas);
      console.log(
        `  scrolling ${PROBLEMS} problems (${label}; list ${run.height} px, ${run.rows} cards in the page): frame time median ${ms(f.median)}, p95 ${ms(f.p95)}, max ${ms(f.max)} over ${f.n} frames` +
          (launchArgs.length ? ' (target p95 ≤ 16 ms)' : ''),
      );
    }
  } finally {
    await browser?.close();
    await app?.close();
    for (const f of [...fakes, large]) f.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
