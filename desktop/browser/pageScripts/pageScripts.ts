import { mkdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { withBuildLock } from "../../buildLock.mjs";
import { isBuildCurrent, writeBuildRecord } from "../../buildRecord.mjs";
import { withEsbuild } from "../../esbuildService.mjs";
import { findProjectDir } from "../../projectDir";
import type { BridgeScriptOptions } from "./bridge.page";
import type { KeysScriptOptions } from "./keys.page";

export type { BridgeScriptOptions, KeysScriptOptions };

const PROJECT_DIR = findProjectDir();
const HERE = join(PROJECT_DIR, "desktop/browser/pageScripts");
const OUT_DIR = join(PROJECT_DIR, "desktop/build/page-scripts");
const ENTRIES = { bridge: join(HERE, "bridge.page.ts"), keys: join(HERE, "keys.page.ts"), pinch: join(HERE, "pinch.page.ts") };

/** The scripts the host runs in pages before theirs, each with its options. */
export interface PageScripts {
  bridge(options: BridgeScriptOptions): string;
  keys(options: KeysScriptOptions): string;
  /** The two-finger pinch's script (see pinch.page.ts). */
  pinch(): string;
}

let loaded: Promise<PageScripts> | null = null;

/**
 * The page scripts, bundled from their modules by esbuild when the content of a source differs
 * from what the last build read (as the shell page's bundle is), and read once per process.
 */
export function pageScripts(): Promise<PageScripts> {
  loaded ??= load();
  return loaded;
}

async function load(): Promise<PageScripts> {
  if (!isBuildCurrent(OUT_DIR, PROJECT_DIR)) await withBuildLock(OUT_DIR, async () => void (!isBuildCurrent(OUT_DIR, PROJECT_DIR) && (await build())));
  const [bridge, keys, pinch] = await Promise.all(["bridge", "keys", "pinch"].map((name) => readFile(join(OUT_DIR, `${name}.js`), "utf8")));
  const made = new Map<string, string>();
  const once = (bundle: string, name: string, options: object) => {
    const key = `${name}${JSON.stringify(options)}`;
    if (!made.has(key)) made.set(key, withOptions(bundle, name, options));
    return made.get(key)!;
  };
  return {
    bridge: (options) => once(bridge!, "BRIDGE_SCRIPT_OPTIONS", options),
    keys: (options) => once(keys!, "KEYS_SCRIPT_OPTIONS", options),
    pinch: () => once(pinch!, "PINCH_SCRIPT_OPTIONS", {}),
  };
}

/**
 * The bundle inside a function whose one parameter is the options: the script reads them as a
 * name of its own scope, and the page's global scope gets nothing.
 */
function withOptions(bundle: string, name: string, options: object): string {
  return `(function (${name}) {\n${bundle}})(${JSON.stringify(options)});`;
}

async function build(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  const startedAt = Date.now();
  const result = await withEsbuild(({ build: bundle }) =>
    bundle({
      entryPoints: ENTRIES,
      outdir: OUT_DIR,
      bundle: true,
      format: "iife",
      platform: "browser",
      // The syntax as written: a lowered form would call helpers, which read built-ins when they run.
      target: "chrome120",
      metafile: true,
      logLevel: "error",
      legalComments: "none",
    }),
  );
  // The metafile names inputs relative to esbuild's working directory, which is this process's.
  const inputs = Object.keys(result.metafile.inputs).map((input) => resolve(input));
  // Rebuilt when the content of an input, the lock file or this file differs from what this build read.
  writeBuildRecord(OUT_DIR, PROJECT_DIR, [...inputs, join(PROJECT_DIR, "package-lock.json"), join(HERE, "pageScripts.ts")], startedAt);
}
