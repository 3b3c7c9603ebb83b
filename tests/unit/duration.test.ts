/*
 * Pins the texts for a length of time in seconds and for the age between two dates, each as a
 * table of inputs and exact outputs.
 */
import { describe, expect, it } from 'vitest';
import { ageText, durationText } from '../../src/format/duration';

describe('durationText writes durations as the Zabbix 6.0 frontend does', () => {
  // expected texts printed by the frontend's own convertUnitsS (include/func.inc.php) for these values
  it.each([
    [0, '0'],
    [1, '1s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1m'],
    [312, '5m 12s'],
    [3599, '59m 59s'],
    [3600, '1h'],
    [3660, '1h 1m'],
    [11045, '3h 4m 5s'],
    [86399, '23h 59m 59s'],
    [86400, '1d'],
    [86580, '1d 3m'],
    [191580, '2d 5h 13m'],
    [183600, '2d 3h'],
    [2591999, '29d 23h 59m'],
    [2592000, '1M'],
    [2595600, '1M 1h'],
    [2678400, '1M 1d'],
    [31103999, '11M 29d 23h'],
    [31104000, '1y'],
    [31449600, '1y'],
    [31535999, '1y'],
    [31536000, '1y'],
    [31536059, '1y'],
    [31622400, '1y 1d'],
    [34128000, '1y 1M'],
    [63072000, '2y'],
    [94694400, '3y 1d'],
    [-45, '-45s'],
    [-3725, '-1h 2m 5s'],
  ])('%i s → %s', (seconds, text) => {
    // At most three units are written, so 2591999 loses its 59 seconds, and units of zero are left
    // out. A month is 30 days and a year 365, yet twelve months already read as a year: 360 days
    // give "1y", and 366 give "1y 1d".
    expect(durationText(seconds)).toBe(text);
  });
});

describe('ageText', () => {
  it.each([
    [new Date('2026-12-20T10:00:00Z'), new Date('2026-12-20T10:00:45.900Z'), '45s'],
    [new Date('2026-12-20T10:00:00.999Z'), new Date('2026-12-20T10:05:12Z'), '5m 12s'],
    [new Date('2026-12-18T04:57:00Z'), new Date('2026-12-20T10:00:00Z'), '2d 5h 3m'],
    [new Date('2026-12-20T10:00:00Z'), new Date('2026-12-20T10:00:00Z'), '0'],
  ])('since %s at %s: %s', (lastchange, now, text) => {
    // Each time is cut to its whole second before subtracting: 10:00:00.999 to 10:05:12 gives 312
    // seconds, although 311.001 passed.
    expect(ageText(lastchange, now)).toBe(text);
  });
});
