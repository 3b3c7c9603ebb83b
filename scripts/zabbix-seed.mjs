#!/usr/bin/env node
// Seeds the local Zabbix 6.0 of scripts/zabbix-local.sh through its JSON-RPC API and zabbix_sender.
// Node 20 or newer, no npm packages.
//
//   node scripts/zabbix-seed.mjs wait-api   waits (bounded) until apiinfo.version answers
//   node scripts/zabbix-seed.mjs objects    creates or corrects the group, hosts, items, triggers, maintenance
//   node scripts/zabbix-seed.mjs values     sends values where they are missing or old, waits for the
//                                           problems and for maint01's maintenance; writes seed.json
//   node scripts/zabbix-seed.mjs tokens     generates Admin's API tokens (valid, disabled, expired) into seed.json
//   node scripts/zabbix-seed.mjs seed       objects, then values (the tokens with them)
//   node scripts/zabbix-seed.mjs check      exit 0 when everything is in place (changes nothing)
//   node scripts/zabbix-seed.mjs verify     API login, problems, history, frontend sign-in and a chart
//
// Environment: ZABBIX_URL (http://127.0.0.1:8080), ZABBIX_ADMIN_PASSWORD (zabbix),
// ZABBIX_STATE_DIR (/tmp/korvel-zabbix; seed.json with the ids goes there), ZABBIX_SERVER_CONF
// (for zabbix_server -R config_cache_reload), ZABBIX_SERVER_PORT (10051), ZABBIX_WAIT (120 s bound
// of each wait), ZABBIX_SEED_MAX_AGE (3600 s: older last values are sent again, so charts of the
// last hours have data).
//
// What gets seeded, in the host group "Korvel" (trapper items; every host has an agent interface
// 127.0.0.1:10050); it mirrors the recordings in tools/fake-zabbix/fixtures:
//   web01                      all eight items; problems of severity 5 and 4
//   Webserver "Frontend"       cpu.util, sys.uptime, mem.free, net.in; problems of severity 1 and 0
//   db01 "Database primary"    mem.free, net.in, cpu.util; problems of severity 3 and 2
//   maint01 "Maintenance box"  svc.state, cpu.util; in the maintenance "Korvel maintenance" (with data
//                              collection, active from the last full hour for ten years); problem of severity 4
//   disabled01 "Disabled box"  disabled; svc.state, cpu.util and one trigger, which stays OK (no values
//                              reach a disabled host)
//   triage01 "Triage box"      the problems the update journeys change (close, severity, acknowledgements):
//                              one whose trigger lets users close it by hand (manual_close 1; a closed one
//                              is raised again by the next seed), one of severity 2 to re-rate, one to
//                              unacknowledge, a pair to acknowledge together, and one that recovered (its
//                              newest event is the return to OK)
// Each item of an enabled host gets 12 values one minute apart, the last one now: 7 problems.
// The triggers of the host "Zabbix server" are switched off (see quietZabbixServer).

import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const URL_BASE = (process.env.ZABBIX_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '');
const API = `${URL_BASE}/api_jsonrpc.php`;
const ADMIN_PASSWORD = process.env.ZABBIX_ADMIN_PASSWORD || 'zabbix';
const STATE = process.env.ZABBIX_STATE_DIR || '/tmp/korvel-zabbix';
const SERVER_CONF = process.env.ZABBIX_SERVER_CONF || join(STATE, 'zabbix_server.conf');
const SERVER_PORT = process.env.ZABBIX_SERVER_PORT || '10051';
const WAIT_MS = Number(process.env.ZABBIX_WAIT || 120) * 1000;

const GROUP = 'Korvel';
const MAINTENANCE = 'Korvel maintenance';
const VALUES = 12; // per item; the app shows the last 10
const STEP = 60; // seconds between values
// older last values are sent again; never less than a series, so a new one starts after the old
const MAX_AGE = Math.max(Number(process.env.ZABBIX_SEED_MAX_AGE || 3600), VALUES * STEP);

