/*
 * Checks the two pure parts that animated theme changes rest on: easing curves, which map a share
 * of time to a share of progress, and colour functions that parse, blend and print CSS colours.
 * Expected numbers are written out, so a change in rounding, clamping or output format shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { Curves } from '../../src/ui/curves';
import { TRANSPARENT, lerpColor, parseColor, rgbTriplet, toCss } from '../../src/theme/color';

describe('curves', () => {
  it.each([
    ['easeIn', 0, 0],
    ['easeIn', 1, 1],
    ['easeIn', 0.5, 0.3153],
    ['easeOut', 0.5, 0.6847],
    ['easeOut', 0, 0],
    ['easeOut', 1, 1],
    ['easeIn', -1, 0],
    ['easeIn', 2, 1],
  ] as const)('%s(%s) ≈ %s', (curve, t, expected) => {
    // Three digits allow a difference below 0.0005. The rows with -1 and 2 show that a time
    // outside 0 to 1 is held at the nearer end.
    expect(Curves[curve].transform(t)).toBeCloseTo(expected, 3);
  });

  it.each(['easeIn', 'easeOut'] as const)('%s never goes back', (curve) => {
    // Samples the curve at steps of 0.01 from 0 to 1; if sorting changes nothing, no value is
    // smaller than the one before it.
    const values = Array.from({ length: 101 }, (_, i) => Curves[curve].transform(i / 100));
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('each is the CSS timing function of the same name', () => {
    expect(Curves.easeIn.css).toBe('cubic-bezier(0.42, 0, 1, 1)');
    expect(Curves.easeOut.css).toBe('cubic-bezier(0, 0, 0.58, 1)');
  });

  it('ease-in starts slowly and ease-out fast', () => {
    expect(Curves.easeIn.transform(0.25)).toBeLessThan(0.25);
    expect(Curves.easeOut.transform(0.25)).toBeGreaterThan(0.25);
  });
});

describe('colours', () => {
  it.each([
    ['#E42435', { r: 228, g: 36, b: 53, a: 1 }],
    ['#ffffff80', { r: 255, g: 255, b: 255, a: 128 / 255 }],
    ['rgba(0, 0, 0, 0.45)', { r: 0, g: 0, b: 0, a: 0.45 }],
    ['rgb(21,32,43)', { r: 21, g: 32, b: 43, a: 1 }],
  ])('parses %s', (css, rgba) => {
    expect(parseColor(css)).toEqual(rgba);
  });

  // Named colours, three-digit hex and hsl throw instead of yielding a guessed colour.
  it.each(['red', '#FFF', 'hsl(0, 0%, 0%)', ''])('refuses %j', (css) => {
    expect(() => parseColor(css)).toThrow();
  });

  it('blends channel by channel and clamps the share', () => {
    const to = parseColor('rgba(0, 0, 0, 0.13)');
    expect(toCss(lerpColor(TRANSPARENT, to, 0))).toBe('rgba(0, 0, 0, 0)');
    expect(toCss(lerpColor(TRANSPARENT, to, 1))).toBe('rgba(0, 0, 0, 0.13)');
    // Half of 0x54 (84) is 42, and half of 0xE9 (233) is 116.5, which is printed as 117.
    expect(toCss(lerpColor(parseColor('#000000'), parseColor('#0054E9'), 0.5))).toBe('rgba(0, 42, 117, 1)');
    // A share of 3 counts as 1, so the result is the target colour and no channel exceeds 255.
    expect(toCss(lerpColor(parseColor('#000000'), parseColor('#FFFFFF'), 3))).toBe('rgba(255, 255, 255, 1)');
  });

  it('gives Ionic its r, g, b triplets', () => {
    expect(rgbTriplet('#15202B')).toBe('21, 32, 43');
  });
});
