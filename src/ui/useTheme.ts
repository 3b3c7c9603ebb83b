import { createContext, useContext } from 'react';
import { KorvelThemes, type Theme } from '../theme/KorvelThemes';

export const ThemeContext = createContext<Theme>(KorvelThemes.kLightTheme);

/**
 * The theme of the enclosing screen, for the rare code that needs a colour as a value (drawing on a
 * canvas). Views take their colours from the scope's CSS variables instead.
 */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** A colour variable (`--korvel-blue`, …) as it stands at `element`, for drawing on a canvas. */
export function cssColor(element: Element, variable: string): string {
  return getComputedStyle(element).getPropertyValue(variable).trim();
}
