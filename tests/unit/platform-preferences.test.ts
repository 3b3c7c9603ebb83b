/*
 * Holds two preference stores to one contract: each test runs once over the memory store and once
 * over the browser's store on a storage object. A store is built from the texts it already holds,
 * so the tests can also start from text that `setInt` would never write.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../src/platform/preferences/memory';
import { storagePreferences } from '../../src/platform/preferences/storagePreferences';
import type { PreferencesService } from '../../src/platform/preferences/types';
import { at } from '../at.ts';

/** A preference store holding these texts before the app starts. */
type Make = (stored: Record<string, string>) => PreferencesService;

/** The browser's code path over an object with the Web Storage shape (node has no localStorage). */
function webStorage(stored: Record<string, string>): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  // A copy, so writes don't reach the object the test passed in.
  const area: Record<string, string> = { ...stored };
  return {
    // Absent keys give null as in Web Storage; the own-property check keeps inherited names such
    // as `toString` from counting as stored.
    getItem: (key) => (Object.prototype.hasOwnProperty.call(area, key) ? at(area, key) : null),
    setItem: (key, value) => void (area[key] = String(value)),
    removeItem: (key) => void delete area[key],
  };
}

const variants: [string, Make][] = [
  ['memory', (stored) => createMemoryPreferences(stored)],
  ['web storage', (stored) => storagePreferences(webStorage(stored))],
];

describe.each(variants)('preferences service contract: %s', (_name, make) => {
  it('gives null for an absent key', async () => {
    expect(await make({}).getInt('theme_option')).toBeNull();
  });

  // 2147483648 is one more than a signed 32-bit integer can hold, so a store that cuts values to
  // 32 bits fails here.
  it.each([0, 1, -7, 2147483648])('keeps %i', async (value) => {
    const prefs = make({});
    await prefs.setInt('theme_option', value);
    expect(await prefs.getInt('theme_option')).toBe(value);
    expect(await prefs.getInt('other')).toBeNull();
  });

  it('removes a key and leaves the others; removing an absent key does nothing', async () => {
    const prefs = make({ sign_in_3: '1', sign_in_4: '1' });
    await prefs.remove('sign_in_3');
    await prefs.remove('never_written');
    expect(await prefs.getInt('sign_in_3')).toBeNull();
    expect(await prefs.getInt('sign_in_4')).toBe(1);
  });

  it('keeps the last value written', async () => {
    const prefs = make({ theme_option: '0' });
    await prefs.setInt('theme_option', 1);
    expect(await prefs.getInt('theme_option')).toBe(1);
  });

  it.each([['1'], ['+1'], ['-3']])('reads the stored text %j as an integer', async (text) => {
    expect(await make({ theme_option: text }).getInt('theme_option')).toBe(Number(text));
  });

  // `Number` would accept several of these: the empty text as 0, ' 1' as 1, '1e3' as 1000. The
  // text itself must be checked, and the last one is too large to be held exactly. The error has
  // to name the key.
  it.each([[''], ['abc'], ['1.5'], [' 1'], ['1e3'], ['0x1'], ['true'], ['99999999999999999999']])(
    'rejects the stored text %j',
    async (text) => {
      await expect(make({ theme_option: text }).getInt('theme_option')).rejects.toThrow(/theme_option/);
    },
  );

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses to store %s and keeps what was there', async (value) => {
    const prefs = make({ theme_option: '1' });
    // The value must be refused before anything is written, since the old 1 has to be readable
    // afterwards.
    await expect(prefs.setInt('theme_option', value)).rejects.toThrow(/integer/);
    expect(await prefs.getInt('theme_option')).toBe(1);
  });
});
