import type { CSSProperties, ReactNode } from 'react';
import type { Theme } from '../theme/KorvelThemes';
import { rgbTriplet } from '../theme/color';
import { accentOf, ionicColorVariables } from '../theme/ionicColors';
import './views.css';

/**
 * A theme's roles as CSS variables (`--k-background`, `--k-card`, …), plus the Ionic variables that
 * follow from them (Ionic's named colours among them), for a subtree that takes its colours from that theme.
 */
export function themeScopeStyle(theme: Theme): CSSProperties {
  return {
    '--k-background': theme.background,
    '--k-primary': theme.primary,
    '--k-accent': theme.accent,
    '--k-card': theme.card,
    '--k-separator': theme.separator,
    '--k-text': theme.text,
    '--k-icon': theme.icon,
    '--k-appbar-icon': theme.appBarIcon,
    '--k-primary-icon': theme.primaryIcon,
    '--k-tab-label': theme.tabLabel,
    '--k-hint': theme.hint,
    '--k-canvas': theme.canvas,
    '--k-highlight': accentOf(theme),
    ...ionicColorVariables(theme),
    '--ion-background-color-rgb': rgbTriplet(theme.background),
    '--ion-text-color-rgb': rgbTriplet(theme.text),
    color: theme.text,
  } as CSSProperties;
}

/**
 * Carries a theme to a screen (or any subtree): each screen wraps itself in the theme it was opened
 * with and keeps it. The wrapper draws no box of its own (display: contents), so it may stand around
 * or inside an IonPage; views.css maps Ionic's own variables from the `--k-*` ones.
 */
export function ThemeScope({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return (
    <div className={`k-theme-scope k-theme-${theme.brightness}`} data-theme={theme.brightness} style={themeScopeStyle(theme)}>
      {children}
    </div>
  );
}
