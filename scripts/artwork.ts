// Renders the app's artwork from assets/graphics/mark.svg in the build flavour's colours, and the
// colour schemes of the flavours' seeds (scripts/colorSchemes.ts): `npm run artwork` after changing
// the mark, the flavour or a colour set; the PNGs and src/color/schemes.ts are committed.
import { Resvg } from "@resvg/resvg-js";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { cssColor } from "../src/color/color";
import { colorOf } from "../src/color/flavourColor";
import { writeSchemes } from "./colorSchemes";

const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = join(PROJECT_DIR, "assets/graphics/mark.svg");
export const OUTPUT_DIR = join(PROJECT_DIR, "assets/graphics/generated");

/** Android's density buckets and their scale against mdpi. */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The launch-screen mark's width in dp (expo-splash-screen's imageWidth). */
export const LAUNCH_MARK_DP = 128;

/** A status-bar (small notification) icon's size in dp. */
export const NOTIFICATION_ICON_DP = 24;

interface View {
  /** viewBox on the mark's 108 dp grid. */
  viewBox: string;
  /** Extra style rules: which layers show, and how. */
  css: string;
}

const FULL = "0 0 108 108";
const views = {
  // Adaptive layers span the whole 108 dp; the launcher masks them to its shape. The white pin
  // serves as the themed (monochrome) icon too, which uses only its alpha.
  foreground: { viewBox: FULL, css: "#background { display: none }" },
  background: { viewBox: FULL, css: "#pin { display: none }" },
  // A launcher shows the inner 72 dp of an adaptive icon; the legacy icon is that square, rounded.
  legacy: { viewBox: "18 18 72 72", css: "#background { clip-path: url(#legacy-corners) }" },
  // On the launch screen's flavour-coloured ground: the road seen through the safe circle.
  launchMark: { viewBox: "21 21 66 66", css: "#ground { display: none } #road { clip-path: url(#lens) }" },
  // The status bar draws only the alpha of a notification icon: the white pin alone, its 57 units
  // of height in about 20 of the 24 dp.
  notificationIcon: { viewBox: "20 20 68 68", css: "#background { display: none }" },
} satisfies Record<string, View>;

/** The mark in the flavour's colours, showing `view`. */
export function svgOf(view: View): string {
  const { primary, darkPrimary } = colorOf();
  const style = `<style>
    .primary { fill: ${cssColor(primary)} }
    .dark-primary { stroke: ${cssColor(darkPrimary)} }
    ${view.css}
  </style>
  <clipPath id="legacy-corners"><rect x="18" y="18" width="72" height="72" rx="9"/></clipPath>`;
  const source = readFileSync(SOURCE, "utf8");
  const styled = source.replace(/<style>[\s\S]*?<\/style>/, style);
  if (styled === source) throw new Error(`${SOURCE} has no <style> block to fill with the flavour's colours`);
  return styled.replace(/viewBox="[^"]*"/, `viewBox="${view.viewBox}"`);
}

function render(view: View, size: number): Buffer {
  const png = new Resvg(svgOf(view), { fitTo: { mode: "width", value: size }, background: "rgba(0,0,0,0)" }).render();
  if (png.width !== size || png.height !== size) throw new Error(`rendered ${png.width}×${png.height}, wanted ${size}×${size}`);
  return png.asPng();
}

/** Every file this script writes, by name, with its pixel size. */
export function artworkFiles(): { name: string; size: number; view: View }[] {
  return [
    // Expo scales one image per icon layer to each density: give it the xxxhdpi size.
    { name: "icon.png", size: 1024, view: views.legacy },
    { name: "adaptive-foreground.png", size: 108 * DENSITIES.xxxhdpi, view: views.foreground },
    { name: "adaptive-background.png", size: 108 * DENSITIES.xxxhdpi, view: views.background },
    // expo-splash-screen takes one image per density; each is drawn at its exact size.
    ...Object.entries(DENSITIES).map(([density, scale]) => ({
      name: `launch-mark-${density}.png`,
      size: LAUNCH_MARK_DP * scale,
      view: views.launchMark,
    })),
    // plugins/withNotificationIcon.cjs makes these the drawable notification_icon of each density.
    ...Object.entries(DENSITIES).map(([density, scale]) => ({
      name: `notification-icon-${density}.png`,
      size: NOTIFICATION_ICON_DP * scale,
      view: views.notificationIcon,
    })),
  ];
}

/** Every output file's name and content. */
export function renderArtwork(): { name: string; bytes: Buffer }[] {
  return [
    ...artworkFiles().map(({ name, size, view }) => ({ name, bytes: render(view, size) })),
    // The desktop launch screen shows the vector mark itself, sharp at any zoom.
    { name: "launch-mark.svg", bytes: Buffer.from(svgOf(views.launchMark)) },
  ];
}

function main(): void {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const { name, bytes } of renderArtwork()) {
    writeFileSync(join(OUTPUT_DIR, name), bytes);
    console.log(`${join("assets/graphics/generated", name)} (${bytes.length} bytes)`);
  }
  writeSchemes();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
