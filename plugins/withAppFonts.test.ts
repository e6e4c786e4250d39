/*
 * Runs copyFonts against temporary folders: one test gives it two fonts and a README and reads the
 * target back, the other gives it a project without a font folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";

/**
 * The plugin is CommonJS, so this ES module makes its own require to load it.
 */
const require = createRequire(import.meta.url);
const { copyFonts } = require("./withAppFonts.cjs") as { copyFonts(projectRoot: string, androidRoot: string): string[] };

let root: string | undefined;
afterEach(() => root && rmSync(root, { recursive: true, force: true }));

it("puts the project's fonts in the APK's assets/fonts, where React Native looks a family up by file name", () => {
  root = mkdtempSync(join(tmpdir(), "fonts-"));
  const fonts = join(root, "project", "assets", "fonts");
  mkdirSync(fonts, { recursive: true });
  writeFileSync(join(fonts, "AppIcons.ttf"), "ttf");
  writeFileSync(join(fonts, "Other.otf"), "otf");
  // Fails copyFonts' extension check, so it may appear neither in the returned names nor in the
  // target.
  writeFileSync(join(fonts, "README.md"), "not a font");
  // Left uncreated on purpose of the check below: copyFonts makes the target with its parent
  // folders.
  const androidRoot = join(root, "android");

  expect(copyFonts(join(root, "project"), androidRoot).sort()).toEqual(["AppIcons.ttf", "Other.otf"]);
  const target = join(androidRoot, "app", "src", "main", "assets", "fonts");
  expect(readdirSync(target).sort()).toEqual(["AppIcons.ttf", "Other.otf"]);
  expect(readFileSync(join(target, "AppIcons.ttf"), "utf8")).toBe("ttf");
});

it("says which folder is missing", () => {
  root = mkdtempSync(join(tmpdir(), "fonts-"));
  expect(() => copyFonts(root!, join(root!, "android"))).toThrow(`the fonts folder ${join(root, "assets", "fonts")} is missing`);
});
