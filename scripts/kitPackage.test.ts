import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installInto, packKit, playwrightTestPackage, PROJECT_DIR } from "./kitInstall";

/**
 * The checkout's compiler, run by its path: the installed project has no typescript of its own,
 * which NOT_WANTED makes sure of.
 */
const TSC = join(PROJECT_DIR, "node_modules/typescript/bin/tsc");
const scratch = mkdtempSync(join(tmpdir(), "kit-package-"));
// The projects under scratch hold links to the checkout; a recursive rmSync removes such a link
// itself and does not follow it, so the checkout stays whole.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A web team's TypeScript files that use the bridge's declaration by the package's name. */
const BRIDGE_USERS = {
  "imports.ts": [
    'import type { NativeBridge, NativeBridgeHandlers } from "map-shell/bridge";',
    'export const args: NativeBridgeHandlers["getStorage"] = ["key", "onFound", "onMissing"];',
    "export function read(bridge: NativeBridge) {",
    "  // @ts-expect-error misspelt handler name",
    '  void bridge.callHandler("getStroage", "key", "onFound", "onMissing");',
    '  return bridge.callHandler("getStorage", "key", "onFound", "onMissing");',
    "}",
  ],
  "reference.ts": [
    '/// <reference types="map-shell/bridge" />',
    'export const removed = window.nativeBridge.callHandler("deleteStorage", "key", "done");',
    "// @ts-expect-error misspelt handler name",
    'void window.nativeBridge.callHandler("deleteStroage", "key", "done");',
  ],
};

/**
 * Compiles the bridge's users in a project of their own whose node_modules holds `installed` as
 * map-shell, once for each module kind and resolution; resolves with tsc's output of each.
 */
async function compileBridgeUsers(installed: string, name: string): Promise<Record<string, string>> {
  const outputs: Record<string, string> = {};
  // Under node16 the nearest package.json's type decides whether a .ts file is an ES module or
  // CommonJS, so that resolution is tried with both.
  const setups = [
    { type: "module", module: "preserve", moduleResolution: "bundler" },
    { type: "module", module: "node16", moduleResolution: "node16" },
    { type: "commonjs", module: "node16", moduleResolution: "node16" },
  ];
  // The compilations run at once, each in a directory of its own, such as linked/commonjs-node16.
  // They may finish in any order, which toEqual ignores for an object's keys.
  await Promise.all(
    setups.map(async ({ type, module, moduleResolution }) => {
      const project = join(scratch, name, `${type}-${moduleResolution}`);
      // Creating node_modules recursively also creates the project directory, which the link and
      // the files below need.
      mkdirSync(join(project, "node_modules"), { recursive: true });
      symlinkSync(installed, join(project, "node_modules/map-shell"));
      writeFileSync(join(project, "package.json"), JSON.stringify({ type }));
      for (const [name, lines] of Object.entries(BRIDGE_USERS)) writeFileSync(join(project, name), lines.join("\n"));
      const compilerOptions = { strict: true, noEmit: true, lib: ["ES2020", "DOM"], types: [], module, moduleResolution };
      writeFileSync(join(project, "tsconfig.json"), JSON.stringify({ compilerOptions, files: Object.keys(BRIDGE_USERS) }));
      // execFile rejects when tsc exits with an error status, but the error carries stdout, where
      // tsc prints its diagnostics. Catching it turns a failed compilation into text that the
      // test's comparison shows.
      const result = await promisify(execFile)(process.execPath, [TSC, "-p", project]).catch((error: { stdout: string }) => error);
      outputs[`${type}, ${moduleResolution}`] = result.stdout;
    }),
  );
  return outputs;
}

describe("the bridge's declaration by the package's name", () => {
  it("types a web team's imports and window.nativeBridge through a link to the checkout, and refuses a misspelt handler", async () => {
    const outputs = await compileBridgeUsers(PROJECT_DIR, "linked");
    // An unused @ts-expect-error would be an error: the misspelt names were refused.
    expect(outputs).toEqual({ "module, bundler": "", "module, node16": "", "commonjs, node16": "" });
  });
});

/** A web team's spec file on the kit's declarations: an unused @ts-expect-error fails it. */
const KIT_USER = [
  'import { startShell, type Shell, type ShellOptions } from "map-shell/testing";',
  'import { expect, test } from "map-shell/playwright";',
  'const options: ShellOptions = { url: "http://127.0.0.1:3000/", location: { permission: "denied" } };',
  "// @ts-expect-error no such option",
  'export const misspelt: ShellOptions = { ulr: "http://127.0.0.1:3000/" };',
  "test.use({ shellOptions: options });",
  'test("reads the shell", async ({ shell }) => {',
  "  const running: Shell = shell;",
  '  expect(await running.fix({ latitude: 13.75, longitude: 100.5 })).toContain("13.75");',
  '  await expect(running).toHaveCalled("addStorage", ["key", 1]);',
  '  await running.waitForCall("getStorage");',
  "  // @ts-expect-error misspelt handler name",
  '  await running.waitForCall("getStroage");',
  "  // @ts-expect-error misspelt handler name",
  '  await expect(running).toHaveCalled("addStroage");',
  "});",
  "// @ts-expect-error no such fixture",
  'test("misspelt", async ({ shel }) => void shel);',
  "export const started: Promise<Shell> = startShell(options);",
];

/** The packages in a project's node_modules, scoped ones by their full names. */
function installedPackages(project: string): string[] {
  const top = join(project, "node_modules");
  return readdirSync(top)
    .filter((name) => !name.startsWith("."))
    .flatMap((name) => (name.startsWith("@") ? readdirSync(join(top, name)).map((inner) => `${name}/${inner}`) : [name]));
}

