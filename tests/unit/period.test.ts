/*
 * Checks the wording of chart periods, first for chosen lengths and then for the whole ladder of
 * zoom steps.
 */
import { describe, expect, it } from 'vitest';
import { zoomIn, zoomOut, START_PERIOD } from '../../src/api/frontend';
import { periodText } from '../../src/format/period';

describe('periodText: the chart period above the picture', () => {
  // Days take over at 259200 s. One second less is 71.9997 hours and reads as 72, while 58982400 s
  // is 682.67 days and reads as 682.
  it.each([
    [3600, 'Last 1 hour'],
    [7200, 'Last 2 hours'],
    [230400, 'Last 64 hours'],
    [259199, 'Last 72 hours'],
    [259200, 'Last 3 days'],
    [460800, 'Last 5 days'],
    [58982400, 'Last 682 days'],
  ])('%i s → %s', (seconds, text) => {
    expect(periodText(seconds)).toBe(text);
  });

  it('every period the zoom buttons reach reads in whole hours, then whole days', () => {
    const seen = [periodText(zoomIn(START_PERIOD))];
    // Ends when `zoomOut` returns its own input, the longest period; `last` must take `p` before
    // `p` moves on.
    for (let p = START_PERIOD, last = 0; p !== last; last = p, p = zoomOut(p)) seen.push(periodText(p));
    expect(seen).toEqual([
      'Last 1 hour', 'Last 2 hours', 'Last 4 hours', 'Last 8 hours', 'Last 16 hours', 'Last 32 hours', 'Last 64 hours',
      'Last 5 days', 'Last 10 days', 'Last 21 days', 'Last 42 days', 'Last 85 days', 'Last 170 days', 'Last 341 days', 'Last 682 days',
    ]);
  });
});
