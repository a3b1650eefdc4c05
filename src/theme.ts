import {
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from '@material/material-color-utilities';
import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { adaptNavigationTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the colour scheme, also used wherever a screen shows the brand. */
export const BRAND_COLOR = '#28634A';

/** A warm off-white behind every screen and the menu's title bar. */
export const PAGE_BACKGROUND = '#FFFBF4';

/** Amber 700: the status of an order still being prepared. */
export const PREPARING_COLOR = '#FFA000';

/** The menu cards are white, whatever the surface tones around them. */
export const CARD_BACKGROUND = '#FFFFFF';

const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(BRAND_COLOR)), false, 0);

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

// Paper draws disabled content and the modal backdrop with see-through colours.
function translucent(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

const neutralVariant: TonalPalette = scheme.neutralVariantPalette;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: translucent(scheme.onSurface, 0.12),
    background: PAGE_BACKGROUND,
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: translucent(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: translucent(neutralVariant.tone(20), 0.4),
    // Raised surfaces take the scheme's container tones, opaque so shadows stay on the surface itself.
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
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
