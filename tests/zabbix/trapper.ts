// What the journeys that watch a problem come and go need of the real server: values sent with
// zabbix_sender, the trigger's state read through the API, a bounded wait, and a loopback port
// that forwards to the server while it is open (closing it is the server going down).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call, zabbixUrl } from './support';

const SERVER_PORT = process.env.ZABBIX_SERVER_PORT ?? '10051';

/** Sends one value of a trapper item; retried until the server's configuration knows the item. */
export async function sendValue(host: string, key: string, value: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-sender-'));
  try {
    const file = join(dir, 'values.txt');
    writeFileSync(file, `${host} ${key} ${value}\n`);
    for (let tries = 0; tries < 60; tries++) {
      const r = spawnSync('zabbix_sender', ['-z', '127.0.0.1', '-p', SERVER_PORT, '-i', file], { encoding: 'utf8', timeout: 20000 });
      if (/processed: 1; failed: 0/.test(r.stdout ?? '')) return;
      await new Promise((res) => setTimeout(res, 1000));
    }
    throw new Error(`zabbix_sender never took ${host}:${key}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The trigger's value and last change as the API has them now. */
export async function triggerState(triggerid: string, token: string): Promise<{ value: string; lastchange: number }> {
  const [t] = await call<{ value: string; lastchange: string }[]>('trigger.get', { triggerids: [triggerid], output: ['value', 'lastchange'] }, token);
  return { value: t!.value, lastchange: Number(t!.lastchange) };
}

/** Waits until `test` holds, at most `ms`. */
export async function until(what: string, test: () => Promise<boolean>, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** A loopback port that forwards to the real server while open. */
export async function forwarder(port: number): Promise<{ close: () => Promise<void> }> {
  const target = new URL(zabbixUrl);
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port || 80), target.hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream).pipe(client);
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
