// The Material 3 colour schemes of the app's seed colours, generated with
// @material/material-color-utilities and written to src/color/schemes.ts, so the app carries the
// colours and not the generator. `npm run artwork` writes it with the rest of the flavours' artwork.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Hct, MaterialDynamicColors as Roles, SchemeTonalSpot, type DynamicColor } from "@material/material-color-utilities";
import { cssColor } from "../src/color/color";
import { colorOf } from "../src/color/flavourColor";
import { SCHEME_ROLES, type SchemeRole } from "../src/color/scheme";

export const SCHEMES_FILE = join(dirname(fileURLToPath(import.meta.url)), "..", "src/color/schemes.ts");

/** Every seed the app's colour sets start from: the map flavours' and the traffic flavours'. */
export const SEEDS = [...new Set([colorOf("map").primary, colorOf("traffic").primary])];

/** The light tonal-spot scheme of `seed`, as 0xAARRGGBB colours by role. */
export function generateScheme(seed: number): Record<SchemeRole, number> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // Each role is a static member of MaterialDynamicColors of the same name.
  const roles: Record<SchemeRole, DynamicColor> = Roles;
  return Object.fromEntries(SCHEME_ROLES.map((role) => [role, roles[role].getArgb(scheme)])) as Record<SchemeRole, number>;
}

const hex = (argb: number) => `0x${(argb >>> 0).toString(16).padStart(8, "0")}`;

/** src/color/schemes.ts for `seeds`. */
export function schemesSource(seeds: readonly number[] = SEEDS): string {
  const entries = seeds.map((seed) => {
    const scheme = generateScheme(seed);
    const roles = SCHEME_ROLES.map((role) => `    ${role}: ${hex(scheme[role])},`).join("\n");
    return `  // ${cssColor(seed)}\n  ${hex(seed)}: {\n${roles}\n  },`;
  });
  return [
    "// Written by `npm run artwork` (scripts/colorSchemes.ts) with @material/material-color-utilities:",
    "// the light tonal-spot scheme of each seed colour, by role. Do not edit.",
    'import type { SchemeRole } from "./scheme";',
    "",
    "export const SCHEMES: Readonly<Record<number, Readonly<Record<SchemeRole, number>>>> = {",
    ...entries,
    "};",
    "",
  ].join("\n");
}

export function writeSchemes(): void {
  writeFileSync(SCHEMES_FILE, schemesSource());
  console.log(`src/color/schemes.ts (${SEEDS.length} seeds)`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeSchemes();
