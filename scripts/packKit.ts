// `npm run pack:kit [-- --out DIR]`: the test kit as one package file for a web team's project,
// dist/map-shell-kit-<version>.tgz, whose path is the last line printed. It holds the host's, the
// kit's and the shell page's bundles built here, the files the host reads at run time, and the kit's
// declarations; its dependencies are what those bundles import, so nothing of the Android build
// comes along and nothing is compiled where it is installed.
import { execFileSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { markBuildPacked } from "../desktop/buildRecord.mjs";
import { bundleDemoScript, PREBUILT_SCRIPT } from "../desktop/demo/demoSite";
import { findProjectDir } from "../desktop/projectDir";
import { pageScripts } from "../desktop/browser/pageScripts/pageScripts";
import { ensureShellBuilt } from "../desktop/shell/shellBuild";

const PROJECT_DIR = findProjectDir();
const ROOT_PACKAGE = JSON.parse(readFileSync(join(PROJECT_DIR, "package.json"), "utf8")) as PackageJson;

interface PackageJson {
  name: string;
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  [key: string]: unknown;
}

/** The files the host and the kit read at run time besides their bundles, from the checkout's root. */
const RUN_TIME_FILES = [
  "app.json",
  "assets/env",
  "assets/fonts",
  "desktop/pages",
  "desktop/start.mjs",
  "desktop/testing.mjs",
  "desktop/playwright.mjs",
  "desktop/playwright.d.mts",
  "desktop/nodeBundle.mjs",
  "desktop/buildLock.mjs",
  "desktop/buildRecord.mjs",
  "desktop/esbuildService.mjs",
  "desktop/systemPackages.mjs",
  "demo/index.html",
  "demo/terms.html",
  "demo/style.css",
  "types/nativeBridge.d.ts",
  "types/bridge.d.cts",
];
/** The bundles under desktop/build. */
const BUNDLES = ["host", "kit", "app", "page-scripts"];
/** The shell page's source map: a web team debugs its own page, not the shell's; it is most of the bundle's size. */
const LEFT_OUT = /(\.lock|[\\/]app[\\/]shell\.js\.map)$/;
/** Imported by the bundles only to build them again, which a packed bundle never is. */
const BUILD_ONLY = new Set(["esbuild", "tsx"]);

const { values } = parseArgs({ options: { out: { type: "string", default: join(PROJECT_DIR, "dist") } } });
const outDir = resolve(values.out!);

function buildBundles(): void {
  // The host's and the kit's entries build their bundles when they are not current.
  execFileSync(process.execPath, [join(PROJECT_DIR, "desktop/start.mjs"), "--help"], { cwd: PROJECT_DIR, stdio: "ignore" });
  execFileSync(process.execPath, ["--input-type=module", "-e", `await import(${JSON.stringify(join(PROJECT_DIR, "desktop/testing.mjs"))})`], {
    cwd: PROJECT_DIR,
    stdio: "inherit",
  });
}

function copyRunTimeFiles(stage: string): void {
  for (const path of RUN_TIME_FILES) cpSync(join(PROJECT_DIR, path), join(stage, path), { recursive: true });
  for (const bundle of BUNDLES) {
    const target = join(stage, "desktop/build", bundle);
    cpSync(join(PROJECT_DIR, "desktop/build", bundle), target, { recursive: true, filter: (source) => !LEFT_OUT.test(source) });
    markBuildPacked(target);
  }
}

/** The bare imports of the bundles' modules: the package's dependencies. */
function importedPackages(stage: string): string[] {
  const names = new Set<string>();
  for (const bundle of ["host", "kit"]) {
    const dir = join(stage, "desktop/build", bundle);
    for (const file of readdirSync(dir).filter((name) => name.endsWith(".mjs"))) {
      for (const [, specifier] of readFileSync(join(dir, file), "utf8").matchAll(/\b(?:from|import)\s*\(?\s*"((?:@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*(?:\/[\w./-]*)?)"/g)) {
        const name = specifier!.startsWith("@") ? specifier!.split("/").slice(0, 2).join("/") : specifier!.split("/")[0]!;
        if (!builtinModules.includes(name) && !BUILD_ONLY.has(name)) names.add(name);
      }
    }
  }
  return [...names].sort();
}

function dependencyRanges(names: string[]): Record<string, string> {
  return Object.fromEntries(
    names.map((name) => {
      const range = ROOT_PACKAGE.dependencies[name] ?? ROOT_PACKAGE.devDependencies[name];
      if (!range) throw new Error(`The kit's bundles import ${name}, which package.json does not list`);
      return [name, range];
    }),
  );
}

/** The kit's declarations from its sources, with the file extensions that "node16" resolution wants. */
function emitDeclarations(stage: string): void {
  const config = join(stage, "tsconfig.declarations.json");
  writeFileSync(
    config,
    JSON.stringify({
      extends: join(PROJECT_DIR, "desktop/tsconfig.json"),
      compilerOptions: { noEmit: false, declaration: true, emitDeclarationOnly: true, outDir: stage, rootDir: PROJECT_DIR, typeRoots: [join(PROJECT_DIR, "node_modules/@types")] },
      include: [],
      files: [join(PROJECT_DIR, "desktop/testing.ts")],
    }),
  );
  execFileSync(process.execPath, [join(PROJECT_DIR, "node_modules/typescript/bin/tsc"), "-p", config], { stdio: "inherit" });
  rmSync(config);
  for (const file of readdirSync(stage, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".d.ts"))) {
    const path = join(stage, file);
    const text = readFileSync(path, "utf8").replace(/((?:from|import\()\s*")(\.\.?\/[^"]+?)(")/g, (whole, before: string, specifier: string, after: string) =>
      /\.([cm]?js|json)$/.test(specifier) ? whole : `${before}${specifier}.js${after}`,
    );
    writeFileSync(path, text);
  }
}

function writePackageJson(stage: string): void {
  const playwright = ROOT_PACKAGE.devDependencies["@playwright/test"]!;
  const manifest = {
    name: ROOT_PACKAGE.name,
    version: ROOT_PACKAGE.version,
    description: "The map shell on the desktop host, for a web application's own tests",
    type: "module",
    exports: {
      "./testing": { types: "./desktop/testing.d.ts", default: "./desktop/testing.mjs" },
      "./playwright": { types: "./desktop/playwright.d.mts", default: "./desktop/playwright.mjs" },
      "./bridge": { types: "./types/bridge.d.cts" },
      "./package.json": "./package.json",
    },
    engines: { node: ">=20.19" },
    dependencies: dependencyRanges(importedPackages(stage)),
    peerDependencies: { "@playwright/test": playwright },
    peerDependenciesMeta: { "@playwright/test": { optional: true } },
  };
  writeFileSync(join(stage, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
}

async function main(): Promise<void> {
  buildBundles();
  await Promise.all([ensureShellBuilt(), pageScripts()]);
  const stage = mkdtempSync(join(tmpdir(), "map-shell-pack-"));
  try {
    copyRunTimeFiles(stage);
    writeFileSync(join(stage, "demo", PREBUILT_SCRIPT), await bundleDemoScript());
    // The bundle is current wherever the package is: its entry needs no top-level await to make sure,
    // so that a CommonJS spec file can require it.
    writeFileSync(join(stage, "desktop/testing.mjs"), '// The test kit, over its bundle built when the package was packed.\nexport * from "./build/kit/testing.mjs";\n');
    emitDeclarations(stage);
    writePackageJson(stage);
    cpSync(join(PROJECT_DIR, "docs/testing.md"), join(stage, "README.md"));
    mkdirSync(outDir, { recursive: true });
    const [{ filename }] = JSON.parse(execFileSync("npm", ["pack", stage, "--json", "--pack-destination", outDir], { encoding: "utf8" })) as { filename: string }[];
    const tarball = join(outDir, `${ROOT_PACKAGE.name}-kit-${ROOT_PACKAGE.version}.tgz`);
    renameSync(join(outDir, filename), tarball);
    console.log(tarball);
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}

await main();
