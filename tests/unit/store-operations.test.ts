/*
 * Checks the store's operations on servers and settings against a real SQLite file, and above all
 * how credentials are kept in it. The tests act through the store, then compare what it returns
 * with the rows or raw bytes on disk. Several put a prepared file in place of the store's own and
 * reopen it with useStore, which either carries on with the same secret store, and so the same
 * key, or starts with another one. The folder, file, secret store and store are shared variables,
 * renewed before each test. A replaced file is seen only after a reopen, because an open store
 * keeps working on what it has loaded.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServices } from '../../src/app/buildServices';
import { createMemoryPlatform } from '../../src/platform/memory';
import { createMemorySecrets, type MemorySecretsOptions } from '../../src/platform/secrets/memory';
import type { SecretsService } from '../../src/platform/secrets/types';
import { createMemorySqlite } from '../../src/platform/sqlite/memory';
import type { SQLHelper } from '../../src/store/SQLHelper';
import type { ServerItem } from '../../src/store/ServerItem';
import type { ServerSetting } from '../../src/store/ServerSetting';
import { OLD_SERVERS, oldFile, readFile, writeOldFile } from './storeFiles';
import { at, take } from '../at.ts';

let dir: string;
let file: string;
let secrets: SecretsService;
let store: SQLHelper;

async function useStore(options: { secrets?: SecretsService; webCrypto?: MemorySecretsOptions['webCrypto'] } = {}) {
  // There is no store before the very first test. In later tests this closes the previous test's
  // store a second time, after afterEach has done so, and close has to bear that.
  await store?.close();
  // A caller that wants to read credentials written earlier must pass the same secrets again;
  // without them the new store starts with a secret store of its own, which does not have the old
  // key.
  secrets = options.secrets ?? createMemorySecrets({ webCrypto: options.webCrypto });
  store = buildServices(createMemoryPlatform({ sqlite: createMemorySqlite({ dir }), secrets })).db;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvel-store-'));
  file = join(dir, 'korvel.db');
  // The folder must be set by now, because useStore hands it to the SQLite platform.
  await useStore();
});
afterEach(async () => {
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

function newServer(name = 'Production'): ServerItem {
  // The name is part of each credential, so a value that lands in the wrong row or column is
  // noticed: server 'a' has 'pass-a' and 'token-a'.
  return { id: null, servername: name, serverurl: 'https://zabbix.example.org', serveruser: 'Admin', serverpass: 'pass-' + name, serverauth: 'token-' + name, httpauth: true, httpuser: 'proxy', httppass: 'http-' + name };
}
/** The record as the store reads it back: with its id, every credential readable. */
const withId = (server: ServerItem, id: number): ServerItem => ({ ...server, id, unreadable: [] });
const rows = async (table: 'tbl_server' | 'tbl_setting') => at((await readFile(file)).rows, table);

