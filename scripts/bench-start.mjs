#!/usr/bin/env node
// Start-up benchmark against a real Zabbix 6.0, side by side with the Zabbix frontend's own
// problem page, both served as real installs serve them (Apache prefork, mod_php, keep-alive:
// scripts/zabbix-local.sh starts it and prints ZABBIX_APACHE_URL). Debian's Chromium at 412×915.
//
//   node scripts/bench-start.mjs [--runs 15] [--warmup 2] [--shared-cpus] [--cpu-throttle 1,4]
//   ZABBIX_APACHE_URL=http://127.0.0.1:8081 node scripts/bench-start.mjs   (else the set-up script runs)
//
// Per run, interleaved so that the machine's noise falls on all of them alike:
// 1. the frontend's problem page, signed in and warm: navigation start → a problem's text in the DOM;
// 2. the app's cold start with cached assets (a new page load; scripts and styles come from the
//    browser's cache, as an installed app has them), with 1 and with 3 stored servers: navigation
//    start → the problem list, drawn from the answers of this start (a list in the DOM before its
//    answer arrived does not count: the run fails);
// 3. the same API requests the app sent, replayed from Node (keep-alive), side by side as the app
//    sends them and one after another: the bare round trips.
// Each page load's trailing requests (the frontend page's list refresh right after its load, the
// app's first counts after its list) are answered before the next measurement begins.
// The app's start is broken down by its performance marks (korvel:*) and the bridge's
// reply head (the exchange with Zabbix, apart from the bridge's own cost).
// A phone and its Zabbix are two machines: the client side (this script, Chromium, the app's server
// with its bridge) runs on the upper half of the CPUs, the Zabbix services keep them all; with
// --shared-cpus everything shares every CPU (scripts/lib/client-cpus.mjs).
// --cpu-throttle N (or a list, "1,4") slows the pages' CPU N times with Chromium's own throttling
// (Emulation.setCPUThrottlingRate, as a phone profile does), the frontend page and the app alike;
// with a list, every run measures each rate in turn, so that the rates share the machine's noise.
// Prints medians (and spreads) of every figure and the target ratios. Talks to loopback only.
import { execFileSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { launchChromium, phoneContext } from './lib/chromium.mjs';
import { ms, option, serveAppApart, stats, storeServers, zabbixApacheUrl } from './lib/bench.mjs';
import { watchBridge } from './lib/bridge-watch.mjs';
import { instrument } from './lib/paint-watch.mjs';
import { onClientCpus } from './lib/client-cpus.mjs';

const RUNS = option('--runs', 15);
const WARMUP = option('--warmup', 2);
/** The CPU slow-down factors to measure at ("1,4": each run at 1× and at 4×). */
const RATES = (() => {
  const i = process.argv.indexOf('--cpu-throttle');
  if (i < 0) return [1];
  const rates = String(process.argv[i + 1] ?? '').split(',').map(Number);
  if (rates.length === 0 || rates.some((r) => !(r >= 1))) throw new Error('--cpu-throttle takes factors ≥ 1, such as 4 or 1,4');
  return rates;
})();
const USER = process.env.ZABBIX_USER ?? 'Admin';
const PASSWORD = process.env.ZABBIX_PASSWORD ?? 'zabbix';

const agent = new Agent({ keepAlive: true, maxSockets: 16 });

/**
 * One POST from Node over a kept-alive connection; resolves with the answer's text. A kept-alive
 * connection the server closed while it lay idle takes the request once more on a new one.
 */
function post(url, headers, body, again = true) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      res.on('error', reject);
    });
    req.setTimeout(30000, () => req.destroy(new Error('no answer within 30 s')));
    req.on('error', (e) => {
      if (again && req.reusedSocket && /** @type {NodeJS.ErrnoException} */ (e).code === 'ECONNRESET') post(url, headers, body, false).then(resolve, reject);
      else reject(e);
    });
    req.end(body);
  });
}

async function rpc(base, text) {
  return JSON.parse(await post(`${base}/api_jsonrpc.php`, { 'content-type': 'application/json; charset=utf-8' }, text));
}

// ---- in the page, before its own scripts -----------------------------------------------------


/** What one page load gave, read in the page after the list was seen. */
function collect() {
  const marks = Object.fromEntries(
    performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('korvel:'))
      .map((m) => [m.name.slice(7), m.startTime]),
  );
  const requests = window.__bridgeLog.map((r) => ({ kind: r.kind, request: r.request, start: r.sent, end: r.answered, upstream: r.upstream }));
  const nav = /** @type {PerformanceNavigationTiming | undefined} */ (performance.getEntriesByType('navigation')[0]);
  return { seen: window.__bench.seen, painted: window.__bench.painted, marks, requests, opened: window.__bridgeOpened, responseEnd: nav?.responseEnd ?? NaN };
}

