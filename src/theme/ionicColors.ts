import type { Theme } from './KorvelThemes';
import { lerpColor, parseColor, rgbTriplet, toCss } from './color';

/**
 * The app's accent per brightness: what Ionic calls "primary" (open section headers, checked
 * switches, focused fields, Ionic's own buttons). Each reads at 4.5:1 or more on its theme's
 * background and card colours.
 */
const Accent = Object.freeze({
  light: '#0B57D0',
  dark: '#A8C7FA',
});

export function accentOf(theme: Pick<Theme, 'brightness'>): string {
  return Accent[theme.brightness];
}

/** One Ionic named colour: its base and the colour drawn on it. */
interface NamedColor {
  readonly base: string;
  readonly contrast: string;
}

const NAMES = ['primary', 'secondary', 'tertiary', 'success', 'warning', 'danger', 'light', 'medium', 'dark'] as const;
export type IonicColorName = (typeof NAMES)[number];

/**
 * Ionic's nine named colours for each brightness. Every base reads at 4.5:1 or more on its theme's
 * background and cards (so a base may be used as text), and every contrast at 4.5:1 or more on its base.
 */
export const IonicPalette: Readonly<Record<Theme['brightness'], Readonly<Record<IonicColorName, NamedColor>>>> = Object.freeze({
  light: Object.freeze({
    primary: { base: Accent.light, contrast: '#FFFFFF' },
    secondary: { base: '#00639B', contrast: '#FFFFFF' },
    tertiary: { base: '#6B4FBB', contrast: '#FFFFFF' },
    success: { base: '#1E7B34', contrast: '#FFFFFF' },
    warning: { base: '#8A5300', contrast: '#FFFFFF' },
    danger: { base: '#C5000F', contrast: '#FFFFFF' },
    light: { base: '#F4F5F8', contrast: '#000000' },
    medium: { base: '#5F6368', contrast: '#FFFFFF' },
    dark: { base: '#222428', contrast: '#FFFFFF' },
  }),
  dark: Object.freeze({
    primary: { base: Accent.dark, contrast: '#000000' },
    secondary: { base: '#7FCFFF', contrast: '#000000' },
    tertiary: { base: '#CFBCFF', contrast: '#000000' },
    success: { base: '#81C995', contrast: '#000000' },
    warning: { base: '#FDD663', contrast: '#000000' },
    danger: { base: '#F2B8B5', contrast: '#000000' },
    light: { base: '#F4F5F8', contrast: '#000000' },
    medium: { base: '#C4C7C5', contrast: '#000000' },
    dark: { base: '#222428', contrast: '#FFFFFF' },
  }),
});

const BLACK = parseColor('#000000');
const WHITE = parseColor('#FFFFFF');
const hex = (css: string) => {
  const c = parseColor(css);
  return `#${[c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
};

/** Every `--ion-color-*` variable (base, rgb, contrast, contrast-rgb, shade, tint) of a theme. */
export function ionicColorVariables(theme: Pick<Theme, 'brightness'>): Record<string, string> {
  const vars: Record<string, string> = {};
  const palette = IonicPalette[theme.brightness];
  for (const name of NAMES) {
    const { base, contrast } = palette[name];
    const c = parseColor(base);
    vars[`--ion-color-${name}`] = base;
    vars[`--ion-color-${name}-rgb`] = rgbTriplet(base);
    vars[`--ion-color-${name}-contrast`] = contrast;
    vars[`--ion-color-${name}-contrast-rgb`] = rgbTriplet(contrast);
    vars[`--ion-color-${name}-shade`] = hex(toCss(lerpColor(c, BLACK, 0.12)));
    vars[`--ion-color-${name}-tint`] = hex(toCss(lerpColor(c, WHITE, 0.1)));
  }
  return vars;
}

/**
 * Ionic's colours for what lies outside every screen (overlays, the boot spinner): the light
 * theme's, set on the document's root once at start (the fixed colours are korvel.css's).
 */
export function installRootColors(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(ionicColorVariables({ brightness: 'light' }))) root.style.setProperty(name, value);
}
