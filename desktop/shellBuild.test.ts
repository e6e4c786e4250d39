/*
 * Builds a shell page from a small entry module and inspects the output folder: the source map
 * tells which modules went into the bundle, while the font and the stylesheet are read from disk.
 * The folder's path is shared with the cleanup hook, which deletes the folder afterwards.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { ensureShellBuilt, PROJECT_DIR } from "./shellBuild";

let outDir: string | undefined;
// A build that throws leaves outDir undefined, and the hook then removes nothing.
afterAll(() => outDir && rmSync(outDir, { recursive: true, force: true }));

it("bundles the app's icon font for Paper in place of the full icon set, and one copy of buffer", async () => {
  outDir = await ensureShellBuilt(join(PROJECT_DIR, "desktop/test/paperIcons.tsx"));
  const sources = (JSON.parse(readFileSync(join(outDir, "shell.js.map"), "utf8")) as { sources: string[] }).sources;
  expect(sources.filter((source) => source.includes("vector-icons"))).toEqual([]);
  expect(sources.some((source) => source.endsWith("src/icon/iconGlyph.tsx"))).toBe(true);
  // The one-element array fails on a second copy of buffer as well as on none.
  expect(sources.filter((source) => /(^|\/)buffer\/index\.js$/.test(source))).toEqual([expect.stringMatching(/(^|\/)node_modules\/buffer\/index\.js$/)]);

  // The page finds the font beside theme.css, which the shell page links.
  expect(readdirSync(outDir).filter((name) => /\.(ttf|otf)$/.test(name))).toEqual(["AppIcons.ttf"]);
  expect(readFileSync(join(outDir, "AppIcons.ttf")).equals(readFileSync(join(PROJECT_DIR, "assets/fonts/AppIcons.ttf")))).toBe(true);
  expect(readFileSync(join(outDir, "theme.css"), "utf8")).toMatch(/@font-face \{ font-family: AppIcons; src: url\("AppIcons\.ttf"\)/);
});