// ITEMS (for web01) and TRIGGERS are in the order that gives a new database the ids of the
// recordings in tools/fake-zabbix/fixtures (hosts 10559.., items 44518.., triggers 23133..).
// Values by position: 0 is the oldest, VALUES - 1 the current one. The current ones hold the
// triggers below in problem; the older ones look like a host that went bad over the last minutes.
const ITEMS = {
  'system.cpu.load.trap[all,avg1]': { name: 'Load average ($2)', units: '', value_type: 0,
    value: (i, last) => (last ? 7.25 : 0.25 * (i + 1)) },
  'mem.free': { name: 'Free memory', units: 'B', value_type: 3,
    value: (i, last) => (last ? 524288 : (VALUES - i) * 1048576) },
  'net.in': { name: 'Incoming traffic', units: 'bps', value_type: 3,
    value: (i, last) => (last ? 250000000 : 5000000 * (i + 1)) },
  'cpu.util': { name: 'CPU utilisation', units: '%', value_type: 0,
    value: (i, last) => (last ? 95.5 : 12.5 + 5.25 * i) },
  'sys.uptime': { name: 'Uptime', units: 'uptime', value_type: 3,
    value: (i, last) => (last ? 300 : 1209600 + STEP * i) },
  'sys.boottime': { name: 'Boot time', units: 'unixtime', value_type: 3,
    value: (_i, last, now) => (last ? now - 300 : now - STEP * (VALUES - 1) - 1209600) },
  'log.last': { name: 'Last log line', units: '', value_type: 4,
    value: (i, last) => (last ? 'disk "sda" ok\\ fine' : `check ${i + 1} of ${VALUES - 1}: all fine`) },
  'svc.state': { name: 'Service state', units: '', value_type: 3,
    value: (_i, last) => (last ? 0 : 1) },
  // triage01: 0 is a problem; the recovering one is a problem for its older values, OK at the last
  'triage.close': { name: 'Closable state', units: '', value_type: 3, value: (_i, last) => (last ? 0 : 1) },
  'triage.severity': { name: 'Re-rated state', units: '', value_type: 3, value: (_i, last) => (last ? 0 : 1) },
  'triage.unack': { name: 'Unacknowledged state', units: '', value_type: 3, value: (_i, last) => (last ? 0 : 1) },
  'triage.pair.a': { name: 'Pair state A', units: '', value_type: 3, value: (_i, last) => (last ? 0 : 1) },
  'triage.pair.b': { name: 'Pair state B', units: '', value_type: 3, value: (_i, last) => (last ? 0 : 1) },
  'triage.recover': { name: 'Recovered state', units: '', value_type: 3, value: (_i, last) => (last ? 1 : 0) },
};

const HOSTS = [
  { host: 'web01', name: 'web01', status: 0, items: Object.keys(ITEMS).filter((k) => !k.startsWith('triage.')) },
  { host: 'Webserver', name: 'Frontend', status: 0, items: ['cpu.util', 'sys.uptime', 'mem.free', 'net.in'] },
  { host: 'db01', name: 'Database primary', status: 0, items: ['mem.free', 'net.in', 'cpu.util'] },
  { host: 'maint01', name: 'Maintenance box', status: 0, items: ['svc.state', 'cpu.util'] },
  { host: 'disabled01', name: 'Disabled box', status: 1, items: ['svc.state', 'cpu.util'] },
  { host: 'triage01', name: 'Triage box', status: 0,
    items: ['triage.close', 'triage.severity', 'triage.unack', 'triage.pair.a', 'triage.pair.b', 'triage.recover'] },
];

