// The kit as a web team gets it, for the tests: `npm run pack:kit`, then the package file installed
// into a fresh project of its own. The install takes its packages from npm's cache (the checkout's
// own `npm ci` put them there), since tests reach no registry.
import { execFile } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { findProjectDir } from "../desktop/projectDir";

const run = promisify(execFile);
export const PROJECT_DIR = findProjectDir();

/** Packs the kit into `outDir` and resolves with the package file's path, the script's last line. */
export async function packKit(outDir: string): Promise<string> {
  const { stdout } = await run("npm", ["run", "--silent", "pack:kit", "--", "--out", outDir], { cwd: PROJECT_DIR, maxBuffer: 1 << 24 });
  return stdout.trim().split("\n").at(-1)!;
}

/** A fresh project in `dir` with `packages` (a package file, names with versions) installed as development dependencies. */
export async function installInto(dir: string, packages: string[]): Promise<void> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "web-team-project", version: "1.0.0", private: true, type: "module" }));
  await run("npm", ["install", "--save-dev", "--offline", "--no-audit", "--no-fund", ...packages], { cwd: dir, maxBuffer: 1 << 24 });
}

/** The @playwright/test of this checkout, by its version: the one the kit's playwright-core goes with. */
export function playwrightTestPackage(): string {
  const { devDependencies } = JSON.parse(readFileSync(join(PROJECT_DIR, "package.json"), "utf8")) as { devDependencies: Record<string, string> };
  return `@playwright/test@${devDependencies["@playwright/test"]}`;
}
