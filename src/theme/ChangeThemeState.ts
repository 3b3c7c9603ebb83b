import { KorvelThemes, type Theme } from './KorvelThemes';

/** One state of the theme controller: the theme in force. A new state object is made for every change. */
export class ChangeThemeState {
  private constructor(readonly theme: Theme) {}

  static lightTheme(): ChangeThemeState {
    return new ChangeThemeState(KorvelThemes.kLightTheme);
  }

  static darkTheme(): ChangeThemeState {
    return new ChangeThemeState(KorvelThemes.kDarkTheme);
  }
}
