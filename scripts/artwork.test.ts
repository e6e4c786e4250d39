/*
 * Holds app.json, the desktop launch screen and the committed images to what artwork.ts draws.
 * Sizes and colours are taken from the configuration, parsed once at load, and compared with the
 * PNG headers and the flavour's primary colour. The last test renders everything afresh in memory
 * and compares it with the files on disk.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { cssColor } from "../src/color/color";
import { colorOf } from "../src/color/flavourColor";
import { DENSITIES, LAUNCH_MARK_DP, OUTPUT_DIR, renderArtwork } from "./artwork";

const PROJECT_DIR = join(import.meta.dirname, "..");
const expo = JSON.parse(readFileSync(join(PROJECT_DIR, "app.json"), "utf8")).expo;
/**
 * Needs the plugin listed as a [name, options] pair; a bare string entry is skipped, and the [1]
 * then throws while the file loads.
 */
const splash = expo.plugins.find((plugin: unknown) => Array.isArray(plugin) && plugin[0] === "expo-splash-screen")[1];
const primary = cssColor(colorOf().primary);

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(PROJECT_DIR, path));
  expect(bytes.subarray(1, 4).toString("latin1"), `${path} is a PNG`).toBe("PNG");
  // The 8-byte signature, then the chunk's length and type at 4 bytes each, put the width at
  // offset 16.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("artwork named by app.json", () => {
  // An adaptive layer must be 108 * 4 = 432 px; a 128 dp launch mark is 192 px at hdpi.
  it.each([
    ["icon", expo.icon, 1024],
    ["adaptive foreground", expo.android.adaptiveIcon.foregroundImage, 108 * DENSITIES.xxxhdpi],
    ["adaptive background", expo.android.adaptiveIcon.backgroundImage, 108 * DENSITIES.xxxhdpi],
    ["adaptive monochrome", expo.android.adaptiveIcon.monochromeImage, 108 * DENSITIES.xxxhdpi],
    ["launch mark", splash.image, splash.imageWidth * DENSITIES.xxxhdpi],
    ...Object.entries(DENSITIES).map(([density, scale]) => [`launch mark ${density}`, splash.android[density], splash.imageWidth * scale]),
  ])("%s is a square PNG of its density's size", (_, path: string, size: number) => {
    expect(pngSize(path)).toEqual([size, size]);
  });

  it("keeps the launch mark's width that the images are drawn for", () => {
    expect(splash.imageWidth).toBe(LAUNCH_MARK_DP);
  });

  it.each([
    ["app.json launch screen", splash.backgroundColor],
    ["app.json adaptive icon", expo.android.adaptiveIcon.backgroundColor],
    ["desktop launch screen", /#launch-screen \{[^}]*background: (#[0-9a-f]+)/.exec(readFileSync(join(PROJECT_DIR, "src/platform/desktop/shell.html"), "utf8"))?.[1]],
  ])("%s is on the flavour's primary colour", (_, color) => {
    // A colour that isn't found arrives as undefined and fails the comparison.
    expect(color?.toLowerCase()).toBe(primary);
  });
});

describe("committed artwork", () => {
  it("matches what `npm run artwork` renders from the mark and the flavour", () => {
    for (const { name, bytes } of renderArtwork()) {
      expect(readFileSync(join(OUTPUT_DIR, name)).equals(bytes), `${name} is stale: run npm run artwork`).toBe(true);
    }
  });
});
