// Sign-in with an API token against the real Zabbix 6.0: Admin's tokens from the seed (a valid, a
// disabled and an expired one, made with token.create + token.generate by scripts/zabbix-seed.mjs).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemoryNetwork } from '../../src/platform/network/memory';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { createMemoryHttp } from '../../src/platform/http/memory';
import { ZabbixHelper } from '../../src/api/ZabbixHelper';
import { TOKEN_REFUSED } from '../../src/api/token';
import { shownRecords } from '../../src/api/outcome';
import { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import type { SignIns } from '../../src/store/signIn';
import { at, take } from '../at.ts';

const url = inject('zabbixUrl');
let store: SQLHelper;
let api: ZabbixHelper;
let signIns: SignIns;
const all = { id: 1, hidetriggermaintenance: false, hidehostdisabled: false, hideackedtrigger: false, triggerminseverity: 0, customlogo: '', customtitle: '' };

/** The seed's tokens (written by `node scripts/zabbix-seed.mjs tokens`, or the whole seed). */
function seedTokens(): { valid: string; disabled: string; expired: string } {
  // ZABBIX_STATE_DIR moves the state directory. A missing seed.json makes the read itself throw;
  // the message below is for a seed file that exists but was written without tokens.
  const seed = JSON.parse(readFileSync(join(process.env.ZABBIX_STATE_DIR ?? '/tmp/korvel-zabbix', 'seed.json'), 'utf8')) as { tokens?: Record<string, string> };
  if (!seed.tokens) throw new Error('seed.json holds no API tokens: run node scripts/zabbix-seed.mjs tokens');
  return seed.tokens as { valid: string; disabled: string; expired: string };
}

/**
 * Holds the store's korvel.db: made before the tests, searched for the token by the first of them,
 * and removed at the end.
 */
let dir: string;
/** The JSON-RPC methods the app sent, in order (the real HTTP stack, counted on the way out). */
let sent: string[] = [];

// Builds the app's real services once for the whole file, on an in-memory platform whose database
// lives in `dir` and whose HTTP requests still reach the server. Servers stored by one test
// therefore stay visible to the next.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-token-zabbix-'));
  const http = createMemoryHttp();
  ({ db: store, api, signIns } = buildServices(
    createMemoryPlatform({
      network: createMemoryNetwork('wifi'),
      sqlite: createMemorySqlite({ dir }),
      http: {
        ...http,
        // Noted before it is passed on, so a request that fails still counts. Bodies without text
        // are skipped; a text body has to be JSON with a `method`, as every JSON-RPC request is.
        request: (req) => {
          if (req.body && 'text' in req.body) sent.push((JSON.parse(req.body.text) as { method: string }).method);
          return http.request(req);
        },
      },
    }),
  ));
});
afterAll(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});
// The recorder pushes into whatever array `sent` holds at that moment, so assigning a new one is
// enough to make each test count its own requests only.
beforeEach(() => {
  sent = [];
});

/** Checks the token as the editor does, then stores the server as the editor does on success. */
async function addWithToken(name: string, token: string): Promise<{ check: string; server: ServerItem | null }> {
  // A draft that is not stored yet, hence id 0. User and password stay empty, and the token sits
  // in `serverauth`, where a session token would otherwise be.
  const trial: ServerItem = { id: 0, servername: name, serverurl: url, serveruser: '', serverpass: '', serverauth: token, httpauth: false, httpuser: '', httppass: '' };
  const check = await api.checkToken(trial);
  // Any refusal returns before the upsert, so a refused token leaves no row behind and the caller
  // gets the error text instead of a server.
  if (check.status !== 'ok') return { check: check.errorData(), server: null };
  await store.serverUpSert({ id: null, servername: name, serverurl: url, serveruser: '', serverpass: '', serverauth: token, httpauth: false, httpuser: '', httppass: '' }, 'token');
  // The stored row is found again by name to learn its id. `find` takes the first match, so each
  // test has to use a server name of its own.
  const server = (await store.serverGetList()).find((s) => s.servername === name)!;
  return { check: 'ok', server };
}