/**
 * A page whose loads are timed: `load(url)` navigates and resolves once the watched text has been
 * painted. The page reports that itself through a binding, so that no script of the driver (such
 * as the one a polling wait injects) runs on the page's main thread while it starts.
 */
async function timedPage(browser, text) {
  const context = await phoneContext(browser);
  let done = () => undefined;
  await context.exposeBinding('__benchDone', () => done());
  // every page's bridge exchanges are noted (the frontend page has none)
  await context.addInitScript(watchBridge);
  await context.addInitScript(instrument, text);
  const page = await context.newPage();
  // the page's target keeps its session, and the rate, across its navigations
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    /** Slows the page's CPU `rate` times (1: not at all). */
    throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    async load(url) {
      /** @type {Promise<void>} */
      const painted = new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${url}: the problem text was not painted within 30 s`)), 30000);
        done = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      await page.goto(url, { waitUntil: 'commit' });
      await painted;
      // Nothing of this load may run into the next measurement: the frontend page asks for its
      // problem list once more right after its load, and the app its first counts after the list.
      await page.waitForLoadState('load');
      await page.waitForLoadState('networkidle');
      await page.waitForFunction(() => window.__bridgeLog.every((e) => !Number.isNaN(e.answered)), null, { polling: 50 });
    },
  };
}

// ---- the frontend's problem page -------------------------------------------------------------

async function frontendPage(browser, base, text) {
  const { context, page, load, throttle } = await timedPage(browser, text);
  await page.goto(`${base}/index.php`);
  await page.fill('#name', USER);
  await page.fill('#password', PASSWORD);
  await Promise.all([page.waitForNavigation(), page.click('#enter')]);
  if (!(await page.context().cookies()).some((c) => c.name === 'zbx_session')) throw new Error('frontend sign-in gave no session');
  const url = `${base}/zabbix.php?action=problem.view`;
  return {
    throttle,
    async run() {
      await load(url);
      return page.evaluate(collect);
    },
    close: () => context.close(),
  };
}

// ---- the app ---------------------------------------------------------------------------------

async function appPage(browser, appUrl, servers, text) {
  const { context, page, load, throttle } = await timedPage(browser, text);
  await page.goto(appUrl);
  await storeServers(page, servers);
  return {
    throttle,
    async run() {
      await load(appUrl);
      const t = await page.evaluate(collect);
      const lists = t.requests.filter((r) => r.kind === 'trigger.get');
      if (lists.length !== servers.length) throw new Error(`the app sent ${lists.length} problem requests for ${servers.length} servers`);
      const lastAnswer = Math.max(...lists.map((r) => r.end));
      if (!(t.seen >= lastAnswer)) {
        throw new Error(`the problem list was in the DOM ${ms(lastAnswer - t.seen)} before its answer arrived: not a fresh list`);
      }
      return { ...t, lastAnswer };
    },
    close: () => context.close(),
  };
}

// ---- bare round trips ------------------------------------------------------------------------

/** The app's API requests of the given JSON-RPC kinds, to be replayed from Node. */
function replayable(requests, keep) {
  return requests.filter((r) => keep(r.kind)).map((r) => ({ url: r.request.url, headers: r.request.headers ?? {}, text: r.request.body.text }));
}

async function bareSideBySide(reqs) {
  const t0 = performance.now();
  await Promise.all(reqs.map((r) => post(r.url, r.headers, r.text)));
  return performance.now() - t0;
}

async function bareOneAfterAnother(reqs) {
  const t0 = performance.now();
  for (const r of reqs) await post(r.url, r.headers, r.text);
  return performance.now() - t0;
}

// ---- figures ---------------------------------------------------------------------------------

const med = (xs) => stats(xs.filter((x) => Number.isFinite(x))).median;
const spread = (xs) => {
  const s = stats(xs);
  return `median ${ms(s.median)} (min ${ms(Math.min(...xs))}, max ${ms(s.max)})`;
};

/** The app's start as phases, from one run's marks and exchanges. */
function phases(t) {
  const lists = t.requests.filter((r) => r.kind === 'trigger.get');
  const first = Math.min(...t.requests.map((r) => r.start));
  const m = t.marks;
  const bridgeRt = lists.map((r) => r.end - r.start);
  return {
    'boot scripts evaluated': m.scripts,
    'view scripts evaluated': m['view-scripts'],
    'first render': m['first-render'],
    'bridge connection open': t.opened,
    'store opened': m['store-open'],
    'settings read': m['settings-read'],
    'token revealed': m['token-revealed'],
    'first request sent': first,
    'problem requests sent': Math.max(...lists.map((r) => r.start)),
    'problem answers in': t.lastAnswer,
    'list committed': m['list-committed'],
    'problem text in the DOM': t.seen,
    'painted': t.painted,
    // durations
    _network: t.seen - first,
    _bridgeRt: Math.max(...bridgeRt),
    _upstream: Math.max(...lists.map((r) => r.upstream)),
    _bridgeOverhead: med(lists.map((r) => r.end - r.start - r.upstream)),
  };
}

function printApp(label, runs) {
  const ps = runs.map(phases);
  console.log(`  ${label}`);
  let previous = 0;
  for (const name of Object.keys(ps[0]).filter((k) => !k.startsWith('_'))) {
    const at = med(ps.map((p) => p[name]));
    if (!Number.isFinite(at)) {
      console.log(`    ${name.padEnd(26)} (not marked)`);
      continue;
    }
    console.log(`    ${name.padEnd(26)} at ${ms(at).padStart(9)}   (+${ms(at - previous)})`);
    previous = at;
  }
  console.log(
    `    problem request through the bridge ${ms(med(ps.map((p) => p._bridgeRt)))}: Zabbix ${ms(med(ps.map((p) => p._upstream)))}, ` +
      `bridge's own cost ${ms(med(ps.map((p) => p._bridgeOverhead)))}`,
  );
  const sent = runs[runs.length - 1].requests.map((r) => r.kind);
  console.log(`    requests of a start: ${sent.join(', ')}`);
  return { start: med(runs.map((r) => r.seen)), network: med(ps.map((p) => p._network)) };
}

