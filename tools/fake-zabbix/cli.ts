// Runs the fake Zabbix as a process of its own, for benchmarks and manual runs:
//
//   node tools/fake-zabbix/cli.mjs [--port 8090] [--version 6.0.14] [--base-path /zabbix]
//        [--basic-auth user:password] [--user name:password]... [--dataset file.ts] [--latency ms]
//
// (on Node 22.6 and later also `node --experimental-strip-types tools/fake-zabbix/cli.ts ...`).
// --dataset names a module whose default export (or export `dataset`) is a FakeDataset or a
// function returning one. The first line on stdout is `FAKE_ZABBIX_URL=<url>`; SIGINT/SIGTERM stop it.
import { pathToFileURL } from 'node:url';
import { resolve } from 'node:path';
import { startFakeZabbix, type FakeDataset, type FakeZabbixOptions } from './index.ts';

function usage(message: string): never {
  process.stderr.write(`${message}\nusage: cli [--port N] [--version V] [--base-path P] [--basic-auth U:P] [--user U:P]... [--dataset FILE] [--latency MS]\n`);
  process.exit(2);
}

function pair(text: string, what: string): [string, string] {
  const i = text.indexOf(':');
  if (i < 0) usage(`${what} must be name:password`);
  return [text.slice(0, i), text.slice(i + 1)];
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const options: FakeZabbixOptions = {};
  const users: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = (): string => {
      const v = args[++i];
      if (v === undefined) usage(`${a} needs a value`);
      return v;
    };
    if (a === '--port') options.port = Number(value());
    else if (a === '--version') options.version = value();
    else if (a === '--base-path') options.basePath = value();
    else if (a === '--basic-auth') {
      const [user, password] = pair(value(), '--basic-auth');
      options.basicAuth = { user, password };
    } else if (a === '--user') {
      const [user, password] = pair(value(), '--user');
      users[user] = password;
    } else if (a === '--latency') options.latencyMs = Number(value());
    else if (a === '--dataset') {
      const mod = (await import(pathToFileURL(resolve(value())).href)) as Record<string, unknown>;
      const d = (mod.default ?? mod.dataset) as FakeDataset | (() => FakeDataset) | undefined;
      if (!d) usage('the dataset module has no default export and no export "dataset"');
      options.data = d;
    } else if (a === '--help' || a === '-h') usage('A fake Zabbix 6.0 on 127.0.0.1.');
    else usage(`unknown option ${a}`);
  }
  if (Object.keys(users).length > 0) options.users = users;
  const fake = await startFakeZabbix(options);
  process.stdout.write(`FAKE_ZABBIX_URL=${fake.url}\n`);
  const stop = (): void => {
    void fake.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
