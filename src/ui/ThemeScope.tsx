import type { CSSProperties, ReactNode } from 'react';
import type { Theme } from '../theme/KorvelThemes';
import { rgbTriplet } from '../theme/color';
import { accentOf, ionicColorVariables } from '../theme/ionicColors';
import { NOT_CLASSIFIED_COLOR, SEVERITY_COLORS, TITLE_COLOR } from '../format/formatTables';
import { ThemeContext } from './useTheme';
import './views.css';

/** The colours that do not follow the theme, as CSS variables: the title red, the severities (the fixed reds, greens and the platform's separator are korvel.css's root variables). */
const FIXED: Record<string, string> = {
  '--korvel-title': TITLE_COLOR,
  '--korvel-severity-0': NOT_CLASSIFIED_COLOR,
  ...Object.fromEntries(Object.entries(SEVERITY_COLORS).map(([n, c]) => [`--korvel-severity-${n}`, c])),
};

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
    ...FIXED,
    color: theme.text,
  } as CSSProperties;
}

/**
 * Gives an overlay (a dialog, a drop-down's menu), which opens outside every screen, the theme's
 * `--korvel-*` variables; Ionic's own colours there stay the document's.
 */
export function setScopeVariables(element: HTMLElement, theme: Theme): void {
  for (const [name, value] of Object.entries(themeScopeStyle(theme) as Record<string, string>)) {
    if (name.startsWith('--korvel-')) element.style.setProperty(name, value);
  }
}

/**
 * Carries a theme to a screen (or any subtree): each screen wraps itself in the theme it was opened
 * with and keeps it. The wrapper draws no box of its own (display: contents), so it may stand around
 * or inside an IonPage; views.css maps Ionic's own variables from the `--korvel-*` ones.
 */
export function ThemeScope({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return (
    <div className={`korvel-theme-scope korvel-theme-${theme.brightness}`} data-theme={theme.brightness} style={themeScopeStyle(theme)}>
      <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>
    </div>
  );
}