/** Prints one CPU rate's figures and targets; returns its summary line. */
function report(rate, results) {
  console.log(`==== CPU ${rate === 1 ? 'not throttled (1×)' : `throttled ${rate}× (Emulation.setCPUThrottlingRate)`} ====`);
  const fe = results.frontend.map((r) => r.seen);
  console.log(`frontend problem page (signed in, warm): navigation → problem text in the DOM ${spread(fe)}`);
  console.log(`  of which the page's HTML answered at ${ms(med(results.frontend.map((r) => r.responseEnd)))}`);
  console.log('app cold start (cached assets), navigation → problem text in the DOM, phases as medians of when each is reached:');
  const s1 = printApp('1 server:', results.one);
  console.log(`    start ${spread(results.one.map((r) => r.seen))}`);
  const s3 = printApp('3 servers:', results.three);
  console.log(`    start ${spread(results.three.map((r) => r.seen))}`);
  const b1 = med(results.bare1);
  const b3 = med(results.bare3);
  console.log('bare round trips from Node (the same request texts, kept-alive connections):');
  console.log(`  1 problem request ${spread(results.bare1)}`);
  console.log(`  3 problem requests side by side ${spread(results.bare3)}; one after another ${spread(results.bare3serial)}`);
  console.log(`  every request of a start side by side: 1 server ${ms(med(results.bareAll1))}, 3 servers ${ms(med(results.bareAll3))}`);
  const fem = med(fe);
  // a phone profile's budget is looser than an unthrottled one's
  const bound = rate === 1 ? 0.7 : 0.8;
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  console.log('targets:');
  console.log(`  cold start / frontend page (1 server): ${(s1.start / fem).toFixed(2)}× (≤ ${bound}: ${verdict(s1.start <= bound * fem)})`);
  console.log(`  network phase / bare round trips (1 server): ${ms(s1.network)} / ${ms(b1)} = ${(s1.network / b1).toFixed(2)}×`);
  console.log(`  network phase / bare round trips (3 servers): ${ms(s3.network)} / ${ms(b3)} = ${(s3.network / b3).toFixed(2)}×`);
  console.log(`  3 servers − 1 server: ${ms(s3.start - s1.start)} vs one bare round trip ${ms(b1)} (≤: ${verdict(s3.start - s1.start <= b1)})`);
  console.log(`  cold start / frontend page (3 servers): ${(s3.start / fem).toFixed(2)}×`);
  return (
    `CPU ${rate}×: frontend ${ms(fem)}, app 1 server ${ms(s1.start)} (${(s1.start / fem).toFixed(2)}×), 3 servers ${ms(s3.start)} ` +
    `(+${ms(s3.start - s1.start)}; bare round trip ${ms(b1)})`
  );
}

