import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
// Paper's default theme is its MD3 light theme; under this name it comes from Paper's theming module
// alone (see babel.config.js) rather than with Paper's whole index.
import { adaptNavigationTheme, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColors } from './theme_colors';

/**
 * The seed of the colour scheme (src/theme_colors.ts, made by `npm run theme:colors`), also used
 * wherever a screen shows the brand.
 */
export const BRAND_COLOR = '#28634A';

/** A warm off-white behind every screen and the menu's title bar. */
export const PAGE_BACKGROUND = '#FFFBF4';

/** Amber 700: the status of an order still being prepared. */
export const PREPARING_COLOR = '#FFA000';

/** The menu cards are white, whatever the surface tones around them. */
export const CARD_BACKGROUND = '#FFFFFF';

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
