#!/usr/bin/env node
// Where a cold start's main-thread time goes: the app's start against a real Zabbix 6.0 (Apache
// prefork, as bench-start.mjs serves it) under Chromium's CPU throttling, with V8's sampling
// profiler and the trace's main-thread events, from navigation to the problem list painted.
//
//   node scripts/bench-profile.mjs [--runs 5] [--cpu-throttle 4] [--servers 1] [--top 25]
//
// Prints, as medians over the runs: self time by script file (and by package within it, from the
// build's source map), the heaviest functions, and the main thread's work by kind (script
// evaluation, style, layout, paint, garbage collection), all cut at the moment the list was painted.
// Talks to loopback only.
import { SourceMap } from 'node:module';

import { launchChromium, phoneContext } from './lib/chromium.mjs';
import { ms, option, serveAppApart, stats, storeServers, zabbixApacheUrl } from './lib/bench.mjs';
import { instrument } from './lib/paint-watch.mjs';

const RUNS = option('--runs', 5);
const RATE = option('--cpu-throttle', 4);
const SERVERS = option('--servers', 1);
const TOP = option('--top', 25);
/** Only the profile's samples between these two start marks ("--window settings-read,list-committed"). */
const WINDOW = (() => {
  const i = process.argv.indexOf('--window');
  return i < 0 ? null : String(process.argv[i + 1] ?? '').split(',');
})();

async function rpc(base, body) {
  const res = await fetch(`${base}/api_jsonrpc.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

const KINDS = {
  EvaluateScript: 'script: evaluate (top level)',
  'v8.evaluateModule': 'script: evaluate (module)',
  FunctionCall: 'script: function call',
  EventDispatch: 'script: event',
  TimerFire: 'script: timer',
  FireAnimationFrame: 'script: animation frame',
  RunMicrotasks: 'script: microtasks',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'v8.parseOnBackground': 'compile',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style: parse sheets',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  ParseHTML: 'parse HTML',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

/** Main-thread time by kind, counting each event's time without the kinds nested in it. */
function traceKinds(events, pid, tid, t0, t1) {
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur > 0 && e.ts >= t0 && e.ts <= t1 && KINDS[e.name]);
  main.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const out = {};
  const stack = [];
  for (const e of main) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const kind = KINDS[e.name];
    out[kind] = (out[kind] ?? 0) + e.dur / 1000;
    const parent = stack[stack.length - 1];
    if (parent) out[KINDS[parent.name]] -= Math.min(e.dur, parent.ts + parent.dur - e.ts) / 1000;
    stack.push(e);
  }
  return out;
}

/** The package (or source folder) an original source belongs to. */
function owner(source) {
  const m = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)[\\/](.*)$/.exec(source);
  if (!m) return source.includes('src/') ? `src/${source.split('src/').pop()}` : source;
  if (m[1] === '@ionic/core') return `@ionic/core/${(m[2] ?? '').split('/').slice(1, 3).join('/')}`;
  return m[1];
}

const maps = new Map();
/** The source map of a served script (null without one). */
async function mapOf(url) {
  if (!maps.has(url)) {
    maps.set(
      url,
      fetch(`${url}.map`)
        .then((r) => (r.ok ? r.json() : null))
        .then((payload) => (payload ? new SourceMap(payload) : null))
        .catch(() => null),
    );
  }
  return maps.get(url);
}

/**
 * The main thread's top-level tasks: a function of the page's marks that lists tasks of 2 ms or
 * more (with the heaviest kind inside each) and the marks, in order of time.
 */
function timeline(events, pid, tid, t0, t1) {
  const tasks = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ts + e.dur >= t0 && e.ts <= t1);
  tasks.sort((a, b) => a.ts - b.ts);
  const inner = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && KINDS[e.name] && e.ts >= t0 && e.ts <= t1);
  return (marks) => {
    const rows = [];
    for (const task of tasks) {
      if (task.dur < 2000) continue;
      const kinds = traceKinds(inner.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur), pid, tid, task.ts, task.ts + task.dur);
      const top = Object.entries(kinds).sort((a, b) => b[1] - a[1]).slice(0, 3).filter(([, v]) => v > 0.5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ');
      const urls = inner.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur).map((e) => e.args?.data?.url ?? e.args?.data?.functionName).filter(Boolean);
      rows.push([(task.ts - t0) / 1000, `task ${ms(task.dur / 1000)}: ${top}${urls.length ? ` [${[...new Set(urls.map((u) => String(u).split('/').pop()))].slice(0, 3).join(' ')}]` : ''}`]);
    }
    for (const [at, name] of marks) rows.push([at, `-- ${name}`]);
    rows.sort((a, b) => a[0] - b[0]);
    return rows.map(([at, text]) => `${at.toFixed(1).padStart(7)}  ${text}`);
  };
}

/** Self time (ms) by script file and by function, from a V8 CPU profile, up to `until` (µs of the profile's clock). */
async function profileSelf(profile, until, since = 0) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t > until) break;
    if (t < since) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt);
  }
  const files = {};
  const fns = {};
  const sources = {};
  for (const [id, time] of self) {
    const f = byId.get(id).callFrame;
    const map = f.url.startsWith('http') && f.url.endsWith('.js') ? await mapOf(f.url) : null;
    const entry = map?.findEntry(f.lineNumber, f.columnNumber);
    const source = entry?.originalSource ? owner(entry.originalSource) : f.url ? `(unmapped ${f.url.split('/').pop()})` : `(${f.functionName || 'native'})`;
    sources[source] = (sources[source] ?? 0) + time;
    const file = f.url ? new URL(f.url, 'http://x').pathname.split('/').pop() : `(${f.functionName || 'native'})`;
    files[file] = (files[file] ?? 0) + time;
    const name = entry?.originalSource ? `${entry.name ?? f.functionName ?? '(anonymous)'} ${entry.originalSource.split('node_modules/').pop()}:${entry.originalLine + 1}` : `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    fns[name] = { time: (fns[name]?.time ?? 0) + time, url: f.url, line: f.lineNumber, column: f.columnNumber };
  }
  return { files, fns, sources };
}