async function main() {
  const base = zabbixApacheUrl();
  // the set-up script (when it ran) started the Zabbix services unpinned; the run below is pinned
  process.env.ZABBIX_APACHE_URL = base;
  const cpuLine = onClientCpus();
  const login = await rpc(base, JSON.stringify({ jsonrpc: '2.0', method: 'user.login', params: { username: USER, password: PASSWORD }, id: '2' }));
  if (typeof login.result !== 'string') throw new Error(`login to ${base} failed: ${JSON.stringify(login.error)}`);
  const token = login.result;
  const version = (await rpc(base, '{"jsonrpc":"2.0","method":"apiinfo.version","params":[],"id":"2"}')).result;
  // the problem the watch waits for: the first of the list (highest severity)
  const probe = await rpc(
    base,
    JSON.stringify({ jsonrpc: '2.0', method: 'trigger.get', params: { only_true: 1, monitored: 1, active: 1, filter: { value: 1 }, output: ['description'], expandDescription: 1, sortfield: 'priority', sortorder: 'DESC' }, auth: token, id: '2' }),
  );
  if (!Array.isArray(probe.result) || probe.result.length === 0) throw new Error('the Zabbix has no problems to show');
  const text = probe.result[0].description;

  const app = await serveAppApart({ cachedAssets: true });
  const browser = await launchChromium();
  const closers = [];
  try {
    const frontend = await frontendPage(browser, base, text);
    closers.push(frontend.close);
    const servers = (n) => Array.from({ length: n }, (_, i) => ({ name: `Zabbix ${i + 1}`, url: base, token }));
    const one = await appPage(browser, app.url, servers(1), text);
    const three = await appPage(browser, app.url, servers(3), text);
    closers.push(one.close, three.close);

    const pages = [frontend, one, three];
    /** @typedef {{ frontend: any[], one: any[], three: any[], bare1: number[], bare3: number[], bare3serial: number[], bareAll1: number[], bareAll3: number[] }} RateResults */
    /** @type {Map<number, RateResults>} */
    const byRate = new Map(RATES.map((r) => [r, { frontend: [], one: [], three: [], bare1: [], bare3: [], bare3serial: [], bareAll1: [], bareAll3: [] }]));
    for (let i = 0; i < WARMUP + RUNS; i++) {
      for (const rate of RATES) {
        for (const p of pages) await p.throttle(rate);
        const f = await frontend.run();
        const a1 = await one.run();
        const a3 = await three.run();
        const lists1 = replayable(a1.requests, (k) => k === 'trigger.get');
        const lists3 = replayable(a3.requests, (k) => k === 'trigger.get');
        const b1 = await bareSideBySide(lists1);
        const b3 = await bareSideBySide(lists3);
        const b3s = await bareOneAfterAnother(lists3);
        const all1 = await bareSideBySide(replayable(a1.requests, () => true));
        const all3 = await bareSideBySide(replayable(a3.requests, () => true));
        if (i < WARMUP) continue;
        const results = /** @type {RateResults} */ (byRate.get(rate)); // every rate has its entry
        results.frontend.push(f);
        results.one.push(a1);
        results.three.push(a3);
        results.bare1.push(b1);
        results.bare3.push(b3);
        results.bare3serial.push(b3s);
        results.bareAll1.push(all1);
        results.bareAll3.push(all3);
      }
    }
    for (const p of pages) await p.throttle(1);

    const cpu = execFileSync('sh', ['-c', "grep -m1 'model name' /proc/cpuinfo | cut -d: -f2"], { encoding: 'utf8' }).trim();
    const chromium = browser.version();
    console.log(`start-up against Zabbix ${version} (${base}, Apache prefork + mod_php, keep-alive), ${RUNS} runs after ${WARMUP} warm-up runs`);
    console.log(`  machine: ${cpu}, ${(await import('node:os')).cpus().length} cores (shared); Chromium ${chromium} headless at 412×915; Node ${process.version}`);
    console.log(`  ${cpuLine}`);
    console.log(`  watched text: "${text}"`);
    const summary = [];
    for (const [rate, results] of byRate) summary.push(report(rate, results));
    console.log(`summary (medians; ${cpuLine}):`);
    for (const s of summary) console.log(`  ${s}`);
  } finally {
    for (const close of closers) await close().catch(() => undefined);
    await browser.close();
    await app.close();
    agent.destroy();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
