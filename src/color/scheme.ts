import { cssColor, type IColor } from "./color";
import { readableShade } from "./contrast";
import { SCHEMES } from "./schemes";

/** The Material 3 colour roles that the app's screens and the desktop host's pages paint with. */
export const SCHEME_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
  "neutralVariantPaletteKeyColor",
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];

/**
 * The light colour scheme generated from the seed `primary` (the tonal-spot scheme of Material 3),
 * as 0xAARRGGBB colours by role. The schemes are generated ahead (src/color/schemes.ts), one per
 * seed of the app's colour sets.
 */
export function schemeColors(colors: IColor): Record<SchemeRole, number> {
  const scheme = SCHEMES[colors.primary];
  if (!scheme) throw new Error(`src/color/schemes.ts has no colour scheme for the seed ${cssColor(colors.primary)}: \`npm run artwork\` generates it`);
  return { ...scheme };
}

/** "onPrimaryContainer" → "on-primary-container". */
const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The scheme as CSS custom properties (`--md-primary`, `--md-on-primary`, …), with the flavour's
 * own `--md-flavour-primary` and `--md-dark-primary`, and `--md-filled-button` (the filled buttons'
 * background, as the app's theme has it), for pages drawn by hand in the app's look.
 */
export function schemeCss(colors: IColor): string {
  const roles = schemeColors(colors);
  const lines = Object.entries(roles).map(([name, argb]) => `  --md-${kebab(name)}: ${cssColor(argb)};`);
  lines.push(
    `  --md-flavour-primary: ${cssColor(colors.primary)};`,
    `  --md-dark-primary: ${cssColor(colors.darkPrimary)};`,
    `  --md-filled-button: ${cssColor(readableShade(colors.darkPrimary))};`,
  );
  return `:root {\n${lines.join("\n")}\n}\n`;
}