// problem: true for those the values above put in problem (disabled01's host gets no values)
const TRIGGERS = [
  { host: 'web01', description: 'Service down on web01', expression: 'last(/web01/svc.state)=0', priority: 5, problem: true },
  { host: 'web01', description: 'High load on web01', expression: 'last(/web01/system.cpu.load.trap[all,avg1])>5', priority: 4, problem: true },
  { host: 'db01', description: 'Low memory on db01', expression: 'last(/db01/mem.free)<1048576', priority: 3, problem: true },
  { host: 'db01', description: 'Traffic spike on db01', expression: 'last(/db01/net.in)>100000000', priority: 2, problem: true },
  { host: 'Webserver', description: 'Info: config changed', expression: 'last(/Webserver/cpu.util)>90', priority: 1, problem: true },
  { host: 'Webserver', description: 'Unclassified check', expression: 'last(/Webserver/sys.uptime)<600', priority: 0, problem: true },
  { host: 'maint01', description: 'Service down on maint01', expression: 'last(/maint01/svc.state)=0', priority: 4, problem: true },
  { host: 'disabled01', description: 'Service down on disabled01', expression: 'last(/disabled01/svc.state)=0', priority: 3, problem: false },
  // triage01 (see above); `reopen`: raised again by the seed when a journey closed it
  { host: 'triage01', description: 'Closable check on triage01', expression: 'last(/triage01/triage.close)=0', priority: 3, problem: true,
    manual_close: 1, reopen: 'triage.close' },
  { host: 'triage01', description: 'Re-rated check on triage01', expression: 'last(/triage01/triage.severity)=0', priority: 2, problem: true },
  { host: 'triage01', description: 'Unacknowledge check on triage01', expression: 'last(/triage01/triage.unack)=0', priority: 1, problem: true },
  { host: 'triage01', description: 'Pair check A on triage01', expression: 'last(/triage01/triage.pair.a)=0', priority: 2, problem: true },
  { host: 'triage01', description: 'Pair check B on triage01', expression: 'last(/triage01/triage.pair.b)=0', priority: 2, problem: true },
  { host: 'triage01', description: 'Recovered check on triage01', expression: 'last(/triage01/triage.recover)=0', priority: 3, problem: false },
];

const T0 = Date.now();
const log = (msg) => process.stderr.write(`[zabbix-seed ${((Date.now() - T0) / 1000).toFixed(1).padStart(5)}s] ${msg}\n`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const now = () => Math.floor(Date.now() / 1000);

class ApiError extends Error {}
class Fatal extends Error {} // ends a wait at once

let seq = 0;
async function call(method, params, auth) {
  const body = { jsonrpc: '2.0', method, params, id: ++seq };
  if (auth) body.auth = auth;
  const res = await fetch(API, {
    method: 'POST',
    headers: { 'content-type': 'application/json-rpc' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30000),
  });
  const text = await res.text();
  let json;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ApiError(`${method}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`);
  }
  if (json.error) throw new ApiError(`${method}: ${json.error.message} ${json.error.data || ''}`.trim());
  return json.result;
}

// waits until fn() returns a truthy value; fn may throw while it is not there yet
async function until(what, fn, { timeout = WAIT_MS, every = 1000 } = {}) {
  const end = Date.now() + timeout;
  /** @type {unknown} */
  let last;
  for (;;) {
    try {
      const r = await fn();
      if (r) return r;
    } catch (e) {
      if (e instanceof Fatal) throw e;
      last = e;
    }
    if (Date.now() > end) throw new Error(`timed out after ${timeout / 1000} s waiting for ${what}${last instanceof Error ? `: ${last.message}` : ''}`);
    await sleep(every);
  }
}

// zabbix-local.sh sets the password in the database (the API would hold it to the password policy)
const login = () => call('user.login', { username: 'Admin', password: ADMIN_PASSWORD });

// ---- what is there --------------------------------------------------------------------------

