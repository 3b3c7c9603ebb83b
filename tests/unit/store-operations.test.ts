import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../src/platform';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemorySecrets, type MemorySecretsOptions } from '../../src/platform/secrets/memory';
import type { SecretsService } from '../../src/platform/secrets/types';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import { SQLHelper } from '../../src/store/SQLHelper';
import { ServerItem } from '../../src/store/ServerItem';
import { ServerSetting } from '../../src/store/ServerSetting';
import { OLD_SERVERS, oldFile, readFile, writeOldFile } from './storeFiles';

let dir: string;
let file: string;
let secrets: SecretsService;
const store = new SQLHelper();

async function useStore(options: { secrets?: SecretsService; webCrypto?: MemorySecretsOptions['webCrypto'] } = {}) {
  await store.close();
  secrets = options.secrets ?? createMemorySecrets({ webCrypto: options.webCrypto });
  installPlatform(createMemoryPlatform({ sqlite: createMemorySqlite({ dir }), secrets }));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-store-'));
  file = join(dir, 'korvel.db');
  await useStore();
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

function newServer(name = 'Production'): ServerItem {
  return new ServerItem(null, name, 'https://zabbix.example.org', 'Admin', 'pass-' + name, 'token-' + name, 'true', 'proxy', 'http-' + name);
}
const withId = (server: ServerItem, id: number) => Object.assign(new ServerItem(null, '', '', '', '', '', '', '', ''), server, { id });
const rows = async (table: 'tbl_server' | 'tbl_setting') => (await readFile(file)).rows[table];

describe('servers', () => {
  it('lists nothing in a new database', async () => {
    expect(await store.serverGetList()).toEqual([]);
  });

  it('adds a row for a record without id each time it is saved, and reads it back plain', async () => {
    const server = newServer();
    await store.serverUpSert(server);
    await store.serverUpSert(server);
    expect(server.id).toBeNull();
    const list = await store.serverGetList();
    expect(list).toEqual([withId(server, 1), withId(server, 2)]);
    expect(list[0]).toBeInstanceOf(ServerItem);
    expect(await store.serverGetItem(2)).toEqual(withId(server, 2));
  });

  it('updates a stored record in place, keeping its id and its place in the list', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    const edited = await store.serverGetItem(1);
    Object.assign(edited, { servername: 'renamed', serverpass: 'new-pass', httpauth: 'false', httpuser: '', httppass: '' });
    await store.serverUpSert(edited);
    expect(await store.serverGetList()).toEqual([edited, withId(newServer('b'), 2)]);
  });

  it('stores values with quotes and SQL text as they are', async () => {
    const odd = new ServerItem(null, "O'Brien \"lab\"", "x'); DROP TABLE tbl_server; --", '?', "'", '', 'false', '', '');
    await store.serverUpSert(odd);
    expect(await store.serverGetList()).toEqual([withId(odd, 1)]);
  });

  it('changes only the token with serverUpdateAuth', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    await store.serverUpdateAuth(2, 'renewed-token');
    expect(await store.serverGetItem(2)).toEqual(withId(Object.assign(newServer('b'), { serverauth: 'renewed-token' }), 2));
    expect(await store.serverGetItem(1)).toEqual(withId(newServer('a'), 1));
  });

  it('deletes one server', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    await store.serverDelete(1);
    expect(await store.serverGetList()).toEqual([withId(newServer('b'), 2)]);
  });

  it.each([
    ['serverUpSert of a deleted server', () => store.serverUpSert(withId(newServer('ghost'), 9))],
    ['serverUpdateAuth', () => store.serverUpdateAuth(9, 'token')],
    ['serverDelete', () => store.serverDelete(9)],
    ['settingUpdate', () => store.settingUpdate(new ServerSetting(9, 'true', 'true', 'true', 5, 'x', 'y'))],
  ])('%s with an id that matches no row changes nothing and completes', async (_name, operation) => {
    await store.serverUpSert(newServer('a'));
    const before = await readFile(file);
    await expect(operation()).resolves.toBeUndefined();
    expect(await readFile(file)).toEqual(before);
  });

  it('fails serverGetItem for an id without a row', async () => {
    await store.serverUpSert(newServer('a'));
    await expect(store.serverGetItem(2)).rejects.toThrow(/_id 2/);
  });
});

describe('settings', () => {
  it('changes only what changed', async () => {
    const setting = await store.settingGetItem();
    setting.hideackedtrigger = 'true';
    await store.settingUpdate(setting);
    expect(await rows('tbl_setting')).toEqual([[1, 'false', 'false', 'true', 0, '', 'Korvel']]);
    expect(await store.settingGetItem()).toEqual(setting);
  });

  it('writes every field', async () => {
    const setting = new ServerSetting(1, 'true', 'true', 'false', 4, '/docs/logo.png', "Ops' \"board\"");
    await store.settingUpdate(setting);
    expect(await store.settingGetItem()).toEqual(setting);
  });

  it('fails settingGetItem on an empty tbl_setting', async () => {
    await writeOldFile(file, { ...oldFile(8), settings: undefined }, []);
    await expect(store.settingGetItem()).rejects.toThrow(/tbl_setting/);
  });
});

