/*
 * Checks that `inNativeShell` answers true only when the bridge object's own check returns true; a
 * missing bridge or a missing check gives false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from '../../src/platform/nativeShell';

describe('telling the native shell from a browser', () => {
  it.each([
    ['a browser page (no bridge object)', {}, false],
    ['a bridge object of a web build', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge object without the check', { Capacitor: {} }, false],
    ["the native shell's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_, scope, expected) => {
    expect(inNativeShell(scope)).toBe(expected);
  });
});
