import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { findProjectDir } from "../desktop/projectDir";

const PROJECT_DIR = findProjectDir();
const TSC = join(PROJECT_DIR, "node_modules/typescript/bin/tsc");
const scratch = mkdtempSync(join(tmpdir(), "kit-package-"));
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
async function compileBridgeUsers(installed: string): Promise<Record<string, string>> {
  const outputs: Record<string, string> = {};
  const setups = [
    { type: "module", module: "preserve", moduleResolution: "bundler" },
    { type: "module", module: "node16", moduleResolution: "node16" },
    { type: "commonjs", module: "node16", moduleResolution: "node16" },
  ];
  await Promise.all(
    setups.map(async ({ type, module, moduleResolution }) => {
      const project = join(scratch, `${type}-${moduleResolution}`);
      mkdirSync(join(project, "node_modules"), { recursive: true });
      symlinkSync(installed, join(project, "node_modules/map-shell"));
      writeFileSync(join(project, "package.json"), JSON.stringify({ type }));
      for (const [name, lines] of Object.entries(BRIDGE_USERS)) writeFileSync(join(project, name), lines.join("\n"));
      const compilerOptions = { strict: true, noEmit: true, lib: ["ES2020", "DOM"], types: [], module, moduleResolution };
      writeFileSync(join(project, "tsconfig.json"), JSON.stringify({ compilerOptions, files: Object.keys(BRIDGE_USERS) }));
      const result = await promisify(execFile)(process.execPath, [TSC, "-p", project]).catch((error: { stdout: string }) => error);
      outputs[`${type}, ${moduleResolution}`] = result.stdout;
    }),
  );
  return outputs;
}

describe("the bridge's declaration by the package's name", () => {
  it("types a web team's imports and window.nativeBridge through a link to the checkout, and refuses a misspelt handler", async () => {
    const outputs = await compileBridgeUsers(PROJECT_DIR);
    // An unused @ts-expect-error would be an error: the misspelt names were refused.
    expect(outputs).toEqual({ "module, bundler": "", "module, node16": "", "commonjs, node16": "" });
  });
});
