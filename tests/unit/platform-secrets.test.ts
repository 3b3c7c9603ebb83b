/*
 * Runs one list of checks against the in-memory secrets service twice, with WebCrypto and with it
 * switched off, so both ways must keep the same contract: one stored key, replaced at each
 * creation, that seals and opens bytes. The factory is called inside each test, so no key carries
 * over between checks. A second group leaves the service out and builds data keys straight from
 * raw bytes, comparing both implementations with a fixed vector and with each other.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySecrets } from '../../src/platform/secrets/memory';
import { dataKeyFromRaw, nobleDataKey } from '../../src/platform/secrets/aesGcm';
import type { DataKey, SecretsService } from '../../src/platform/secrets/types';
import { at } from '../at.ts';

/**
 * Parses each pair of characters as one byte, so "cea7" gives 206 and 167. An empty text would
 * throw, because match returns null for it, and an odd last digit would be dropped.
 */
const hex = (text: string) => new Uint8Array(text.match(/../g)!.map((h) => Number.parseInt(h, 16)));
const utf8 = (text: string) => new TextEncoder().encode(text);

const variants: [string, () => SecretsService][] = [
  ['memory, WebCrypto', () => createMemorySecrets()],
  ['memory, without crypto.subtle', () => createMemorySecrets({ webCrypto: false })],
];

type Case = [string, (secrets: SecretsService) => Promise<void>];
const cases: Case[] = [
  ['no key is stored at first', async (s) => expect(await s.getDataKey()).toBeNull()],
  [
    'the created key is the stored key',
    async (s) => {
      const created = await s.createDataKey();
      const iv = new Uint8Array(12).fill(7);
      const sealed = await created.seal(iv, utf8('secret'));
      const stored = await s.getDataKey();
      // Sealed with the returned key but opened with the one read back, so differing key bytes
      // would make open reject.
      expect(new TextDecoder().decode(await stored!.open(iv, sealed))).toBe('secret');
    },
  ],
  [
    'creating again replaces the key (when to make one is the credential store\'s decision)',
    async (s) => {
      const first = await s.createDataKey();
      const iv = new Uint8Array(12).fill(1);
      const sealed = await first.seal(iv, utf8('old'));
      const second = await s.createDataKey();
      // GCM verifies its tag on opening, so a wrong key rejects instead of giving garbled bytes.
      await expect(second.open(iv, sealed)).rejects.toThrow();
      await expect((await s.getDataKey())!.open(iv, sealed)).rejects.toThrow();
    },
  ],
  [
    'a value sealed with associated data opens only with the same associated data',
    async (s) => {
      const key = await s.createDataKey();
      const iv = new Uint8Array(12).fill(3);
      const sealed = await key.seal(iv, utf8('bound'), utf8('tbl_server/serverpass/1'));
      // Associated data is authenticated but not kept in the sealed bytes, so the caller must
      // supply it again. Leaving it out counts as a mismatch too.
      expect(new TextDecoder().decode(await key.open(iv, sealed, utf8('tbl_server/serverpass/1')))).toBe('bound');
      await expect(key.open(iv, sealed, utf8('tbl_server/serverpass/2'))).rejects.toThrow();
      await expect(key.open(iv, sealed)).rejects.toThrow();
    },
  ],
  [
    'a sealed value is ciphertext and a 16-byte tag, and tampering is refused',
    async (s) => {
      const key = await s.createDataKey();
      const iv = new Uint8Array(12);
      const sealed = await key.seal(iv, utf8('password'));
      // "password" is 8 bytes and GCM does not pad, so 24 bytes leave no room for the IV: the
      // caller has to keep it.
      expect(sealed.length).toBe(8 + 16);
      const tampered = new Uint8Array(sealed);
      // Flips one bit in a copy, so the untouched value can still be tried with a wrong IV below.
      tampered[0] = at(tampered, 0) ^ 1;
      await expect(key.open(iv, tampered)).rejects.toThrow();
      await expect(key.open(new Uint8Array(12).fill(9), sealed)).rejects.toThrow();
    },
  ],
  [
    'another store has another key',
    async (s) => {
      const key = await s.createDataKey();
      const iv = new Uint8Array(12);
      const sealed = await key.seal(iv, utf8('mine'));
      const other = await createMemorySecrets().createDataKey();
      await expect(other.open(iv, sealed)).rejects.toThrow();
    },
  ],
];

describe.each(variants)('secrets service contract: %s', (_name, make) => {
  it.each(cases)('%s', async (_title, check) => check(make()));
});

describe('AES-GCM with and without WebCrypto', () => {
  // A published AES-256-GCM vector: zero key, zero IV, one zero block.
  const key = new Uint8Array(32);
  const iv = new Uint8Array(12);
  const plain = new Uint8Array(16);
  // The 16 bytes of ciphertext come first and the 16-byte tag second, the order seal must return.
  const sealed = hex('cea7403d4d606b6e074ec5d3baf39d18' + 'd0d1c8a799996bf0265b98b5d48ab919');
  const implementations: [string, () => Promise<DataKey>][] = [
    ['WebCrypto', () => dataKeyFromRaw(key)],
    ['JavaScript', async () => nobleDataKey(key)],
  ];

  it.each(implementations)('%s seals and opens the published vector', async (_name, make) => {
    const dataKey = await make();
    expect(await dataKey.seal(iv, plain)).toEqual(sealed);
    expect(await dataKey.open(iv, sealed)).toEqual(plain);
  });

  it('opens in one what the other sealed, both ways', async () => {
    const raw = crypto.getRandomValues(new Uint8Array(32));
    const web = await dataKeyFromRaw(raw);
    const js = nobleDataKey(raw);
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    expect(new TextDecoder().decode(await js.open(nonce, await web.seal(nonce, utf8('über-geheim'))))).toBe('über-geheim');
    expect(new TextDecoder().decode(await web.open(nonce, await js.seal(nonce, utf8('token'))))).toBe('token');
    const aad = utf8('tbl_server\u0000httppass\u00007');
    expect(new TextDecoder().decode(await js.open(nonce, await web.seal(nonce, utf8('bound'), aad), aad))).toBe('bound');
    expect(new TextDecoder().decode(await web.open(nonce, await js.seal(nonce, utf8('bound'), aad), aad))).toBe('bound');
  });

  // 16 bytes would be a valid AES-128 key and is still refused; 31 and 33 sit on either side of
  // the limit.
  it.each([16, 31, 33])('refuses a raw key of %i bytes', async (length) => {
    await expect(dataKeyFromRaw(new Uint8Array(length))).rejects.toThrow(/32 bytes/);
    // This one throws at the call instead of rejecting, hence the wrapping function.
    expect(() => nobleDataKey(new Uint8Array(length))).toThrow(/32 bytes/);
  });
});
