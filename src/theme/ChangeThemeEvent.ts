/** The events of the theme controller: use the light theme, use the dark theme, decide from the stored choice. */
export abstract class ChangeThemeEvent {
  abstract readonly kind: 'light' | 'dark' | 'decide';
}

export class LightTheme extends ChangeThemeEvent {
  readonly kind = 'light';
}

export class DarkTheme extends ChangeThemeEvent {
  readonly kind = 'dark';
}

export class DecideTheme extends ChangeThemeEvent {
  readonly kind = 'decide';
}
