/*
 * Checks the contrast calculation against known ratios, then uses it to hold both themes to 4.5:1,
 * the AA threshold for normal text. The same two themes run through each check: their own text and
 * accent colours, the Ionic palette chosen by the theme's brightness, and the CSS variables that
 * carry that palette into the theme's scope.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '../../src/theme/contrast';
import { KorvelThemes, type Theme } from '../../src/theme/KorvelThemes';
import { accentOf, ionicColorVariables, IonicPalette } from '../../src/theme/ionicColors';
import { themeScopeStyle } from '../../src/ui/ThemeScope';

const themes: [string, Theme][] = [
  ['light', KorvelThemes.kLightTheme],
  ['dark', KorvelThemes.kDarkTheme],
];

describe('contrast ratios', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#000000', 1],
    ['#0054E9', '#424242', 1.65],
    ['#787878', '#EBEBEB', 3.7],
    ['rgba(0, 0, 0, 0.45)', '#FFFFFF', 3.35], // a translucent text blended over its backdrop
  ])('%s on %s reads at %s:1', (fg, bg, ratio) => {
    // One decimal of precision means a tolerance of 0.05.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });
});

describe.each(themes)('the %s theme meets AA with the colours the app chooses', (_name, theme) => {
  const surfaces = { background: theme.background, card: theme.card };
  it.each(Object.entries(surfaces))('text, icons and the accent on the %s', (_surface, surface) => {
    // Each colour must pass on both surfaces; the message names the failing pair, which a loop
    // would otherwise hide.
    for (const fg of [theme.text, theme.icon, theme.appBarIcon, theme.tabLabel, accentOf(theme)]) {
      expect(contrastRatio(fg, surface), `${fg} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("every Ionic named colour reads as text on the theme's surfaces, and its contrast colour on it", () => {
    for (const [name, { base, contrast }] of Object.entries(IonicPalette[theme.brightness])) {
      // Light and dark serve as fills here, so they skip the text check but still need a readable
      // contrast colour on top.
      if (name !== 'light' && name !== 'dark') {
        for (const surface of Object.values(surfaces)) expect(contrastRatio(base, surface), `${name} on ${surface}`).toBeGreaterThanOrEqual(4.5);
      }
      expect(contrastRatio(contrast, base), `${name}-contrast`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it("every Ionic colour variable comes from the theme's scope", () => {
    const style = themeScopeStyle(theme) as Record<string, string>;
    const vars = ionicColorVariables(theme);
    // Nine named colours with six variables each, 54 in all; a colour added or dropped changes the
    // count.
    expect(Object.keys(vars)).toHaveLength(9 * 6);
    for (const [name, value] of Object.entries(vars)) expect(style[name], name).toBe(value);
    // Primary follows the theme's accent.
    expect(style['--ion-color-primary']).toBe(accentOf(theme));
  });
});