async function main() {
  const base = zabbixApacheUrl();
  const login = await rpc(base, { jsonrpc: '2.0', method: 'user.login', params: { username: 'Admin', password: 'zabbix' }, id: '2' });
  const token = login.result;
  const probe = await rpc(base, {
    jsonrpc: '2.0',
    method: 'trigger.get',
    params: { only_true: 1, monitored: 1, active: 1, filter: { value: 1 }, output: ['description'], expandDescription: 1, sortfield: 'priority', sortorder: 'DESC' },
    auth: token,
    id: '2',
  });
  const text = probe.result[0].description;
  // the build with its source maps, to name the modules that ran
  process.env.KORVEL_BENCH_SOURCEMAP = '1';
  const app = await serveAppApart({ cachedAssets: true });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    let done = () => undefined;
    await context.exposeBinding('__benchDone', () => done());
    await context.addInitScript(instrument, text);
    const page = await context.newPage();
    await page.goto(app.url);
    await storeServers(
      page,
      Array.from({ length: SERVERS }, (_, i) => ({ name: `Zabbix ${i + 1}`, url: base, token })),
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    const runs = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const painted = new Promise((resolve) => {
        done = () => {
          resolve(undefined);
          return undefined;
        };
      });
      await browser.startTracing(page, { categories: process.env.KORVEL_TRACE_ALL ? ['devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'] : ['devtools.timeline', 'blink.user_timing'] });
      await cdp.send('Profiler.start');
      await page.goto(app.url, { waitUntil: 'commit' });
      await painted;
      const { profile } = await cdp.send('Profiler.stop');
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
      const t = await page.evaluate(() => ({
        seen: window.__bench.seen,
        painted: window.__bench.painted,
        marks: [
          ...performance.getEntriesByType('mark').map((m) => [m.startTime, m.name]),
          ...performance
            .getEntriesByType('resource')
            .filter((r) => /\.(js|wasm|css)$/.test(r.name))
            .map((r) => [/** @type {PerformanceResourceTiming} */ (r).responseEnd, `loaded ${r.name.split('/').pop()} (from ${r.startTime.toFixed(1)})`]),
        ],
      }));
      await page.waitForLoadState('networkidle');
      if (i === 0) continue; // the first load fills the caches
      const events = trace.traceEvents;
      // the page's main thread: where its navigation's events are
      const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith(app.url));
      const startTs = nav?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
      const mainEv = events.find((e) => e.name === 'TracingStartedInBrowser') && nav ? nav : events.find((e) => e.name === 'FunctionCall');
      const pid = mainEv.pid;
      const tid = events.find((e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid ?? mainEv.tid;
      const endTs = startTs + t.painted * 1000;
      const kinds = traceKinds(events, pid, tid, startTs, endTs);
      // the profile's clock is the trace's (both monotonic µs)
      const markTs = (name) => events.find((e) => e.name === `korvel:${name}` && e.pid === pid)?.ts;
      const from = WINDOW ? markTs(WINDOW[0]) : 0;
      const to = WINDOW ? markTs(WINDOW[1]) : endTs;
      if (WINDOW && (from === undefined || to === undefined)) throw new Error(`the marks ${WINDOW.join(', ')} are not in the trace`);
      const { files, fns, sources } = await profileSelf(profile, to, from);
      runs.push({ t, kinds, files, fns, sources, timeline: timeline(events, pid, tid, startTs, endTs) });
    }
    const medianOf = (key) => {
      const names = new Set(runs.flatMap((r) => Object.keys(r[key])));
      return Object.fromEntries([...names].map((n) => [n, stats(runs.map((r) => (typeof r[key][n] === 'object' ? r[key][n].time : (r[key][n] ?? 0)))).median]));
    };
    console.log(`cold start profile, CPU ${RATE}×, ${SERVERS} server(s), ${RUNS} runs (medians)`);
    console.log(`  problem text in the DOM ${ms(stats(runs.map((r) => r.t.seen)).median)}, painted ${ms(stats(runs.map((r) => r.t.painted)).median)}`);
    console.log('main thread by kind, navigation → painted:');
    for (const [k, v] of Object.entries(medianOf('kinds')).sort((a, b) => b[1] - a[1])) console.log(`  ${ms(v).padStart(10)}  ${k}`);
    console.log('JS self time by file (profile):');
    for (const [k, v] of Object.entries(medianOf('files')).sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${ms(v).padStart(10)}  ${k}`);
    console.log('JS self time by source (source maps):');
    for (const [k, v] of Object.entries(medianOf('sources')).sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${ms(v).padStart(10)}  ${k}`);
    const last = runs[Math.floor(runs.length / 2)];
    if (last) {
      console.log(`one run's main thread (${ms(last.t.painted)}): tasks ≥ 2 ms and the marks`);
      for (const line of last.timeline(last.t.marks)) console.log(`  ${line}`);
    }
    console.log('heaviest functions (self):');
    for (const [k, v] of Object.entries(medianOf('fns')).sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${ms(v).padStart(10)}  ${k}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});