async function snapshot(auth) {
  const groups = await call('hostgroup.get', { filter: { name: [GROUP] }, output: ['groupid', 'name'] }, auth);
  const hosts = await call('host.get', {
    filter: { host: HOSTS.map((h) => h.host) },
    output: ['hostid', 'host', 'name', 'status', 'maintenance_status'],
    selectInterfaces: ['interfaceid', 'type', 'ip', 'port'],
    selectGroups: ['groupid'],
  }, auth);
  const byHost = Object.fromEntries(hosts.map((h) => [h.host, h]));
  const hostids = hosts.map((h) => h.hostid);
  const items = hostids.length ? await call('item.get', {
    hostids, output: ['itemid', 'hostid', 'key_', 'name', 'units', 'value_type', 'type', 'lastclock'],
  }, auth) : [];
  const triggers = hostids.length ? await call('trigger.get', {
    hostids, output: ['triggerid', 'description', 'priority', 'value', 'status', 'manual_close'],
    selectHosts: ['host'], expandExpression: true,
  }, auth) : [];
  const maintenances = await call('maintenance.get', {
    filter: { name: MAINTENANCE }, output: 'extend', selectHosts: ['hostid'], selectTimeperiods: 'extend',
  }, auth);
  const itemOf = (host, key) => items.find((i) => i.hostid === byHost[host]?.hostid && i.key_ === key);
  const triggerOf = (t) => triggers.find((x) => x.description === t.description && x.hosts.some((h) => h.host === t.host));
  return { group: groups[0], byHost, items, itemOf, triggers, triggerOf, maintenance: maintenances[0] };
}

async function historyCount(auth, item) {
  return Number(await call('history.get', { itemids: [item.itemid], history: Number(item.value_type), countOutput: true }, auth));
}

// the items whose values are missing or older than MAX_AGE
async function staleItems(auth, s) {
  const stale = [];
  for (const h of HOSTS.filter((x) => x.status === 0)) {
    for (const key of h.items) {
      const item = s.itemOf(h.host, key);
      if (!item) continue;
      if (Number(item.lastclock) < now() - MAX_AGE || (await historyCount(auth, item)) < VALUES) stale.push({ host: h.host, key, item });
    }
  }
  return stale;
}

// what is missing, as readable lines; empty when all is in place
async function problemsOf(auth, s) {
  const out = [];
  if (!s.group) out.push(`host group ${GROUP}`);
  for (const h of HOSTS) {
    const x = s.byHost[h.host];
    if (!x) { out.push(`host ${h.host}`); continue; }
    if (x.name !== h.name || Number(x.status) !== h.status) out.push(`host ${h.host} name/status`);
    for (const key of h.items) if (!s.itemOf(h.host, key)) out.push(`item ${h.host}:${key}`);
  }
  for (const t of TRIGGERS) {
    const x = s.triggerOf(t);
    if (!x) out.push(`trigger "${t.description}"`);
    else if (t.problem && x.value !== '1') out.push(`trigger "${t.description}" not in problem`);
  }
  if (!s.maintenance) out.push(`maintenance ${MAINTENANCE}`);
  else if (Number(s.maintenance.active_till) < now() + 86400) out.push('maintenance ends soon');
  if (s.byHost.maint01 && s.byHost.maint01.maintenance_status !== '1') out.push('maint01 not in maintenance yet');
  for (const x of await staleItems(auth, s)) out.push(`values of ${x.host}:${x.key}`);
  const zs = await zabbixServerTriggers(auth);
  if (zs.triggers.length || zs.prototypes.length) out.push('triggers of "Zabbix server" still on');
  return out;
}

// The host "Zabbix server" of a new database watches this machine and the server itself: its
// problems would come and go with the machine's load and package installs and change what the
// suites count. Its triggers and trigger prototypes are switched off; host and items stay on.
async function zabbixServerTriggers(auth) {
  const [host] = await call('host.get', { filter: { host: 'Zabbix server' }, output: ['hostid'] }, auth);
  if (!host) return { triggers: [], prototypes: [] };
  const triggers = await call('trigger.get', { hostids: [host.hostid], filter: { status: 0 }, output: ['triggerid'] }, auth);
  const prototypes = await call('triggerprototype.get', { hostids: [host.hostid], filter: { status: 0 }, output: ['triggerid'] }, auth);
  return { triggers, prototypes };
}

async function quietZabbixServer(auth) {
  const { triggers, prototypes } = await zabbixServerTriggers(auth);
  const off = (list) => list.map((t) => ({ triggerid: t.triggerid, status: 1 }));
  if (triggers.length) {
    log(`switching off ${triggers.length} triggers of the host "Zabbix server"`);
    await call('trigger.update', off(triggers), auth);
  }
  if (prototypes.length) {
    log(`switching off ${prototypes.length} trigger prototypes of the host "Zabbix server"`);
    await call('triggerprototype.update', off(prototypes), auth);
  }
}

