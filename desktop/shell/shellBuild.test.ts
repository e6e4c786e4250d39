import { readdirSync, readFileSync, realpathSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { expect, it } from "vitest";
import { ensureShellBuilt, PROJECT_DIR } from "./shellBuild";

it("bundles the app's icon font for Paper in place of the full icon set, and one copy of buffer and of color", async () => {
  // Kept, as every bundle in desktop/build: a run beside this one may be reading it.
  const outDir = await ensureShellBuilt(join(PROJECT_DIR, "desktop/test/paperIcons.tsx"));
  const sources = (JSON.parse(readFileSync(join(outDir, "shell.js.map"), "utf8")) as { sources: string[] }).sources;
  expect(sources.filter((source) => source.includes("vector-icons"))).toEqual([]);
  expect(sources.some((source) => source.endsWith("src/icon/iconGlyph.tsx"))).toBe(true);
  // The project's own copy of each, not one installed inside another package.
  const fromRoot = createRequire(join(PROJECT_DIR, "package.json"));
  for (const name of ["buffer", "color"]) {
    const copies = sources.filter((source) => source.endsWith(`/${name}/index.js`)).map((source) => resolve(outDir, source));
    // "buffer/": the package, not Node's module of that name.
    expect(copies).toEqual([realpathSync(fromRoot.resolve(`${name}/`))]);
  }

  // The page finds the font beside itself and theme.css (which the host's own pages link).
  expect(readdirSync(outDir).filter((name) => /\.(ttf|otf)$/.test(name))).toEqual(["AppIcons.ttf"]);
  expect(readFileSync(join(outDir, "AppIcons.ttf")).equals(readFileSync(join(PROJECT_DIR, "assets/fonts/AppIcons.ttf")))).toBe(true);
  const theme = readFileSync(join(outDir, "theme.css"), "utf8");
  expect(theme).toMatch(/@font-face \{ font-family: AppIcons; src: url\("AppIcons\.ttf"\)/);
  // The shell page carries the theme itself: a linked sheet would hold its first script and the frames below it.
  const page = readFileSync(join(outDir, "index.html"), "utf8");
  expect(page).toContain(`<style>\n${theme}</style>`);
  expect(page).not.toMatch(/<link[^>]+stylesheet/);

  // Its record names the checkout's files by their paths inside it, so that a copy checks its own.
  const recorded = (JSON.parse(readFileSync(join(outDir, "build.json"), "utf8")) as { files: { path: string }[] }).files.map((file) => file.path);
  expect(recorded).toContain("desktop/test/paperIcons.tsx");
  expect(recorded).toContain("desktop/shell/shellBuild.ts");
  expect(recorded.filter((path) => isAbsolute(path) || path.startsWith(".."))).toEqual([]);
});

type Color = {
  alpha(a: number): Color;
  rgb(): Color;
  string(): string;
  mix(c: Color, w: number): Color;
  fade(a: number): Color;
  lighten(a: number): Color;
  darken(a: number): Color;
  isLight(): boolean;
};

it("gives Paper's colour calls the results of its own color package from the shared one", () => {
  const fromRoot = createRequire(join(PROJECT_DIR, "package.json"));
  const shared = fromRoot("color") as (value: string) => Color;
  // Required from Paper's own package.json, so Node looks in Paper's node_modules first and then
  // climbs to the root.
  const papers = createRequire(join(dirname(fromRoot.resolve("react-native-paper/package.json")), "package.json"))("color") as typeof shared;
  // Each call ends in a string or boolean, which compares across packages where their objects may
  // not. For example, fade(0.5) scales alpha 0.38 to 0.19, whereas alpha(0.12) replaces it.
  const calls: [string, (color: typeof shared, value: string) => string | boolean][] = [
    ["alpha", (color, value) => color(value).alpha(0.12).rgb().string()],
    ["mix", (color, value) => color(value).mix(color("#ffffff"), 0.3).rgb().string()],
    ["fade", (color, value) => color(value).fade(0.5).rgb().string()],
    ["lighten", (color, value) => color(value).lighten(0.2).rgb().string()],
    ["darken", (color, value) => color(value).darken(0.2).rgb().string()],
    ["isLight", (color, value) => color(value).isLight()],
  ];
  for (const value of ["#415f91", "#0074e5", "rgba(25, 28, 32, 0.38)", "white", "black", "transparent"]) {
    // Value and name sit on both sides so that a failure shows which pair differed.
    for (const [name, call] of calls) expect({ value, name, result: call(shared, value) }).toEqual({ value, name, result: call(papers, value) });
  }
});
