// The desktop typecheck reads only the files its sources import, so this module brings the declaration.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a declaration file, which cannot be imported
/// <reference path="./paperLightTheme.d.ts" />
import type { MD3Theme } from "react-native-paper";
import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";
import { cssColor, type IColor } from "../color/color";
import { schemeColors } from "../color/scheme";

/** The app's theme: Material 3 colours from one seed, and the filled buttons' own background. */
export interface AppTheme extends MD3Theme {
  filledButtonColor: string;
}

/** rgba() of an 0xAARRGGBB colour at `opacity`. */
function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** `tint` laid over `base` at `amount`, as Material 3 tints raised surfaces. */
function overlay(base: number, tint: number, amount: number): string {
  const mix = (shift: number) => Math.round(((base >>> shift) & 0xff) * (1 - amount) + ((tint >>> shift) & 0xff) * amount);
  return cssColor((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

/**
 * The light colour scheme generated from the seed `primary` (the tonal-spot scheme of Material 3),
 * with filled buttons in `darkPrimary`. No dark theme: this one serves in both system settings.
 */
export function buildTheme(colors: IColor): AppTheme {
  const roles = schemeColors(colors);
  const css = cssColor;
  const surface = roles.surface;
  const tint = roles.primary;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: css(roles.primary),
      onPrimary: css(roles.onPrimary),
      primaryContainer: css(roles.primaryContainer),
      onPrimaryContainer: css(roles.onPrimaryContainer),
      secondary: css(roles.secondary),
      onSecondary: css(roles.onSecondary),
      secondaryContainer: css(roles.secondaryContainer),
      onSecondaryContainer: css(roles.onSecondaryContainer),
      tertiary: css(roles.tertiary),
      onTertiary: css(roles.onTertiary),
      tertiaryContainer: css(roles.tertiaryContainer),
      onTertiaryContainer: css(roles.onTertiaryContainer),
      error: css(roles.error),
      onError: css(roles.onError),
      errorContainer: css(roles.errorContainer),
      onErrorContainer: css(roles.onErrorContainer),
      background: css(roles.background),
      onBackground: css(roles.onBackground),
      surface: css(roles.surface),
      onSurface: css(roles.onSurface),
      surfaceVariant: css(roles.surfaceVariant),
      onSurfaceVariant: css(roles.onSurfaceVariant),
      outline: css(roles.outline),
      outlineVariant: css(roles.outlineVariant),
      shadow: css(roles.shadow),
      scrim: css(roles.scrim),
      inverseSurface: css(roles.inverseSurface),
      inverseOnSurface: css(roles.inverseOnSurface),
      inversePrimary: css(roles.inversePrimary),
      surfaceDisabled: withOpacity(roles.onSurface, 0.12),
      onSurfaceDisabled: withOpacity(roles.onSurface, 0.38),
      backdrop: withOpacity(roles.neutralVariantPaletteKeyColor, 0.4),
      elevation: {
        level0: "transparent",
        level1: overlay(surface, tint, 0.05),
        level2: overlay(surface, tint, 0.08),
        level3: overlay(surface, tint, 0.11),
        level4: overlay(surface, tint, 0.12),
        level5: overlay(surface, tint, 0.14),
      },
    },
    filledButtonColor: cssColor(colors.darkPrimary),
  };
}