// ---- creating --------------------------------------------------------------------------------

const agentInterface = { type: 1, main: 1, useip: 1, ip: '127.0.0.1', dns: '', port: '10050' };

async function ensureObjects(auth) {
  let s = await snapshot(auth);
  const groupid = s.group ? s.group.groupid
    : (log(`creating host group ${GROUP}`), (await call('hostgroup.create', { name: GROUP }, auth)).groupids[0]);

  for (const h of HOSTS) {
    const x = s.byHost[h.host];
    if (!x) {
      log(`creating host ${h.host}`);
      await call('host.create', {
        host: h.host, name: h.name, status: h.status, groups: [{ groupid }], interfaces: [agentInterface],
      }, auth);
      continue;
    }
    const update = {};
    if (x.name !== h.name) update.name = h.name;
    if (Number(x.status) !== h.status) update.status = h.status;
    if (!x.groups.some((g) => g.groupid === groupid)) update.groups = [...x.groups, { groupid }];
    if (!x.interfaces.some((i) => i.type === '1' && i.ip === '127.0.0.1' && i.port === '10050')) update.interfaces = [agentInterface];
    if (Object.keys(update).length) {
      log(`updating host ${h.host}: ${Object.keys(update).join(', ')}`);
      await call('host.update', { hostid: x.hostid, ...update }, auth);
    }
  }
  s = await snapshot(auth);

  // one item.create a host: the server's configuration cache then learns a host's items together
  for (const h of HOSTS) {
    const hostid = s.byHost[h.host].hostid;
    const create = [];
    for (const key of h.items) {
      const def = ITEMS[key];
      const want = { name: def.name, units: def.units, value_type: def.value_type };
      const x = s.itemOf(h.host, key);
      if (!x) { create.push({ hostid, key_: key, type: 2, ...want }); continue; }
      if (x.type !== '2' || x.name !== def.name || x.units !== def.units || Number(x.value_type) !== def.value_type) {
        log(`updating item ${h.host}:${key}`);
        await call('item.update', { itemid: x.itemid, type: 2, ...want }, auth);
      }
    }
    if (create.length) {
      log(`creating ${create.length} items on ${h.host}`);
      await call('item.create', create, auth);
    }
  }
  s = await snapshot(auth);

  const newTriggers = TRIGGERS.filter((t) => !s.triggerOf(t));
  if (newTriggers.length) {
    log(`creating ${newTriggers.length} triggers`);
    await call('trigger.create', newTriggers.map((t) => ({
      description: t.description, expression: t.expression, priority: t.priority, ...(t.manual_close ? { manual_close: t.manual_close } : {}),
    })), auth);
  }
  for (const t of TRIGGERS) {
    const x = s.triggerOf(t);
    if (x && (Number(x.priority) !== t.priority || x.status !== '0' || Number(x.manual_close) !== (t.manual_close ?? 0))) {
      log(`updating trigger "${t.description}"`);
      await call('trigger.update', { triggerid: x.triggerid, priority: t.priority, status: 0, manual_close: t.manual_close ?? 0 }, auth);
    }
  }

  await quietZabbixServer(auth);

  // from the last full hour on, for ten years (within 2038); the server takes it up at a minute's turn
  const maint01 = s.byHost.maint01.hostid;
  const since = Math.floor(now() / 3600) * 3600 - 3600;
  const till = Math.min(since + 10 * 365 * 86400, 2147483000 - (2147483000 % 60));
  const period = { timeperiod_type: 0, start_date: since, period: till - since };
  if (!s.maintenance) {
    log(`creating maintenance ${MAINTENANCE} for maint01`);
    await call('maintenance.create', {
      name: MAINTENANCE, maintenance_type: 0, active_since: since, active_till: till,
      hosts: [{ hostid: maint01 }], timeperiods: [period],
    }, auth);
  } else {
    const m = s.maintenance;
    const covers = m.timeperiods.some((p) => p.timeperiod_type === '0' && Number(p.start_date) <= now() && Number(p.start_date) + Number(p.period) > now() + 86400);
    if (!m.hosts.some((h) => h.hostid === maint01) || Number(m.active_since) > now() || Number(m.active_till) < now() + 86400 || !covers || m.maintenance_type !== '0') {
      log(`updating maintenance ${MAINTENANCE}`);
      await call('maintenance.update', {
        maintenanceid: m.maintenanceid, maintenance_type: 0, active_since: since, active_till: till,
        hosts: [...m.hosts.filter((h) => h.hostid !== maint01), { hostid: maint01 }], timeperiods: [period],
      }, auth);
    }
  }
  return snapshot(auth);
}