/** Of the Android build, and of building bundles: none may come with the kit. */
const NOT_WANTED =
  /^(expo|expo-.*|@expo\/.*|react|react-dom|react-native|react-native-.*|@react-native\/.*|@react-native-firebase\/.*|firebase|@firebase\/.*|metro|metro-.*|@babel\/.*|babel-.*|esbuild|@esbuild\/.*|typescript|tsx)$/;

describe("the kit's package file", () => {
  let tarball: string;
  let project: string;
  // Packing and installing outlast the usual hook timeout, hence three minutes. The tests below
  // need both tarball and project set here.
  beforeAll(async () => {
    tarball = await packKit(join(scratch, "dist"));
    project = join(scratch, "project");
    await installInto(project, [tarball, playwrightTestPackage()]);
  }, 180_000);

  it("installs what the host and the kit run and nothing of the Android build", () => {
    expect(basename(tarball)).toMatch(/^map-shell-kit-\d+\.\d+\.\d+\.tgz$/);
    const installed = installedPackages(project);
    // Comparing the filtered list with an empty one makes a failure print the unwanted names.
    expect(installed.filter((name) => NOT_WANTED.test(name))).toEqual([]);
    // One playwright-core, the kit's and @playwright/test's.
    expect(existsSync(join(project, "node_modules/playwright/node_modules/playwright-core"))).toBe(false);
    const kit = join(project, "node_modules/map-shell");
    const manifest = JSON.parse(readFileSync(join(kit, "package.json"), "utf8")) as { dependencies: Record<string, string>; peerDependencies: Record<string, string> };
    expect(Object.keys(manifest.dependencies)).toEqual(expect.arrayContaining(["playwright-core", "undici"]));
    expect(Object.keys(manifest.peerDependencies)).toEqual(["@playwright/test"]);
    // Every package a bundle imports is a dependency, and installed.
    const imported = new Set<string>();
    // The same two bundles from whose imports packKit derives the manifest's dependencies.
    for (const bundle of ["host", "kit"]) {
      const dir = join(kit, "desktop/build", bundle);
      for (const file of readdirSync(dir).filter((name) => name.endsWith(".mjs"))) {
        for (const [, name] of readFileSync(join(dir, file), "utf8").matchAll(/\b(?:from|import)\s*\(?\s*"((?:@[\w.-]+\/)?[a-z][\w.-]*)(?:\/[^"]*)?"/g)) imported.add(name!);
      }
    }
    // Loaded only to build a bundle again, which a packed one never is, and by a thread run from its sources.
    for (const buildOnly of ["esbuild", "tsx"]) imported.delete(buildOnly);
    expect([...imported].filter((name) => !manifest.dependencies[name] || !existsSync(join(project, "node_modules", name, "package.json")))).toEqual([]);
    // The bundles came built, and say so: nothing is built where the kit is installed.
    for (const bundle of ["host", "kit", "app", "page-scripts"])
      expect(JSON.parse(readFileSync(join(kit, "desktop/build", bundle, "build.json"), "utf8"))).toEqual({ packed: true });
  });

  it("starts a shell from the installed package, which has no esbuild to build anything with", async () => {
    const page = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<title>The team's page</title>"));
    // Port 0 lets the system pick a free port; address() holds it only once the server listens, so
    // this is awaited first.
    await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
    // The script lies inside the project because Node resolves map-shell/testing from the
    // importing file's directory upwards.
    const script = join(project, "start.mjs");
    writeFileSync(
      script,
      [
        'import { startShell } from "map-shell/testing";',
        "const shell = await startShell({ url: process.argv[2] });",
        "console.log(await shell.page.title());",
        "await shell.stop();",
      ].join("\n"),
    );
    try {
      // A non-zero exit rejects and fails the test. The title must be all that the script prints,
      // apart from surrounding white space.
      const { stdout } = await promisify(execFile)(process.execPath, [script, `http://127.0.0.1:${(page.address() as AddressInfo).port}/`], { cwd: project });
      expect(stdout.trim()).toBe("The team's page");
    } finally {
      page.close();
    }
    // The demo, which a shell without a page runs, comes built too.
    expect(existsSync(join(project, "node_modules/map-shell/demo/main.js"))).toBe(true);
  });

  it("types a web team's imports of the bridge, the kit and its fixture from the installed package", async () => {
    const outputs = await compileBridgeUsers(join(project, "node_modules/map-shell"), "installed");
    expect(outputs).toEqual({ "module, bundler": "", "module, node16": "", "commonjs, node16": "" });

    writeFileSync(join(project, "kitUser.ts"), KIT_USER.join("\n"));
    const compiled = await Promise.all(
      ["bundler", "node16"].map(async (moduleResolution) => {
        // skipLibCheck leaves errors inside declaration files unreported, so only kitUser.ts is
        // judged here, by how it uses the kit's types.
        const compilerOptions = {
          strict: true,
          noEmit: true,
          skipLibCheck: true,
          lib: ["ES2022", "DOM"],
          types: [],
          module: moduleResolution === "bundler" ? "preserve" : "node16",
          moduleResolution,
        };
        // Both compilations share this directory and run at once, so each has a configuration file
        // of its own.
        const config = join(project, `tsconfig.${moduleResolution}.json`);
        writeFileSync(config, JSON.stringify({ compilerOptions, files: ["kitUser.ts"] }));
        return (await promisify(execFile)(process.execPath, [TSC, "-p", config]).catch((error: { stdout: string }) => error)).stdout;
      }),
    );
    // Promise.all keeps the input's order: the first string is bundler's output, the second
    // node16's.
    expect(compiled).toEqual(["", ""]);
  });
});
