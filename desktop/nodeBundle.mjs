// Bundles of the host's TypeScript for plain Node (`npm start`, the test kit's entry), rebuilt with
// esbuild only when a source changed, so that a start pays neither a TypeScript loader nor a compile.
import { readFileSync, statSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";
import { withBuildLock } from "./buildLock.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const project = resolve(here, "..");

/**
 * Synchronous: it stands before everything else of a start, and a stat of a cached file takes
 * microseconds, where a round trip through libuv's thread pool for each takes far longer.
 */
function isStale(outdir, watched) {
  try {
    const { inputs, builtAt } = JSON.parse(readFileSync(join(outdir, "build.json"), "utf8"));
    const files = [...inputs, ...watched, join(project, "package-lock.json")];
    return files.some((file) => (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) > builtAt);
  } catch {
    return true;
  }
}

async function build(outdir, entryPoints) {
  const esbuild = await import("esbuild");
  const builtAt = Date.now();
  await rm(outdir, { recursive: true, force: true });
  const result = await esbuild.build({
    entryPoints,
    outdir,
    outExtension: { ".js": ".mjs" },
    // Modules loaded only when needed become chunks of their own, loaded then.
    splitting: true,
    chunkNames: "[name]-[hash]",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    metafile: true,
    logLevel: "error",
  });
  const inputs = Object.keys(result.metafile.inputs).map((input) => resolve(project, input));
  await writeFile(join(outdir, "build.json"), JSON.stringify({ inputs, builtAt }));
}

/**
 * Makes sure `outdir` (under desktop/build) holds a current bundle of `entryPoints`: rebuilt when a
 * file it was built from, one of `watched` or the lock file changed since. Starts at the same time
 * (tests in parallel) build it once: one builds while the others wait, and then find it current.
 */
export async function ensureNodeBundle(name, entryPoints, watched = []) {
  const outdir = join(here, "build", name);
  if (!isStale(outdir, watched)) return outdir;
  await withBuildLock(outdir, async () => {
    if (isStale(outdir, watched)) await build(outdir, entryPoints);
  });
  return outdir;
}