// ---- sending values --------------------------------------------------------------------------

const quote = (v) => `"${String(v).replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

function reloadConfigCache() {
  const r = spawnSync('zabbix_server', ['-c', SERVER_CONF, '-R', 'config_cache_reload'], { encoding: 'utf8' });
  if (r.status !== 0) log(`zabbix_server -R config_cache_reload: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
}

// sends lines "host key clock value" (-T); returns {processed, failed, total}
function send(lines) {
  mkdirSync(STATE, { recursive: true });
  const file = join(STATE, `sender-${process.pid}.txt`);
  writeFileSync(file, lines.join('\n') + '\n');
  try {
    const r = spawnSync('zabbix_sender', ['-z', '127.0.0.1', '-p', SERVER_PORT, '-T', '-i', file], { encoding: 'utf8', timeout: 30000 });
    if (r.error) throw new Error(`zabbix_sender: ${r.error.message}`);
    const m = /processed: (\d+); failed: (\d+); total: (\d+)/.exec(r.stdout || '');
    if (!m) return { processed: 0, failed: lines.length, total: lines.length, output: (r.stdout + r.stderr).trim() };
    return { processed: Number(m[1]), failed: Number(m[2]), total: Number(m[3]), output: r.stdout.trim() };
  } finally {
    rmSync(file, { force: true });
  }
}

// the older values item by item (an item's lines are taken or refused together, so a retry never
// doubles values), then every current value in one go: older values after the current ones would
// let the triggers recover
async function sendValues(stale) {
  if (!stale.length) return;
  const t = now();
  const clockOf = (i) => t - STEP * (VALUES - 1 - i);
  const line = (x, i) => [quote(x.host), quote(x.key), clockOf(i), quote(ITEMS[x.key].value(i, i === VALUES - 1, t))].join(' ');
  log(`sending ${VALUES} values to each of ${stale.length} items`);
  reloadConfigCache();
  for (const x of stale) {
    const lines = Array.from({ length: VALUES - 1 }, (_, i) => line(x, i));
    let tries = 0;
    await until(`zabbix_sender to accept ${x.host}:${x.key}`, async () => {
      const r = send(lines);
      if (r.processed === lines.length && r.failed === 0) return true;
      if (r.processed !== 0) throw new Fatal(`partly taken (${r.output}); not retrying, that would double values`);
      if (++tries % 5 === 0) reloadConfigCache();
      throw new Error(r.output);
    }, { every: 500 });
  }
  const current = stale.map((x) => line(x, VALUES - 1));
  const r = send(current);
  if (r.processed !== current.length || r.failed !== 0) throw new Error(`current values not all taken: ${r.output}`);
}

// A problem closed by hand leaves its trigger OK while the item still holds the problem value: a
// fresh value of it raises the problem again.
async function reopenClosed(_auth, s) {
  const closed = TRIGGERS.filter((t) => t.reopen && s.triggerOf(t) && s.triggerOf(t).value !== '1');
  if (!closed.length) return;
  log(`raising ${closed.length} closed problems again`);
  reloadConfigCache();
  const t = now();
  const lines = closed.map((x) => [quote(x.host), quote(x.reopen), t, quote(ITEMS[x.reopen].value(VALUES - 1, true, t))].join(' '));
  await until('zabbix_sender to take the values that raise the closed problems', async () => {
    const r = send(lines);
    if (r.processed === lines.length) return true;
    throw new Error(r.output);
  }, { every: 500 });
}

