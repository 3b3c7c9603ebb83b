// The process-wide objects built from the platform services they are handed, with no platform set
// installed anywhere: each reaches exactly the parts it was given (files, preferences, HTTP stack).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServices, type AppServices } from '../../src/app/buildServices';
import type { HttpService } from '../../src/platform/http/types';
import { createMemoryHttp } from '../../src/platform/http/memory';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import type { PreferencesService } from '../../src/platform/preferences/types';
import { createMemorySecrets } from '../../src/platform/secrets/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { Platform } from '../../src/platform/types';
import type { ServerItem } from '../../src/store/ServerItem';
import { signInKey } from '../../src/store/signIn';
import { startFakeZabbix, type FakeZabbix } from '../../tools/fake-zabbix/index.ts';
import { at } from '../at.ts';

let fake: FakeZabbix;
let dir: string;
/** Every address the given HTTP stack was asked for, in order. */
let asked: string[];
/** Every preference key the given preferences were asked to read. */
let read: string[];
let platform: Platform;
let services: AppServices;

function countingHttp(): HttpService {
  const http = createMemoryHttp();
  // The rest of the service is passed on as it is; only `request` notes the path, without host or
  // query, before the real call. It pushes to whatever array `asked` holds at that moment, so a
  // test may replace the array midway.
  return { ...http, request: (req) => (asked.push(new URL(req.url).pathname), http.request(req)) };
}

function countingPreferences(stored: Record<string, string>): PreferencesService {
  const prefs = createMemoryPreferences(stored);
  // Only getInt is noted, so `read` says nothing about reads made through other methods.
  return { ...prefs, getInt: (key) => (read.push(key), prefs.getInt(key)) };
}

