// @vitest-environment happy-dom
// The home screen's reads that come by themselves, under fake clocks: the real reads hook and the
// real Triggers tab in a DOM, a real store on a SQLite file, real HTTP to a fake Zabbix on loopback.
// Only the interval timers and the date are faked, so the exchanges run at their own pace.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useCallback, useState } from 'react';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { ResourceCache } from '../../src/ui/cache/ResourceCache';
import { startSession, type StartSession } from '../../src/app/cache/startSession';
import { boardCards } from '../../src/app/home/board';
import { TriggersTab } from '../../src/app/home/TriggersTab';
import { useHomeReads } from '../../src/app/home/useHomeReads';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryAppState, type MemoryAppState } from '../../src/platform/appState/memory';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { DEFAULT_HOME_PREFERENCES } from '../../src/store/homePreferences';
import { KorvelThemes } from '../../src/theme/KorvelThemes';
import { HOME_LASTCHANGE, homeDataset } from '../../tools/fake-zabbix/datasets/home.ts';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';

const setting: ServerSetting = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };
let zabbix: FakeZabbix;
let dir: string;
let store: SQLHelper;
let api: ZabbixHelper;
let appState: MemoryAppState;
let root: Root | null = null;
let host: HTMLElement;

beforeAll(async () => {
  zabbix = await startFakeZabbix({ data: homeDataset });
});
afterAll(async () => {
  await zabbix.close();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-home-timers-'));
  appState = createMemoryAppState();
  ({ db: store, api } = buildServices(createMemoryPlatform({ network: createMemoryNetwork('wifi'), sqlite: createMemorySqlite({ dir }), appState })));
  await store.serverUpSert({ id: null, servername: 'Edge', serverurl: zabbix.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: '', httpauth: false, httpuser: '', httppass: '' });
  // signed in once, so that each read below is one request (the token is stored)
  await api.readTriggers((await store.serverGetList())[0]!, setting);
  zabbix.clearRequests();
  // the cards' ages read 1m 30s at the start
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: (HOME_LASTCHANGE + 90) * 1000 });
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  host.remove();
  vi.useRealTimers();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The problem requests the fake received (not the counts, not the follow-ups). */
const problemReads = () =>
  zabbix.apiCalls().filter((c) => {
    const p = c.params as Record<string, unknown>;
    return c.method === 'trigger.get' && p.countOutput === undefined && (p.filter as { value?: string } | undefined)?.value === '1';
  }).length;

/** The home screen's Triggers tab as the home screen wires it: its cache, its reads, its tab. */
function Home({ autoRefreshSeconds, session, setting }: { autoRefreshSeconds: number; session: StartSession; setting: ServerSetting }) {
  const [cache] = useState(() => new ResourceCache());
  const onForeground = useCallback((handler: () => void) => appState.onForeground(handler), []);
  const { board, refresh, reread } = useHomeReads({ cache, session, db: store, api, setting, build: 0, autoRefreshSeconds, onForeground });
  return (
    <TriggersTab
      triggers={board ? { board, cards: boardCards(board, 'server') } : null}
      theme={KorvelThemes.kLightTheme}
      open={() => undefined}
      pull={() => refresh('triggers', 'pull')}
      reread={reread}
    />
  );
}

async function mount(autoRefreshSeconds: number): Promise<void> {
  // as the app starts: the session's reads begin, the root takes its settings record over
  const session = startSession({ db: store, api });
  const published = await session.takeSetting()!;
  await act(async () => {
    root = createRoot(host);
    root.render(<Home autoRefreshSeconds={autoRefreshSeconds} session={session} setting={published} />);
  });
  await settled(() => expect(host.querySelector('[data-testid="updated"]')).not.toBeNull());
}

/** Waits, with the real clock, until `check` holds and every answer in flight is drawn. */
async function settled(check: () => void): Promise<void> {
  await vi.waitFor(async () => {
    await act(async () => undefined);
    check();
  }, { timeout: 5000, interval: 20 });
}

/** Moves the faked clock on by `ms`, firing the intervals due on the way. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

const updatedLine = () => host.querySelector('[data-testid="updated"]')!.textContent;
const ages = () => [...host.querySelectorAll('.korvel-trigger-age')].map((a) => a.textContent);

describe('the home screen\'s reads that come by themselves', () => {
  it.each([
    ['30 seconds', 30],
    ['the default (1 minute until the user chooses)', DEFAULT_HOME_PREFERENCES.autoRefreshSeconds],
    ['5 minutes', 300],
  ])('"Auto refresh" at %s reads the problems again once per interval, neither sooner nor later', async (_, seconds) => {
    await mount(seconds);
    expect(problemReads()).toBe(1);
    // a second before the interval ends nothing more went out
    await advance(seconds * 1000 - 1000);
    await new Promise((r) => setTimeout(r, 150));
    expect(problemReads()).toBe(1);
    // at the interval the second read goes out, and at the next one the third (each drawn before the
    // clock moves on: a timer firing while a read is still in flight joins that read)
    const first = updatedLine();
    await advance(1000);
    await settled(() => {
      expect(problemReads()).toBe(2);
      expect(updatedLine()).not.toBe(first);
    });
    await advance(seconds * 1000);
    await settled(() => expect(problemReads()).toBe(3));
  });

  it('"Auto refresh" Off reads nothing by itself; the return to the foreground reads once', async () => {
    await mount(0);
    await advance(10 * 60 * 1000);
    await new Promise((r) => setTimeout(r, 150));
    expect(problemReads()).toBe(1);
    await act(async () => appState.foreground());
    await settled(() => expect(problemReads()).toBe(2));
  });

  it('"Updated" stays at the read\'s time while the cards\' ages move on; a new read moves it', async () => {
    await mount(300);
    const first = updatedLine();
    expect(first).toMatch(/^Updated \d\d:\d\d:\d\d$/);
    const before = ages();
    expect(before.length).toBeGreaterThan(0);
    // the ages move every few seconds, with no request: "Updated" stays
    for (let i = 0; i < 6; i++) await advance(10_000);
    expect(ages()).not.toEqual(before);
    expect(updatedLine()).toBe(first);
    expect(problemReads()).toBe(1);
    // the timer's read, when it is in, moves it to its own time
    await advance(240_000);
    await settled(() => expect(problemReads()).toBe(2));
    await settled(() => expect(updatedLine()).not.toBe(first));
  });
});