describe('a server added with an API token', () => {
  // Filled in by the test and read by the clean-up. With these starting values the clean-up does
  // nothing if the test fails before it has read an event.
  let eventid = '';
  let wasAcknowledged = true;
  let server: ServerItem;

  afterAll(async () => {
    // leave the problem as the seed made it
    if (eventid && !wasAcknowledged) {
      const text = `{"jsonrpc":"2.0","method":"event.acknowledge","params":{"eventids":"${eventid}","action":16},"auth":"${server.serverauth}","id":"2"}`;
      await api.postAndGet(text, server);
    }
  });

  it('count, problems, hosts and an acknowledgement, every request with the token; none in clear in the store file', async () => {
    const { valid } = seedTokens();
    const added = await addWithToken('Token Zabbix', valid);
    expect(added.check).toBe('ok');
    server = added.server!;
    expect(await signIns.signsInWithToken(server.id)).toBe(true);
    expect(server).toMatchObject({ serveruser: '', serverpass: '', serverauth: valid });
    // Both requests come from the token check: first the version, then a read with the token.
    // Storing the server and asking how it signs in added none.
    expect(sent).toEqual(['apiinfo.version', 'trigger.get']);

    const count = await api.getTriggersCount(server);
    expect(Number(count.payload.result)).toBeGreaterThanOrEqual(7);
    const problems = shownRecords(await api.readTriggers(server, all));
    expect(problems.map((t) => t.description)).toEqual(expect.arrayContaining(['Service down on web01', 'Unclassified check']));
    const hosts = shownRecords(await api.readHosts(server, all, ''));
    expect(hosts.map((h) => h.host)).toEqual(expect.arrayContaining(['web01', 'db01', 'maint01']));

    // the acknowledge screen's path: the problem's latest event, then the comment
    const trigger = problems.find((t) => t.description === 'Unclassified check')!;
    const latest = await api.getTriggerEvents(server, trigger.triggerid, 1);
    const [event] = take(latest.payload.result as { eventid: string; acknowledged: string }[], 1);
    eventid = event.eventid;
    // Kept before the comment is sent, because `addComment` also acknowledges the event. The
    // clean-up then knows the earlier state even if a later expectation fails.
    wasAcknowledged = event.acknowledged === '1';
    const message = `Seen with a token ${Date.now()}`;
    const ack = await api.addComment(server, eventid, message);
    // The second argument to `expect` prints the server's answer if the acknowledgement is
    // refused.
    expect(ack.status, JSON.stringify(ack.payload)).toBe('ok');
    const [after] = take(shownRecords(await api.readTriggerEvents(server, trigger.triggerid, 1)), 1);
    expect(after.acknowledged).toBe('1');
    // not one login: the token served every request
    expect(sent.filter((m) => m === 'user.login' || m === 'apiinfo.version')).toEqual(['apiinfo.version']);

    // The store is closed first, so that the search runs over the file as the store leaves it. The
    // second search looks for the first 24 characters alone, which also finds a token that was cut
    // or split after them.
    await store.close();
    const file = readFileSync(join(dir, 'korvel.db'));
    expect(file.includes(Buffer.from(valid))).toBe(false);
    expect(file.includes(Buffer.from(valid.slice(0, 24)))).toBe(false);
  });
});

describe.each(['disabled', 'expired'] as const)('a %s token', (which) => {
  it('the editor\'s check says so in words after two requests; a stored one fails in words after one request each, no login, no loop', async () => {
    const token = seedTokens()[which];
    expect((await addWithToken(`Refused ${which}`, token)).check).toBe(TOKEN_REFUSED);
    expect(sent).toEqual(['apiinfo.version', 'trigger.get']);

    // Stored directly, past the check that would have turned it away, to show what the app does
    // with a token that stops working after the server was added.
    await store.serverUpSert({ id: null, servername: `Stored ${which}`, serverurl: url, serveruser: '', serverpass: '', serverauth: token, httpauth: false, httpuser: '', httppass: '' }, 'token');
    const server = at((await store.serverGetList()).filter((s) => s.servername === `Stored ${which}`), 0);
    sent = [];
    // The awaits inside the array run one after another, which fixes the order of the methods
    // compared below. Three calls and three entries in `sent` mean that no refusal led to a retry
    // or a login.
    const answers = [await api.getTriggersCount(server), await api.getTriggers(server, all), await api.getHosts(server, all, '')];
    expect(answers.map((a) => a.errorData())).toEqual([TOKEN_REFUSED, TOKEN_REFUSED, TOKEN_REFUSED]);
    expect(sent).toEqual(['trigger.get', 'trigger.get', 'host.get']);
  });
});
