import { useSyncExternalStore } from 'react';
import { changeThemeBloc } from './ChangeThemeBloc';
import type { Theme } from './KorvelThemes';

const subscribe = (onChange: () => void) => changeThemeBloc().subscribe(onChange);
const current = () => changeThemeBloc().state.theme;

/** The theme in force; the calling component re-renders with every new theme. */
export function useTheme(): Theme {
  return useSyncExternalStore(subscribe, current, current);
}
