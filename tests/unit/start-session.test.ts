// The start session's signal for the start-up: the view is drawn once the problem requests are out,
// so the signal must neither come before the server list is read (the requests would wait behind
// the view's first render) nor wait for the answers (the view's first render would no longer run
// while they travel). A real store on a SQLite file, real HTTP to a fake Zabbix on loopback whose
// answers are held back, so that "out" and "answered" lie well apart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { startSession } from '../../src/app/cache/startSession';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';

const setting: ServerSetting = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };
const HELD_MS = 800;
let zabbix: FakeZabbix;
let dir: string;

beforeAll(async () => {
  zabbix = await startFakeZabbix({ latencyMs: HELD_MS });
  dir = mkdtempSync(join(tmpdir(), 'korvel-start-session-'));
});
afterAll(async () => {
  await zabbix.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the start session', () => {
  it('tells that its problem requests are out after the server list is read and before the answers', async () => {
    const { db, api } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }) }));
    for (const servername of ['Edge', 'Core']) {
      await db.serverUpSert({ id: null, servername, serverurl: zabbix.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
    }
    // signed in once, so that the start's read of each server is its problem request alone
    for (const server of await db.serverGetList()) await api.readTriggers(server, setting);
    zabbix.clearRequests();

    const session = startSession({ db, api });
    const order: string[] = [];
    void session.takeServers()!.then(() => order.push('server list read'));
    let answered = false;
    void session.afterAnswers().then(() => {
      answered = true;
    });
    await session.requestsSent();
    order.push('requests out');
    expect(order).toEqual(['server list read', 'requests out']);
    expect(answered).toBe(false);
    // both requests reach the server while their answers are still held back
    await vi.waitFor(() => expect(zabbix.apiCalls().filter((c) => c.method === 'trigger.get')).toHaveLength(2), { timeout: HELD_MS / 2, interval: 10 });
    expect(answered).toBe(false);
    await session.afterAnswers();
    expect(answered).toBe(true);
  });
});
