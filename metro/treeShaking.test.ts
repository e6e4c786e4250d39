/*
 * Exports a tiny application with the project's real Metro and Babel settings, then picks the
 * library's module out of the bundle and runs it. That shows both which exports were dropped and
 * that the remaining one still works. The temporary project must be complete before Expo is
 * started in it, and it is removed when the tests end.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";

const PROJECT = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "tree-shaking-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// A library whose exports are used inside it too, imported for one of them, exported with the
// project's Metro and Babel settings.
const LIBRARY = `
export class Helper {
  constructor() {
    this.name = "helper";
  }
}
export function makeHelper() {
  return new Helper();
}
export const readName = () => makeHelper().name;
export { makeHelper as createHelper };
export function notImported() {
  return "not imported: " + makeHelper().name;
}
`;

function exportedModules(): string {
  // The packages are linked, not copied; the clean-up removes the link and leaves its target
  // alone.
  symlinkSync(realpathSync(join(PROJECT, "node_modules")), join(dir, "node_modules"));
  for (const file of ["metro.config.cjs", "babel.config.cjs", "moduleAliases.cjs", ".env"]) copyFileSync(join(PROJECT, file), join(dir, file));
  // The copied Metro configuration requires files from metro/, and the replacement table there
  // names files in stubs/.
  for (const folder of ["metro", "stubs"]) cpSync(join(PROJECT, folder), join(dir, folder), { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "tree-shaking", version: "1.0.0", private: true, main: "index.js" }));
  writeFileSync(join(dir, "app.json"), JSON.stringify({ expo: { name: "Shaking", slug: "shaking", platforms: ["android"], android: { package: "com.example.shaking" } } }));
  writeFileSync(join(dir, "library.js"), LIBRARY);
  writeFileSync(join(dir, "index.js"), 'import { readName } from "./library";\nglobalThis.name = readName();\n');
  const out = join(dir, "out");
  // Without bytecode the bundle stays JavaScript text, which the test can search and run.
  const result = spawnSync(join(PROJECT, "node_modules/.bin/expo"), ["export", "--platform", "android", "--no-bytecode", "--output-dir", out], {
    cwd: dir,
    encoding: "utf8",
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" },
  });
  if (result.status !== 0) throw new Error(`expo export failed:\n${result.stdout}\n${result.stderr}`);
  const jsDir = join(out, "_expo/static/js/android");
  return readFileSync(
    join(
      jsDir,
      readdirSync(jsDir).find((name) => name.endsWith(".js"))!,
    ),
    "utf8",
  );
}

/** Runs the one module of the bundle whose code has `marker`, as Metro's runtime would; its exports. */
function runModule(bundle: string, marker: string): Record<string, unknown> {
  // Cuts the bundle before each `__d(` that starts a line, which defines a module, and drops the
  // `__r(` calls, which would start the application.
  const definition = bundle
    .split(/\n(?=__d\()/)
    .map((chunk) => chunk.split(/\n(?=__r\()/)[0]!)
    .find((chunk) => chunk.includes(marker));
  if (!definition) throw new Error(`no module of the bundle has ${marker}`);
  let factory: ((...args: unknown[]) => void) | undefined;
  // `__d` is replaced by a function that just keeps the factory, so nothing runs until it is
  // called below.
  new Function("__d", definition)((fn: (...args: unknown[]) => void) => (factory = fn));
  const module = { exports: {} as Record<string, unknown> };
  // The arguments follow the order Metro uses: global, three import functions, module, exports and
  // dependency map. Empty results are enough because the library imports nothing.
  factory!(
    globalThis,
    () => ({}),
    () => ({}),
    () => ({}),
    module,
    module.exports,
    [],
  );
  return module.exports;
}

it("drops the exports nothing imports, also those that the module itself uses, and keeps what they do", { timeout: 180_000 }, () => {
  const bundle = exportedModules();
  const library = runModule(bundle, "helper");
  // `readName` still calls `makeHelper`, which must therefore stay in the module as a local
  // function while its two exported names go.
  expect(Object.keys(library)).toEqual(["readName"]);
  expect((library.readName as () => string)()).toBe("helper");
  // This text occurs only in the body of `notImported`, so its absence shows that the function
  // itself is gone, not just its export.
  expect(bundle).not.toContain("not imported");
});
