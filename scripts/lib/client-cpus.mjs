// A phone and the Zabbix it talks to never share a processor. On one machine they do: the browser's
// threads run on the cores the server's PHP and database processes were using, and the server
// answers more slowly while the page works. A benchmark that compares the app's exchanges with the
// same requests sent from Node, while the browser is idle, then charges the app for the machine's
// sharing. So the client side (the benchmark itself, Chromium, the app's server with its bridge)
// runs on a set of CPUs of its own; the Zabbix services keep the whole machine.
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';

const PINNED = 'KORVEL_BENCH_CPUS';

/** The upper half of the machine's CPUs ("7-14" of 15), or null when there are too few to split. */
function clientCpuSet(count = cpus().length) {
  if (count < 4) return null;
  return `${Math.floor(count / 2)}-${count - 1}`;
}

/**
 * Runs this script again under `taskset` on the client CPUs, and exits with its status; returns
 * (going on in this process) when this is the pinned run, or when the CPUs cannot be split or
 * `--shared-cpus` asks not to. Anything the run needs from outside (the Zabbix's address) must be in
 * the environment before: what the pinned run starts shares the client's CPUs. Returns the line
 * the run prints of its CPUs.
 */
export function onClientCpus() {
  const total = cpus().length;
  if (process.env[PINNED]) return `client side on CPUs ${process.env[PINNED]} of ${total} (taskset), the Zabbix services on all`;
  if (process.argv.includes('--shared-cpus')) return `client side and the Zabbix services sharing all ${total} CPUs (--shared-cpus)`;
  const set = clientCpuSet(total);
  if (set === null) return `client side and the Zabbix services sharing all ${total} CPUs (too few to split)`;
  const run = spawnSync('taskset', ['-c', set, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [PINNED]: set },
  });
  if (run.error) {
    console.error(`taskset could not run (${run.error.message}): the client side shares the CPUs with the Zabbix services`);
    return `client side and the Zabbix services sharing all ${total} CPUs (no taskset)`;
  }
  process.exit(run.status ?? 1);
}