describe('database errors', () => {
  it('reach the caller', async () => {
    await writeOldFile(file, { userVersion: 8, statements: ['CREATE TABLE other(_id INTEGER PRIMARY KEY)'] }, []);
    await expect(store.serverGetList()).rejects.toThrow(/no such table: tbl_server/);
    await expect(store.serverUpSert(newServer())).rejects.toThrow(/no such table: tbl_server/);
    await expect(store.settingUpdate(new ServerSetting(1, 'true', 'true', 'true', 1, '', ''))).rejects.toThrow(/no such table: tbl_setting/);
  });

  it('a write that cannot be saved fails and loses nothing that was saved', async () => {
    await store.serverUpSert(newServer('a'));
    rmSync(dir, { recursive: true });
    await expect(store.serverUpSert(newServer('b'))).rejects.toThrow();
    await expect(store.serverDelete(1)).rejects.toThrow();
    expect(await store.serverGetList()).toEqual([withId(newServer('a'), 1)]);
    mkdirSync(dir);
    await store.serverUpdateAuth(1, 'again');
    await useStore({ secrets });
    expect(await store.serverGetList()).toEqual([withId(Object.assign(newServer('a'), { serverauth: 'again' }), 1)]);
  });
});

describe('credentials at rest', () => {
  const secretTexts = ['pass-Production', 'token-Production', 'http-Production', 'renewed-token-xyz'];

  it.each([
    ['WebCrypto', true],
    ['no crypto.subtle', false],
  ] as const)('never reach the file in the clear (%s)', async (_name, webCrypto) => {
    await useStore({ webCrypto });
    await store.serverUpSert(newServer());
    await store.serverUpdateAuth(1, 'renewed-token-xyz');
    const bytes = readFileSync(file).toString('latin1');
    for (const text of secretTexts) expect(bytes).not.toContain(text);
    expect(bytes).toContain('https://zabbix.example.org');
    const [row] = await rows('tbl_server');
    for (const value of [row[4], row[5], row[8]]) expect(value).toMatch(/^enc1:[A-Za-z0-9+/]+=*$/);
    expect(await store.serverGetItem(1)).toEqual(withId(Object.assign(newServer(), { serverauth: 'renewed-token-xyz' }), 1));
  });

  it('protect the same value differently each time', async () => {
    const server = new ServerItem(null, 's', 'u', 'user', 'same', 'same', 'true', 'h', 'same');
    await store.serverUpSert(server);
    const [row] = await rows('tbl_server');
    expect(new Set([row[4], row[5], row[8]]).size).toBe(3);
    // IV (12) + ciphertext (4) + tag (16), in base64.
    expect(Buffer.from(String(row[4]).slice(5), 'base64').length).toBe(32);
  });

  it('read rows written in the clear by an earlier version unchanged, and protect each value at its next write', async () => {
    await writeOldFile(file, oldFile(7));
    const [production, lab] = await store.serverGetList();
    expect([production.serverpass, production.serverauth, production.httppass]).toEqual([OLD_SERVERS[0][4], OLD_SERVERS[0][5], OLD_SERVERS[0][8]]);
    expect([lab.serverpass, lab.serverauth, lab.httppass]).toEqual(['lab-secret', '', 'proxy-secret']);

    await store.serverUpdateAuth(1, 'fresh-token');
    let stored = await rows('tbl_server');
    expect(stored[0][4]).toBe(OLD_SERVERS[0][4]);
    expect(stored[0][5]).toMatch(/^enc1:/);
    expect(stored[1]).toEqual(OLD_SERVERS[1]);

    await store.serverUpSert(lab);
    stored = await rows('tbl_server');
    expect(stored[1].slice(0, 4)).toEqual(OLD_SERVERS[1].slice(0, 4));
    for (const index of [4, 5, 8]) expect(stored[1][index]).toMatch(/^enc1:/);
    expect(await store.serverGetItem(4)).toEqual(lab);
  });

  it('read as the empty text once the key is lost, and the server can be saved again', async () => {
    await store.serverUpSert(newServer());
    await useStore(); // a secret store without the key
    const lost = await store.serverGetItem(1);
    expect(lost).toEqual(withId(Object.assign(newServer(), { serverpass: '', serverauth: '', httppass: '' }), 1));
    lost.serverpass = 'typed again';
    await store.serverUpSert(lost);
    expect((await store.serverGetItem(1)).serverpass).toBe('typed again');
  });

  it.each([['enc1:'], ['enc1:not base64!'], ['enc1:AAAA'], ['enc1:' + Buffer.alloc(40, 1).toString('base64')]])(
    'read a damaged protected value %j as the empty text',
    async (damaged) => {
      await store.serverUpSert(newServer());
      await writeOldFile(file, oldFile(8), [[1, 'a', 'u', 'user', damaged, 'plain-token', 'false', '', damaged]]);
      await useStore({ secrets });
      expect(await store.serverGetItem(1)).toEqual(new ServerItem(1, 'a', 'u', 'user', '', 'plain-token', 'false', '', ''));
    },
  );

  it('read as the empty text when the secret store fails, but a write fails with its error', async () => {
    await store.serverUpSert(newServer());
    const failing: SecretsService = {
      getDataKey: () => Promise.reject(new Error('keystore unavailable')),
      createDataKey: () => Promise.reject(new Error('keystore unavailable')),
    };
    await useStore({ secrets: failing });
    expect((await store.serverGetItem(1)).serverpass).toBe('');
    await expect(store.serverUpdateAuth(1, 't')).rejects.toThrow('keystore unavailable');
    expect((await rows('tbl_server'))[0][5]).toMatch(/^enc1:/);
  });

  it('create one key for concurrent first writes', async () => {
    const memory = createMemorySecrets();
    let created = 0;
    await useStore({ secrets: { getDataKey: () => memory.getDataKey(), createDataKey: () => (created++, memory.createDataKey()) } });
    await Promise.all([store.serverUpSert(newServer('a')), store.serverUpSert(newServer('b')), store.serverUpdateAuth(1, 'x')]);
    expect(created).toBe(1);
    expect((await store.serverGetList()).map((s) => s.serverpass).sort()).toEqual(['pass-a', 'pass-b']);
  });
});
