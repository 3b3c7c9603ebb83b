/** A theme: a brightness and its colour roles (CSS colours). */
export interface Theme {
  readonly brightness: 'light' | 'dark';
  readonly background: string;
  readonly primary: string;
  readonly accent: string;
  readonly card: string;
  readonly separator: string;
  readonly text: string;
  readonly icon: string;
  readonly appBarIcon: string;
  readonly primaryIcon: string;
  readonly tabLabel: string;
  readonly hint: string;
  readonly canvas: string;
}

function _buildDarkTheme(): Theme {
  return Object.freeze({
    brightness: 'dark',
    background: '#15202B',
    primary: '#15202B',
    accent: '#424242',
    card: '#424242',
    separator: '#FFFFFF',
    text: '#FFFFFF',
    icon: '#FFFFFF',
    appBarIcon: '#FFFFFF',
    primaryIcon: '#FFFFFF',
    tabLabel: '#FFFFFF',
    hint: 'rgba(255, 255, 255, 0.7)',
    canvas: 'rgba(0, 0, 0, 0)',
  });
}

function _buildLightTheme(): Theme {
  return Object.freeze({
    brightness: 'light',
    background: '#FFFFFF',
    primary: '#FFFFFF',
    accent: '#EEEEEE',
    card: '#FFFFFF',
    separator: '#000000',
    text: '#000000',
    icon: '#000000',
    appBarIcon: '#000000',
    primaryIcon: '#000000',
    tabLabel: '#000000',
    hint: 'rgba(0, 0, 0, 0.45)',
    canvas: 'rgba(0, 0, 0, 0)',
  });
}

let dark: Theme | undefined;
let light: Theme | undefined;

/** The two fixed themes, each built once on first use and shared by every holder. */
export const KorvelThemes = {
  get kDarkTheme(): Theme {
    return (dark ??= _buildDarkTheme());
  },
  get kLightTheme(): Theme {
    return (light ??= _buildLightTheme());
  },
};

// The fixed colours, the same in both themes (red, green, blue, grey, the error red), are the
// `--korvel-*` variables of app/korvel.css's root.