// ---- commands --------------------------------------------------------------------------------

function ids(s) {
  return {
    url: URL_BASE,
    groupid: s.group?.groupid,
    maintenanceid: s.maintenance?.maintenanceid,
    hosts: Object.fromEntries(HOSTS.map((h) => [h.host, {
      hostid: s.byHost[h.host]?.hostid,
      name: h.name,
      items: Object.fromEntries(h.items.map((k) => [k, s.itemOf(h.host, k)?.itemid])),
    }])),
    triggers: Object.fromEntries(TRIGGERS.map((t) => [t.description, { triggerid: s.triggerOf(t)?.triggerid, host: t.host, priority: t.priority, problem: t.problem }])),
  };
}

async function cmdWaitApi() {
  const v = await until(`apiinfo.version at ${API}`, () => call('apiinfo.version', []), { every: 500 });
  log(`API answers, Zabbix ${v}`);
}

// API tokens of Admin for the token sign-in: one that works, one disabled, one expired. A token's
// text can be read only when it is generated, so each seed generates the three anew (the tokens
// themselves are created once, found again by name).
const TOKENS = [
  { key: 'valid', name: 'Korvel token', status: 0, expires_at: 0 },
  { key: 'disabled', name: 'Korvel token disabled', status: 1, expires_at: 0 },
  { key: 'expired', name: 'Korvel token expired', status: 0, expires_at: 86400 },
];

async function ensureTokens(auth) {
  const [admin] = await call('user.get', { filter: { username: 'Admin' }, output: ['userid'] }, auth);
  const existing = await call('token.get', { userids: [admin.userid], output: ['tokenid', 'name', 'status', 'expires_at'] }, auth);
  const out = {};
  for (const t of TOKENS) {
    const x = existing.find((e) => e.name === t.name);
    let tokenid = x?.tokenid;
    if (!tokenid) {
      log(`creating API token ${t.name}`);
      tokenid = (await call('token.create', { name: t.name, userid: admin.userid, status: t.status, expires_at: t.expires_at }, auth)).tokenids[0];
    } else if (Number(x.status) !== t.status || Number(x.expires_at) !== t.expires_at) {
      await call('token.update', { tokenid, status: t.status, expires_at: t.expires_at }, auth);
    }
    const [generated] = await call('token.generate', [tokenid], auth);
    out[t.key] = generated.token;
  }
  return out;
}

/** Generates the tokens and writes them into seed.json, keeping what else it holds. */
async function cmdTokens() {
  const auth = await login();
  const file = join(STATE, 'seed.json');
  let seed = {};
  try {
    seed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // no seed yet: the tokens alone
  }
  seed.tokens = await ensureTokens(auth);
  mkdirSync(STATE, { recursive: true });
  writeFileSync(file, JSON.stringify(seed, null, 2) + '\n');
  log(`API tokens in ${file}`);
}

async function cmdObjects() {
  await ensureObjects(await login());
}

async function cmdValues() {
  const auth = await login();
  let s = await snapshot(auth);
  await sendValues(await staleItems(auth, s));
  await reopenClosed(auth, s);

  const expected = TRIGGERS.filter((t) => t.problem).map((t) => s.triggerOf(t).triggerid);
  log('waiting for the problems');
  await until('the triggers to go into problem', async () => {
    const r = await call('trigger.get', { triggerids: expected, only_true: true, filter: { value: 1 }, output: ['triggerid'] }, auth);
    return r.length === expected.length;
  });
  log('waiting for maint01 to be in maintenance');
  await until('maint01 to be in maintenance (taken up at the turn of a minute)', async () => {
    const [h] = await call('host.get', { filter: { host: 'maint01' }, output: ['maintenance_status'] }, auth);
    return h.maintenance_status === '1';
  });
  // the values reach the API a moment after the sender got its answer
  s = await until('the seed to be complete', async () => {
    const now = await snapshot(auth);
    const missing = await problemsOf(auth, now);
    if (missing.length) throw new Error(`missing: ${missing.join('; ')}`);
    return now;
  }, { timeout: Math.min(WAIT_MS, 30000) });
  const tokens = await ensureTokens(auth);
  mkdirSync(STATE, { recursive: true });
  writeFileSync(join(STATE, 'seed.json'), JSON.stringify({ ...ids(s), tokens }, null, 2) + '\n');
  log(`seeded; ids in ${join(STATE, 'seed.json')}`);
}

