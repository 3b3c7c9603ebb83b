#!/usr/bin/env node
// Runs every suite (type check, lint, unit, browser, device runtime, real Zabbix) and sums them up in one line:
// "N passed, N failed". Set-up a suite needs (Chromium, a local Zabbix) is done here when possible;
// when it is not possible the suite fails with a message saying what to install.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.e2e', 'reports');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const isRoot = process.getuid?.() === 0;
const isDebian = existsSync('/etc/debian_version');
const results = [];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

function aptInstall(pkgs) {
  if (!existsSync('/var/lib/apt/lists') || spawnSync('sh', ['-c', 'ls /var/lib/apt/lists | grep -q _Packages']).status !== 0) {
    run('apt-get', ['update']);
  }
  return run('apt-get', ['install', '-y', '--no-install-recommends', ...pkgs], { DEBIAN_FRONTEND: 'noninteractive' });
}

/** A check without test counts (type check, lint): one passed or one failed. */
function check(name, cmd, args) {
  console.log(`\n=== ${name} ===`);
  const ok = run(cmd, args) === 0;
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

/** A vitest suite; its counts come from the JSON report. */
function suite(name, config, env = {}, why = '') {
  console.log(`\n=== ${name} ===`);
  if (why) {
    console.log(`!!! ${name} cannot run: ${why}`);
    results.push({ name, passed: 0, failed: 1, note: why });
    return;
  }
  const report = join(out, `${name}.json`);
  const status = run('npx', ['vitest', 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  let passed = 0;
  let failed = 0;
  if (existsSync(report)) {
    const j = JSON.parse(readFileSync(report, 'utf8'));
    passed = j.numPassedTests ?? 0;
    failed = (j.numFailedTests ?? 0) + (j.numFailedTestSuites ?? 0);
  }
  if (status !== 0 && failed === 0) failed = 1; // the run itself broke (set-up, collection)
  results.push({ name, passed, failed });
}

// Chromium for the browser suites.
let chromiumWhy = '';
if (!process.env.CHROMIUM_PATH && !onPath('chromium')) {
  if (isRoot && isDebian) {
    console.log('Installing Debian chromium for the browser tests…');
    aptInstall(['chromium']);
  }
  if (!onPath('chromium')) {
    chromiumWhy = 'Chromium is missing: install Debian\'s "chromium" package (sudo apt-get install chromium) or set CHROMIUM_PATH';
  }
}

// A real Zabbix 6.0 for the integration suite.
let zabbixUrl = process.env.ZABBIX_URL ?? '';
// One password setting for the set-up script and the suites (default: Zabbix's factory password).
const zabbixPassword = process.env.ZABBIX_PASSWORD ?? process.env.ZABBIX_ADMIN_PASSWORD ?? 'zabbix';
let zabbixWhy = '';
if (!zabbixUrl) {
  if (isRoot && isDebian) {
    console.log('\n=== setting up a local Zabbix 6.0 (scripts/zabbix-local.sh) ===');
    const r = spawnSync('bash', [join(root, 'scripts/zabbix-local.sh')], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ZABBIX_ADMIN_PASSWORD: zabbixPassword },
    });
    process.stdout.write(r.stdout ?? '');
    const m = /ZABBIX_URL=(\S+)/.exec(r.stdout ?? '');
    if (r.status === 0 && m?.[1]) zabbixUrl = m[1];
    else zabbixWhy = 'scripts/zabbix-local.sh failed (see above)';
  } else {
    zabbixWhy = 'no ZABBIX_URL and not root on Debian: set ZABBIX_URL to a Zabbix 6.0 (user Admin/zabbix or ZABBIX_USER/ZABBIX_PASSWORD), or run scripts/zabbix-local.sh as root on Debian';
  }
}

check('typecheck', 'npm', ['run', 'typecheck']);
check('lint', 'npx', ['eslint', '.']);
suite('unit', 'vitest.config.ts');
suite('browser', 'vitest.e2e.config.ts', {}, chromiumWhy);
suite('device', 'vitest.device.config.ts', { ZABBIX_URL: zabbixUrl, ZABBIX_PASSWORD: zabbixPassword }, chromiumWhy);
suite('zabbix', 'vitest.zabbix.config.ts', { ZABBIX_URL: zabbixUrl, ZABBIX_PASSWORD: zabbixPassword }, zabbixWhy || chromiumWhy);

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed${r.note ? ` (${r.note})` : ''}`);
const passed = results.reduce((s, r) => s + r.passed, 0);
const failed = results.reduce((s, r) => s + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