describe('servers', () => {
  it('lists nothing in a new database', async () => {
    expect(await store.serverGetList()).toEqual([]);
  });

  it('adds a row for a record without id each time it is saved, and reads it back plain', async () => {
    const server = newServer();
    await store.serverUpSert(server);
    await store.serverUpSert(server);
    // The store does not write the new id into the caller's record. That is why the second save
    // inserts again and gives ids 1 and 2.
    expect(server.id).toBeNull();
    const list = await store.serverGetList();
    expect(list).toEqual([withId(server, 1), withId(server, 2)]);
    // a plain record: the fields and nothing else
    expect(Object.keys(at(list, 0)).sort()).toEqual([...Object.keys(server), 'unreadable'].sort());
    expect(await store.serverGetItem(2)).toEqual(withId(server, 2));
  });

  it('updates a stored record in place, keeping its id and its place in the list', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    // The spread keeps the id, which makes this save an update, and also the `unreadable` list
    // that the comparison with the read record expects.
    const edited = { ...(await store.serverGetItem(1)), servername: 'renamed', serverpass: 'new-pass', httpauth: false, httpuser: '', httppass: '' };
    await store.serverUpSert(edited);
    expect(await store.serverGetList()).toEqual([edited, withId(newServer('b'), 2)]);
  });

  it('stores values with quotes and SQL text as they are', async () => {
    const odd: ServerItem = { id: null, servername: "O'Brien \"lab\"", serverurl: "x'); DROP TABLE tbl_server; --", serveruser: '?', serverpass: "'", serverauth: '', httpauth: false, httpuser: '', httppass: '' };
    await store.serverUpSert(odd);
    expect(await store.serverGetList()).toEqual([withId(odd, 1)]);
  });

  it('changes only the token with serverUpdateAuth', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    await store.serverUpdateAuth(2, 'renewed-token');
    expect(await store.serverGetItem(2)).toEqual(withId({ ...newServer('b'), serverauth: 'renewed-token' }, 2));
    expect(await store.serverGetItem(1)).toEqual(withId(newServer('a'), 1));
  });

  it('deletes one server', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    await store.serverDelete(1);
    expect(await store.serverGetList()).toEqual([withId(newServer('b'), 2)]);
  });

  // The operations are wrapped in functions because this table is built before beforeEach has made
  // a store; `store` is looked up only when the test runs.
  it.each([
    ['serverUpSert of a deleted server', () => store.serverUpSert(withId(newServer('ghost'), 9))],
    ['serverUpdateAuth', () => store.serverUpdateAuth(9, 'token')],
    ['serverDelete', () => store.serverDelete(9)],
    ['settingUpdate', () => store.settingUpdate({ id: 9, hidetriggermaintenance: true, hidehostdisabled: true, hideackedtrigger: true, triggerminseverity: 5, customlogo: 'x', customtitle: 'y' })],
  ])('%s with an id that matches no row changes nothing and completes', async (_name, operation) => {
    await store.serverUpSert(newServer('a'));
    // The whole file content is compared, so an update that turned into an insert of id 9 would be
    // caught as well.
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
    const setting = { ...(await store.settingGetItem()), hideackedtrigger: true };
    await store.settingUpdate(setting);
    expect(await rows('tbl_setting')).toEqual([[1, 'false', 'false', 'true', 0, '', 'Korvel']]);
    expect(await store.settingGetItem()).toEqual(setting);
  });

  it('writes every field', async () => {
    const setting: ServerSetting = { id: 1, hidetriggermaintenance: true, hidehostdisabled: true, hideackedtrigger: false, triggerminseverity: 4, customlogo: '/docs/logo.png', customtitle: "Ops' \"board\"" };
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
    // The file has a version number but none of the store's tables. The store does not create them
    // here, and SQLite's own message must get through reads and writes alike.
    await writeOldFile(file, { userVersion: 8, statements: ['CREATE TABLE other(_id INTEGER PRIMARY KEY)'] }, []);
    await expect(store.serverGetList()).rejects.toThrow(/no such table: tbl_server/);
    await expect(store.serverUpSert(newServer())).rejects.toThrow(/no such table: tbl_server/);
    await expect(store.settingUpdate({ id: 1, hidetriggermaintenance: true, hidehostdisabled: true, hideackedtrigger: true, triggerminseverity: 1, customlogo: '', customtitle: '' })).rejects.toThrow(/no such table: tbl_setting/);
  });

  it('a write that cannot be saved fails and loses nothing that was saved', async () => {
    await store.serverUpSert(newServer('a'));
    // With the folder gone the store cannot save. The insert and the delete must both fail and be
    // undone in the open database too, so the list still shows server 'a' and only that.
    rmSync(dir, { recursive: true });
    await expect(store.serverUpSert(newServer('b'))).rejects.toThrow();
    await expect(store.serverDelete(1)).rejects.toThrow();
    expect(await store.serverGetList()).toEqual([withId(newServer('a'), 1)]);
    mkdirSync(dir);
    // Once the folder is back, a write must save more than its own change: the old file was
    // deleted, yet the reopened store finds the complete row with the new token.
    await store.serverUpdateAuth(1, 'again');
    await useStore({ secrets });
    expect(await store.serverGetList()).toEqual([withId({ ...newServer('a'), serverauth: 'again' }, 1)]);
  });
});