async function cmdSeed() {
  await cmdObjects();
  await cmdValues();
}

async function cmdCheck() {
  const auth = await login();
  const missing = await problemsOf(auth, await snapshot(auth));
  if (missing.length) {
    log(`not seeded: ${missing.join('; ')}`);
    process.exitCode = 1;
    return;
  }
  log('seeded');
}

async function cmdVerify() {
  /** @type {(msg: string) => never} */
  const fail = (msg) => { throw new Error(`verify: ${msg}`); };
  const auth = await login();
  const s = await snapshot(auth);

  const problems = await call('trigger.get', {
    only_true: true, monitored: true, active: true, filter: { value: 1 }, output: ['triggerid', 'description', 'priority'],
    hostids: Object.values(s.byHost).map((h) => h.hostid),
  }, auth);
  const severities = [...new Set(problems.map((p) => Number(p.priority)))].sort();
  if (severities.join() !== '0,1,2,3,4,5') fail(`problems have severities ${severities.join()} (want 0..5)`);
  const want = TRIGGERS.filter((t) => t.problem).length;
  const all = Number(await call('trigger.get', { only_true: true, monitored: true, active: true, filter: { value: 1 }, countOutput: true }, auth));
  if (problems.length !== want || all !== want) fail(`${problems.length} problems on the seeded hosts and ${all} in all (want ${want})`);

  const item = s.itemOf('web01', 'mem.free');
  const history = await call('history.get', { itemids: [item.itemid], history: 3, output: 'extend', sortfield: 'clock', sortorder: 'DESC', limit: 10 }, auth);
  if (history.length !== 10) fail(`history.get gave ${history.length} values of web01:mem.free (want 10)`);

  const form = new FormData();
  form.set('name', 'Admin');
  form.set('password', ADMIN_PASSWORD);
  form.set('enter', 'Sign in');
  form.set('autologin', '1');
  const signIn = await fetch(`${URL_BASE}/index.php?login=1`, { method: 'POST', body: form, redirect: 'manual', signal: AbortSignal.timeout(30000) });
  const cookie = signIn.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c?.startsWith('zbx_session='));
  if (signIn.status !== 302 || !cookie) fail(`frontend sign-in answered ${signIn.status} without a zbx_session cookie`);

  const cpu = s.itemOf('web01', 'cpu.util');
  const chart = await fetch(`${URL_BASE}/chart.php?itemids[]=${cpu.itemid}&from=now-7200&to=now&profileIdx=web.graphs.filter`, {
    headers: { cookie }, signal: AbortSignal.timeout(30000),
  });
  const png = Buffer.from(await chart.arrayBuffer());
  const type = chart.headers.get('content-type') || '';
  if (!type.startsWith('image/png') || png.length < 10240) fail(`chart.php gave ${type} of ${png.length} bytes (want a PNG over 10 KB)`);
  const width = png.readUInt32BE(16), height = png.readUInt32BE(20);

  log(`verified: ${problems.length} problems (severities ${severities.join(',')}), ${history.length} history values, ` +
    `frontend sign-in 302 with zbx_session, chart ${width}x${height} PNG of ${png.length} bytes`);
}

const commands = { 'wait-api': cmdWaitApi, objects: cmdObjects, values: cmdValues, tokens: cmdTokens, seed: cmdSeed, check: cmdCheck, verify: cmdVerify };
const command = commands[process.argv[2]];
if (!command) {
  log(`usage: node zabbix-seed.mjs ${Object.keys(commands).join('|')}`);
  process.exit(2);
}
command().catch((e) => {
  log(`error: ${e.message}`);
  process.exit(2);
});
