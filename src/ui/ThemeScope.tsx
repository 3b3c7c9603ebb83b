import type { CSSProperties, ReactNode } from 'react';
import type { Theme } from '../theme/KorvelThemes';
import { rgbTriplet } from '../theme/color';
import { accentOf, ionicColorVariables } from '../theme/ionicColors';
import './views.css';

/**
 * A theme's roles as CSS variables (`--korvel-background`, `--korvel-card`, …), plus the Ionic variables that
 * follow from them (Ionic's named colours among them), for a subtree that takes its colours from that theme.
 */
export function themeScopeStyle(theme: Theme): CSSProperties {
  return {
    '--korvel-background': theme.background,
    '--korvel-primary': theme.primary,
    '--korvel-accent': theme.accent,
    '--korvel-card': theme.card,
    '--korvel-separator': theme.separator,
    '--korvel-text': theme.text,
    '--korvel-icon': theme.icon,
    '--korvel-appbar-icon': theme.appBarIcon,
    '--korvel-primary-icon': theme.primaryIcon,
    '--korvel-tab-label': theme.tabLabel,
    '--korvel-hint': theme.hint,
    '--korvel-canvas': theme.canvas,
    '--korvel-highlight': accentOf(theme),
    ...ionicColorVariables(theme),
    '--ion-background-color-rgb': rgbTriplet(theme.background),
    '--ion-text-color-rgb': rgbTriplet(theme.text),
    color: theme.text,
  } as CSSProperties;
}

/**
 * Carries a theme to a screen (or any subtree): each screen wraps itself in the theme it was opened
 * with and keeps it. The wrapper draws no box of its own (display: contents), so it may stand around
 * or inside an IonPage; views.css maps Ionic's own variables from the `--korvel-*` ones.
 */
export function ThemeScope({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return (
    <div className={`korvel-theme-scope korvel-theme-${theme.brightness}`} data-theme={theme.brightness} style={themeScopeStyle(theme)}>
      {children}
    </div>
  );
}