describe('credentials at rest', () => {
  const secretTexts = ['pass-Production', 'token-Production', 'http-Production', 'renewed-token-xyz'];
  // The order of the three is password, token, HTTP password, and the expected arrays below follow
  // it.
  const plain = (server: ServerItem) => [server.serverpass, server.serverauth, server.httppass];

  /** A secret store that counts the keys it makes and can be told to answer nothing or fail. */
  function countingSecrets(base = createMemorySecrets()) {
    // The state is read at each call, so a test can change the answer while a store is in use,
    // without building a new one.
    const state = { created: 0, answer: 'key' as 'key' | 'nothing' | 'failure' };
    const service: SecretsService = {
      getDataKey: () =>
        state.answer === 'failure' ? Promise.reject(new Error('keystore unavailable')) : state.answer === 'nothing' ? Promise.resolve(null) : base.getDataKey(),
      // Making a key works whatever `answer` says. A store that wrongly makes one while the old
      // key cannot be had would therefore succeed, and `created` would show it.
      createDataKey: () => (state.created++, base.createDataKey()),
    };
    return { state, service };
  }

  /** An "enc1:" value (no associated data) under the store's key, as the previous version wrote them. */
  async function enc1(value: string): Promise<string> {
    // A key must exist already, so a test has to save a server through the same secret store
    // before it calls this.
    const key = (await secrets.getDataKey())!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The text is the prefix, then in base64 the 12 bytes of the IV followed by the sealed value.
    return 'enc1:' + Buffer.concat([iv, await key.seal(iv, new TextEncoder().encode(value))]).toString('base64');
  }

  it.each([
    ['WebCrypto', true],
    ['no crypto.subtle', false],
  ] as const)('never reach the file in the clear (%s)', async (_name, webCrypto) => {
    await useStore({ webCrypto });
    await store.serverUpSert(newServer());
    await store.serverUpdateAuth(1, 'renewed-token-xyz');
    // Latin-1 turns each byte into one character, so the search covers the whole file, including
    // parts that no row refers to.
    const bytes = readFileSync(file).toString('latin1');
    for (const text of secretTexts) expect(bytes).not.toContain(text);
    // The address is not protected. Finding it shows that the search does see the text stored in
    // this file.
    expect(bytes).toContain('https://zabbix.example.org');
    const [row] = take(await rows('tbl_server'), 1);
    for (const value of [row[4], row[5], at(row, 8)]) expect(value).toMatch(/^enc2:[A-Za-z0-9+/]+=*$/);
    expect(await store.serverGetItem(1)).toEqual(withId({ ...newServer(), serverauth: 'renewed-token-xyz' }, 1));
  });

  it('protect the same value differently each time', async () => {
    const server: ServerItem = { id: null, servername: 's', serverurl: 'u', serveruser: 'user', serverpass: 'same', serverauth: 'same', httpauth: true, httpuser: 'h', httppass: 'same' };
    await store.serverUpSert(server);
    const [row] = take(await rows('tbl_server'), 1);
    // All three columns hold the same plain text in the same row, yet no two of the stored texts
    // may be equal.
    expect(new Set([row[4], row[5], at(row, 8)]).size).toBe(3);
    // IV (12) + ciphertext (4) + tag (16), in base64.
    expect(Buffer.from(String(at(row, 4)).slice(5), 'base64').length).toBe(32);
  });

  it('are bound to their table, column and row: moved elsewhere they cannot be read', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    const [a] = take(await rows('tbl_server'), 1);
    // a's password put into b's row, and into a's own token column
    await writeOldFile(file, oldFile(8), [
      [1, 'a', 'u', 'user', at(a, 4), at(a, 4), 'true', 'proxy', at(a, 8)],
      [2, 'b', 'u', 'user', at(a, 4), at(a, 5), 'true', 'proxy', at(a, 8)],
    ]);
    // The same secret store is used again, so the key is the right one and a failed read can only
    // come from the place a value was moved to.
    await useStore({ secrets });
    const [first, second] = take(await store.serverGetList(), 2);
    // Only the token column of the first row got a foreign value, so the two others still read. In
    // the second row all three came from row 1 and all three fail.
    expect([plain(first), first.unreadable]).toEqual([['pass-a', '', 'http-a'], ['serverauth']]);
    expect([plain(second), second.unreadable]).toEqual([['', '', ''], ['serverpass', 'serverauth', 'httppass']]);
  });

  it('written as "enc1:" are still read, and become "enc2:" at their next write', async () => {
    // This save creates the key that enc1 needs; its row is then replaced by the prepared one.
    await store.serverUpSert(newServer());
    await writeOldFile(file, oldFile(8), [[1, 'a', 'u', 'user', await enc1('old-pass'), await enc1('old-token'), 'true', 'proxy', await enc1('old-http')]]);
    await useStore({ secrets });
    const server = await store.serverGetItem(1);
    expect([plain(server), server.unreadable]).toEqual([['old-pass', 'old-token', 'old-http'], []]);
    await store.serverUpdateAuth(1, 'new-token');
    let [row] = take(await rows('tbl_server'), 1);
    // Opening and reading leave "enc1:" values as they are. The token update rewrites its own
    // column alone, and only the full save below changes the other two.
    expect([row[4], row[5], at(row, 8)].map((v) => String(v).slice(0, 5))).toEqual(['enc1:', 'enc2:', 'enc1:']);
    await store.serverUpSert(await store.serverGetItem(1));
    [row] = take(await rows('tbl_server'), 1);
    expect([row[4], row[5], at(row, 8)].map((v) => String(v).slice(0, 5))).toEqual(['enc2:', 'enc2:', 'enc2:']);
    expect(plain(await store.serverGetItem(1))).toEqual(['old-pass', 'new-token', 'old-http']);
  });

  it('stored in the clear by an earlier version are protected at open, in one transaction, and leave no trace in the file', async () => {
    await writeOldFile(file, oldFile(7));
    // Shows that the text can be found in the file beforehand, so its absence later means
    // something.
    expect(readFileSync(file).toString('latin1')).toContain('lab-secret');
    const [production, lab] = take(await store.serverGetList(), 2);
    expect(plain(production)).toEqual([at(OLD_SERVERS, 0)[4], at(OLD_SERVERS, 0)[5], at(OLD_SERVERS, 0)[8]]);
    expect(plain(lab)).toEqual(['lab-secret', '', 'proxy-secret']);
    // Raw bytes are searched because SQLite can leave old content in pages or parts of pages that
    // no row uses any more; looking at the rows would miss it.
    const bytes = readFileSync(file).toString('latin1');
    for (const secret of ['lab-secret', 'proxy-secret', 'tok-0123456789abcdef', 'p@ss']) expect(bytes).not.toContain(secret);
    for (const row of await rows('tbl_server')) for (const i of [4, 5, 8]) expect(row[i]).toMatch(/^enc2:/);
  });

  it('stored in the clear stay readable as they are when no key can be had, and are protected at a later open', async () => {
    const { state, service } = countingSecrets();
    await useStore({ secrets: service });
    await store.serverUpSert(newServer());
    // an earlier version's clear row beside the protected one; the keychain answers nothing at this open
    const [protectedRow] = take(await rows('tbl_server'), 1);
    // The first row was protected with the key that can no longer be had, the second is in the
    // clear. Both kinds meet in one file at the next open.
    await writeOldFile(file, oldFile(8), [protectedRow, at(OLD_SERVERS, 1)]);
    state.answer = 'nothing';
    await useStore({ secrets: service });
    const lab = at(await store.serverGetList(), 1);
    expect([plain(lab), lab.unreadable]).toEqual([['lab-secret', '', 'proxy-secret'], []]);
    expect(at(await rows('tbl_server'), 1)).toEqual(at(OLD_SERVERS, 1));
    // The single key is the one from the first save. Clear rows alone must not cause a new key,
    // since that would cost the values under the old one.
    expect(state.created).toBe(1);
    state.answer = 'key';
    // Protection happens while the file is opened, so the key's return takes effect on clear rows
    // only with a reopen.
    await useStore({ secrets: service });
    expect(plain(at(await store.serverGetList(), 1))).toEqual(['lab-secret', '', 'proxy-secret']);
    expect(at(at(await rows('tbl_server'), 1), 4)).toMatch(/^enc2:/);
  });

  it.each(['nothing', 'failure'] as const)(
    'cannot be read while the secret store answers %s, and no write replaces the key behind the user\'s back',
    async (answer) => {
      const { state, service } = countingSecrets();
      await useStore({ secrets: service });
      await store.serverUpSert(newServer('a'));
      const before = await rows('tbl_server');
      // Set before the reopen, so the store never gets the key from its new start on.
      state.answer = answer;
      await useStore({ secrets: service });
      const server = await store.serverGetItem(1);
      expect([plain(server), server.unreadable]).toEqual([['', '', ''], ['serverpass', 'serverauth', 'httppass']]);
      // A failure is passed on with its own message, while an empty answer becomes the store's own
      // error. In both cases the token is not written.
      await expect(store.serverUpdateAuth(1, 'token-in-that-window')).rejects.toThrow(answer === 'failure' ? 'keystore unavailable' : /cannot be read/);
      // Tried for the failure only: when the secret store answers that there is no key, saving
      // typed credentials is the one case that may create a new one, as the next test shows.
      if (answer === 'failure') await expect(store.serverUpSert(newServer('b'))).rejects.toThrow('keystore unavailable');
      expect(await rows('tbl_server')).toEqual(before);
      expect(state.created).toBe(1);
      // the keychain readable again: nothing was lost
      state.answer = 'key';
      // The same store reads the values again without a reopen, so a failed request for the key
      // must not be remembered.
      expect(plain(await store.serverGetItem(1))).toEqual(['pass-a', 'token-a', 'http-a']);
    },
  );

  it('get a new key only when the user saves freshly typed credentials; the others that can no longer be read are cleared', async () => {
    const { state, service } = countingSecrets();
    await useStore({ secrets: service });
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    // the key is gone for good (a restore onto another device)
    await useStore({ secrets: countingSecrets().service });
    const [a] = take(await store.serverGetList(), 1);
    expect(a.unreadable).toEqual(['serverpass', 'serverauth', 'httppass']);

    // The record keeps the id and the `unreadable` list from the read; all three credentials are
    // given anew, which is what allows a new key.
    await store.serverUpSert({ ...a, serverpass: 'typed again', httppass: 'http typed again', serverauth: 'token from the login' });
    expect(state.created).toBe(1);
    const [savedA, clearedB] = take(await store.serverGetList(), 2);
    expect([plain(savedA), savedA.unreadable]).toEqual([['typed again', 'token from the login', 'http typed again'], []]);
    expect([plain(clearedB), clearedB.unreadable]).toEqual([['', '', ''], ['serverpass', 'serverauth', 'httppass']]);
    // The slice starts at the password column. A cleared credential is stored as the bare prefix
    // "enc2:", which reads as unreadable and so stays distinct from a credential that was saved
    // empty.
    expect(at(await rows('tbl_server'), 1).slice(4)).toEqual(['enc2:', 'enc2:', 'true', 'proxy', 'enc2:']);
  });

  // The cases fail at different points: nothing after the prefix, text that is not base64, 3 bytes
  // where the IV alone needs 12, and 40 bytes that are long enough but were not sealed with the
  // key.
  it.each([['enc2:'], ['enc2:not base64!'], ['enc2:AAAA'], ['enc1:' + Buffer.alloc(40, 1).toString('base64')], ['enc2:' + Buffer.alloc(40, 1).toString('base64')]])(
    'damaged as %j cannot be read, and never read as the empty text',
    async (damaged) => {
      // Creates the key first, so that the damage and not a missing key is what makes the values
      // unreadable.
      await store.serverUpSert(newServer());
      await writeOldFile(file, oldFile(8), [[1, 'a', 'u', 'user', damaged, 'plain-token', 'false', '', damaged]]);
      await useStore({ secrets });
      const server = await store.serverGetItem(1);
      // The token is compared with itself here and checked on its own below; the damage in its
      // neighbours must not affect it.
      expect(server).toEqual({ id: 1, servername: 'a', serverurl: 'u', serveruser: 'user', serverpass: '', serverauth: server.serverauth, httpauth: false, httpuser: '', httppass: '', unreadable: ['serverpass', 'httppass'] });
      expect(server.serverauth).toBe('plain-token');
    },
  );

  it('a new server is inserted, then its values are protected under its new id, in one transaction', async () => {
    await store.serverUpSert(newServer('a'));
    await store.serverUpSert(newServer('b'));
    await store.serverDelete(1);
    await store.serverUpSert(newServer('c'));
    // The id is part of what a credential is bound to, so it must be known before protecting.
    // After 1 and 2 were given out and 1 was deleted, the new row gets 3.
    expect((await rows('tbl_server')).map((r) => r[0])).toEqual([2, 3]);
    expect(plain(await store.serverGetItem(3))).toEqual(['pass-c', 'token-c', 'http-c']);
    // a failing insert leaves nothing behind
    await expect(store.serverUpSert({ ...newServer('d'), servername: null as unknown as string })).rejects.toThrow(/NOT NULL/);
    // The refused insert must leave no row behind, not even one with unprotected values.
    expect((await rows('tbl_server')).map((r) => r[1])).toEqual(['b', 'c']);
  });

  it('create one key for concurrent first writes', async () => {
    const { state, service } = countingSecrets();
    await useStore({ secrets: service });
    // None of the three waits for another, so each may find that there is no key yet. Two keys
    // would leave some values under the one that was replaced.
    await Promise.all([store.serverUpSert(newServer('a')), store.serverUpSert(newServer('b')), store.serverUpdateAuth(1, 'x')]);
    expect(state.created).toBe(1);
    // Sorted, and limited to the passwords, so the check does not depend on the order in which the
    // writes were carried out.
    expect((await store.serverGetList()).map((s) => s.serverpass).sort()).toEqual(['pass-a', 'pass-b']);
  });
});
