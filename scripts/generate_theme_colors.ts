// Writes the light tonal-spot scheme of BRAND_COLOR into src/theme.ts, worked out once here so the
// app does not ship the colour library or compute the same colours at every start.
// Run with `npm run theme:colors` after changing BRAND_COLOR.
import { join } from 'node:path';

import {
  argbFromHex,
  blueFromArgb,
  greenFromArgb,
  Hct,
  hexFromArgb,
  redFromArgb,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

import { replaceGeneratedPart, stringConstant } from './generated_module';

const THEME_MODULE = join(__dirname, '..', 'src', 'theme.ts');

/** Every colour of Paper's theme but the page background, which the theme names itself. */
export type SchemeColors = Omit<MD3Theme['colors'], 'background'>;

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

// Paper draws disabled content and the modal backdrop with see-through colours.
function translucent(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

export function schemeColorsFrom(seed: string): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: translucent(scheme.onSurface, 0.12),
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
    backdrop: translucent(scheme.neutralVariantPalette.tone(20), 0.4),
    // Raised surfaces take the scheme's container tones, opaque so shadows stay on the surface itself.
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

async function main(): Promise<void> {
  const seed = await stringConstant(THEME_MODULE, 'BRAND_COLOR');
  await replaceGeneratedPart(
    THEME_MODULE,
    "export const schemeColors: Omit<MD3Theme['colors'], 'background'> = " +
      `${JSON.stringify(schemeColorsFrom(seed))};`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