beforeAll(async () => {
  fake = await startFakeZabbix();
});
afterAll(() => fake.close());
beforeEach(() => {
  // A new directory for each test, so korvel.db does not exist until the test's own services open
  // it.
  dir = mkdtempSync(join(tmpdir(), 'korvel-services-'));
  asked = [];
  read = [];
  platform = createMemoryPlatform({
    sqlite: createMemorySqlite({ dir }),
    network: createMemoryNetwork('wifi'),
    http: countingHttp(),
    preferences: countingPreferences({ theme_option: '1' }),
  });
  // Built after the two logs are reset, so a request or read made while building would show up in
  // them.
  services = buildServices(platform);
  // The fake serves all tests in the file; clearing it lets a test compare the exact list of API
  // calls.
  fake.clearRequests();
});
afterEach(async () => {
  // The database is closed before its directory goes, since some systems refuse to delete an open
  // file.
  await services.db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because fake.url is known only after the start. The id is null until the store has
 * saved the row, so tests that need it read the row back.
 */
const server = (token: string): ServerItem => ({ id: null, servername: 'fake', serverurl: fake.url, serveruser: 'Admin', serverpass: 'zabbix', serverauth: token, httpauth: false, httpuser: '', httppass: '' });

describe('buildServices over in-memory parts', () => {
  it('building reads and sends nothing; the theme controller decides only when started', async () => {
    // Waits one timer turn, so that work started in the background by building would be noticed as
    // well.
    await new Promise((res) => setTimeout(res, 0));
    expect({ read, asked, file: existsSync(join(dir, 'korvel.db')) }).toEqual({ read: [], asked: [], file: false });
    const { changeThemeBloc } = services;
    // The stored option '1' asks for the dark theme, yet the state is light until start() reads
    // it; settled() waits for that read.
    expect(changeThemeBloc.state.theme.brightness).toBe('light');
    changeThemeBloc.start();
    await changeThemeBloc.settled();
    expect(changeThemeBloc.state.theme.brightness).toBe('dark');
    expect(read).toEqual(['theme_option']);
  });

  it('the store opens korvel.db in the given SQLite service and protects credentials with the given secrets', async () => {
    await services.db.serverUpSert(server('tok'));
    expect(existsSync(join(dir, 'korvel.db'))).toBe(true);
    const [stored] = await services.db.serverGetList();
    expect(stored).toMatchObject({ servername: 'fake', serverpass: 'zabbix', serverauth: 'tok' });
    // the same file under other secrets: the values lie protected under a key those do not hold
    const other = buildServices({ ...platform, secrets: createMemorySecrets() });
    try {
      // Values that cannot be decrypted do not make the read fail: the row still comes back and
      // names the fields under `unreadable`.
      expect(at(await other.db.serverGetList(), 0).unreadable).toEqual(expect.arrayContaining(['serverpass', 'serverauth']));
    } finally {
      // Runs even when the check fails, so the second handle on the same file is gone before the
      // directory is removed.
      await other.db.close();
    }
  });

  it('the API client and the front end send over the given HTTP stack; a renewed token lands in the given store', async () => {
    await services.db.serverUpSert(server('expired'));
    const stored = at(await services.db.serverGetList(), 0);
    const result = await services.api.getTriggersCount(stored);
    expect(result.status).toBe('ok');
    expect(asked).toEqual(['/api_jsonrpc.php', '/api_jsonrpc.php', '/api_jsonrpc.php', '/api_jsonrpc.php']);
    // The stale token fails the first trigger.get; the client then asks the version, logs in with
    // the stored user and password, and repeats the call. These four calls are the four requests
    // above.
    expect(fake.apiCalls().map((c) => c.method)).toEqual(['trigger.get', 'apiinfo.version', 'user.login', 'trigger.get']);
    expect((await services.db.serverGetItem(stored.id!)).serverauth).not.toBe('expired');
    // Starts the count anew, so the list below holds only what the front end sent: one API call
    // and then its own page.
    asked = [];
    const session = await services.frontend.getCookie(stored, 5000);
    expect(session.signedIn).toBe(true);
    expect(asked).toEqual(['/api_jsonrpc.php', '/index.php']);
  });

  it('how a server signs in is kept in the given preferences, and a refused API token then is final', async () => {
    await services.db.serverUpSert(server('not-a-token'), 'token');
    const stored = at(await services.db.serverGetList(), 0);
    // The choice is stored as a number under a key made from the server's id: 'token' is 1, and
    // reading it back gives 'token' again.
    expect(await platform.preferences.getInt(signInKey(stored.id!))).toBe(1);
    expect(await services.signIns.read(stored.id)).toBe('token');
    const result = await services.api.getTriggersCount(stored);
    expect(result.failure?.kind).toBe('token-refused');
    // The row also holds a user name and password, which would allow the login seen in the test
    // before. With an API token they must not be tried.
    expect(fake.apiCalls().map((c) => c.method)).not.toContain('user.login');
  });

  it('home preferences and the charts choice are read from the given preferences', async () => {
    await platform.preferences.setInt('auto_refresh', 300);
    await platform.preferences.setInt('charts', 1);
    // Only auto_refresh was set, so 'server' is the default for the sort order.
    expect(await services.homePreferences.read()).toEqual({ autoRefreshSeconds: 300, sortProblems: 'server' });
    expect(await services.charts.read()).toBe('drawn');
  });

  it('the views get the given device services, and the secret store’s flag', () => {
    const { device } = services;
    // Identity and not equality: the views must get the same objects the platform holds, not
    // copies of them.
    expect(device.files).toBe(platform.files);
    expect(device.photos).toBe(platform.photos);
    expect(device.browser).toBe(platform.browser);
    expect(device.push).toBe(platform.push);
    expect(device.appState).toBe(platform.appState);
    expect(device.keyExposed).toBe(false);
    // The flag is false with the usual secrets above; overriding it alone shows that it is taken
    // from the secret store and is not fixed.
    expect(buildServices({ ...platform, secrets: { ...createMemorySecrets(), keyExposed: true } }).device.keyExposed).toBe(true);
  });
});
