import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's default theme is its MD3 light theme; under this name it comes from Paper's theming module
// alone (see babel.config.js) rather than with Paper's whole index.
import { adaptNavigationTheme, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the colour scheme, also used wherever a screen shows the brand. */
export const BRAND_COLOR = '#28634A';

/** A warm off-white behind every screen and the menu's title bar. */
export const PAGE_BACKGROUND = '#FFFBF4';

/** Amber 700: the status of an order still being prepared. */
export const PREPARING_COLOR = '#FFA000';

/** The menu cards are white, whatever the surface tones around them. */
export const CARD_BACKGROUND = '#FFFFFF';

/** The light tonal-spot scheme of BRAND_COLOR; `npm run theme:colors` writes it, so do not edit it by hand. */
// generated:begin
export const schemeColors: Omit<MD3Theme['colors'], 'background'> = {
  primary: '#216A4D',
  primaryContainer: '#A9F2CD',
  secondary: '#4D6357',
  secondaryContainer: '#CFE9D9',
  tertiary: '#3D6373',
  tertiaryContainer: '#C1E9FB',
  surface: '#F5FBF5',
  surfaceVariant: '#DCE5DD',
  surfaceDisabled: 'rgba(23, 29, 25, 0.12)',
  error: '#BA1A1A',
  errorContainer: '#FFDAD6',
  onPrimary: '#FFFFFF',
  onPrimaryContainer: '#005137',
  onSecondary: '#FFFFFF',
  onSecondaryContainer: '#364B40',
  onTertiary: '#FFFFFF',
  onTertiaryContainer: '#244C5B',
  onSurface: '#171D19',
  onSurfaceVariant: '#404943',
  onSurfaceDisabled: 'rgba(23, 29, 25, 0.38)',
  onError: '#FFFFFF',
  onErrorContainer: '#93000A',
  onBackground: '#171D19',
  outline: '#707973',
  outlineVariant: '#BFC9C1',
  inverseSurface: '#2C322E',
  inverseOnSurface: '#EDF2EC',
  inversePrimary: '#8DD5B2',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(42, 50, 45, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: '#EFF5EF',
    level2: '#EAEFE9',
    level3: '#E4EAE4',
    level4: '#E4EAE4',
    level5: '#DEE4DE',
  },
};
// generated:end

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    ...schemeColors,
    background: PAGE_BACKGROUND,
  },
};

const { LightTheme: adaptedNavigationTheme } = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: appTheme,
});

/** The screen stack in the same colours: title bars on the theme's surface, pages on the page colour. */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  ...adaptedNavigationTheme,
  dark: false,
  colors: {
    ...adaptedNavigationTheme.colors,
    background: PAGE_BACKGROUND,
    card: appTheme.colors.surface,
    border: appTheme.colors.outlineVariant,
  },
};
