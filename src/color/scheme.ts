import { Hct, MaterialDynamicColors as Roles, SchemeTonalSpot, type DynamicColor } from "@material/material-color-utilities";
import { cssColor, type IColor } from "./color";

/** The Material 3 colour roles that the app's screens and the desktop host's pages paint with. */
const ROLES = {
  primary: Roles.primary,
  onPrimary: Roles.onPrimary,
  primaryContainer: Roles.primaryContainer,
  onPrimaryContainer: Roles.onPrimaryContainer,
  secondary: Roles.secondary,
  onSecondary: Roles.onSecondary,
  secondaryContainer: Roles.secondaryContainer,
  onSecondaryContainer: Roles.onSecondaryContainer,
  tertiary: Roles.tertiary,
  onTertiary: Roles.onTertiary,
  tertiaryContainer: Roles.tertiaryContainer,
  onTertiaryContainer: Roles.onTertiaryContainer,
  error: Roles.error,
  onError: Roles.onError,
  errorContainer: Roles.errorContainer,
  onErrorContainer: Roles.onErrorContainer,
  background: Roles.background,
  onBackground: Roles.onBackground,
  surface: Roles.surface,
  onSurface: Roles.onSurface,
  surfaceVariant: Roles.surfaceVariant,
  onSurfaceVariant: Roles.onSurfaceVariant,
  surfaceDim: Roles.surfaceDim,
  surfaceContainerLowest: Roles.surfaceContainerLowest,
  surfaceContainerLow: Roles.surfaceContainerLow,
  surfaceContainer: Roles.surfaceContainer,
  surfaceContainerHigh: Roles.surfaceContainerHigh,
  surfaceContainerHighest: Roles.surfaceContainerHighest,
  outline: Roles.outline,
  outlineVariant: Roles.outlineVariant,
  shadow: Roles.shadow,
  scrim: Roles.scrim,
  inverseSurface: Roles.inverseSurface,
  inverseOnSurface: Roles.inverseOnSurface,
  inversePrimary: Roles.inversePrimary,
  neutralVariantPaletteKeyColor: Roles.neutralVariantPaletteKeyColor,
} satisfies Record<string, DynamicColor>;

export type SchemeRole = keyof typeof ROLES;

/**
 * The light colour scheme generated from the seed `primary` (the tonal-spot scheme of Material 3),
 * as 0xAARRGGBB colours by role.
 */
export function schemeColors(colors: IColor): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(colors.primary), false, 0);
  return Object.fromEntries(Object.entries(ROLES).map(([name, role]) => [name, role.getArgb(scheme)])) as Record<SchemeRole, number>;
}

/** "onPrimaryContainer" → "on-primary-container". */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The scheme as CSS custom properties (`--md-primary`, `--md-on-primary`, …), with the flavour's
 * own `--md-flavour-primary` and `--md-dark-primary`, for pages drawn by hand in the app's look.
 */
export function schemeCss(colors: IColor): string {
  const roles = schemeColors(colors);
  const lines = Object.entries(roles).map(([name, argb]) => `  --md-${kebab(name)}: ${cssColor(argb)};`);
  lines.push(`  --md-flavour-primary: ${cssColor(colors.primary)};`, `  --md-dark-primary: ${cssColor(colors.darkPrimary)};`);
  return `:root {\n${lines.join("\n")}\n}\n`;
}
