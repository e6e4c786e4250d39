// Bundles of the host's TypeScript for plain Node (`npm start`, the test kit's entry), rebuilt with
// esbuild only when a source changed, so that a start pays neither a TypeScript loader nor a compile.
import { rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";
import { withBuildLock } from "./buildLock.mjs";
import { isBuildCurrent, writeBuildRecord } from "./buildRecord.mjs";
import { withEsbuild } from "./esbuildService.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const project = resolve(here, "..");

async function build(outdir, entryPoints, watched) {
  const startedAt = Date.now();
  await rm(outdir, { recursive: true, force: true });
  const result = await withEsbuild((esbuild) =>
    esbuild.build({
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
    }),
  );
  // The metafile names inputs relative to esbuild's working directory, which is this process's.
  const inputs = Object.keys(result.metafile.inputs).map((input) => resolve(input));
  writeBuildRecord(outdir, project, [...inputs, ...watched, join(project, "package-lock.json")], startedAt);
}

/**
 * Makes sure `outdir` (under desktop/build) holds a current bundle of `entryPoints`: rebuilt when the
 * content of a file it was built from, of one of `watched` or of the lock file differs from what the
 * last build read (buildRecord.mjs). Starts at the same time
 * (tests in parallel) build it once: one builds while the others wait, and then find it current.
 */
export async function ensureNodeBundle(name, entryPoints, watched = []) {
  const outdir = join(here, "build", name);
  if (isBuildCurrent(outdir, project)) return outdir;
  await withBuildLock(outdir, async () => {
    if (!isBuildCurrent(outdir, project)) await build(outdir, entryPoints, watched);
  });
  return outdir;
}
