/// <reference path="./paperLightTheme.d.ts" />
import {
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicColor,
} from "@material/material-color-utilities";
import type { MD3Theme } from "react-native-paper";
import { MD3LightTheme } from "react-native-paper/lib/module/styles/themes/v3/LightTheme";
import { cssColor, type IColor } from "../color/color";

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
  const mix = (shift: number) =>
    Math.round(((base >>> shift) & 0xff) * (1 - amount) + ((tint >>> shift) & 0xff) * amount);
  return cssColor((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0));
}

/**
 * The light colour scheme generated from the seed `primary` (the tonal-spot scheme of Material 3),
 * with filled buttons in `darkPrimary`. No dark theme: this one serves in both system settings.
 */
export function buildTheme(colors: IColor): AppTheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(colors.primary), false, 0);
  const argb = (role: DynamicColor) => role.getArgb(scheme);
  const css = (role: DynamicColor) => cssColor(argb(role));
  const surface = argb(Roles.surface);
  const tint = argb(Roles.primary);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: css(Roles.primary),
      onPrimary: css(Roles.onPrimary),
      primaryContainer: css(Roles.primaryContainer),
      onPrimaryContainer: css(Roles.onPrimaryContainer),
      secondary: css(Roles.secondary),
      onSecondary: css(Roles.onSecondary),
      secondaryContainer: css(Roles.secondaryContainer),
      onSecondaryContainer: css(Roles.onSecondaryContainer),
      tertiary: css(Roles.tertiary),
      onTertiary: css(Roles.onTertiary),
      tertiaryContainer: css(Roles.tertiaryContainer),
      onTertiaryContainer: css(Roles.onTertiaryContainer),
      error: css(Roles.error),
      onError: css(Roles.onError),
      errorContainer: css(Roles.errorContainer),
      onErrorContainer: css(Roles.onErrorContainer),
      background: css(Roles.background),
      onBackground: css(Roles.onBackground),
      surface: css(Roles.surface),
      onSurface: css(Roles.onSurface),
      surfaceVariant: css(Roles.surfaceVariant),
      onSurfaceVariant: css(Roles.onSurfaceVariant),
      outline: css(Roles.outline),
      outlineVariant: css(Roles.outlineVariant),
      shadow: css(Roles.shadow),
      scrim: css(Roles.scrim),
      inverseSurface: css(Roles.inverseSurface),
      inverseOnSurface: css(Roles.inverseOnSurface),
      inversePrimary: css(Roles.inversePrimary),
      surfaceDisabled: withOpacity(argb(Roles.onSurface), 0.12),
      onSurfaceDisabled: withOpacity(argb(Roles.onSurface), 0.38),
      backdrop: withOpacity(argb(Roles.neutralVariantPaletteKeyColor), 0.4),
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
