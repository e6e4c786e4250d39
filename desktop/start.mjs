// `npm start`: runs the host from a bundle of its TypeScript sources, rebuilt with esbuild only when
// a source changed, so that a start pays neither a TypeScript loader nor a compile.
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { dirname, join, resolve } from "node:path";

const here = dirname(fileURLToPath(import.meta.url));
const project = resolve(here, "..");
const outdir = join(here, "build/host");
const record = join(outdir, "build.json");

async function isStale() {
  try {
    const { inputs, builtAt } = JSON.parse(await readFile(record, "utf8"));
    const watched = [...inputs, fileURLToPath(import.meta.url), join(project, "package-lock.json")];
    const times = await Promise.all(watched.map((file) => stat(file).then((s) => s.mtimeMs, () => Infinity)));
    return times.some((time) => time > builtAt);
  } catch {
    return true;
  }
}

async function buildHost() {
  const { build } = await import("esbuild");
  const builtAt = Date.now();
  await rm(outdir, { recursive: true, force: true });
  const result = await build({
    // The content server and the downloads run on threads of their own, from files of their own.
    entryPoints: [
      { in: join(here, "start/main.ts"), out: "main" },
      { in: join(here, "content/downloadThread.ts"), out: "downloadThread" },
      { in: join(here, "content/contentServerWorker.ts"), out: "contentServerWorker" },
    ],
    outdir,
    outExtension: { ".js": ".mjs" },
    // Modules the host imports only when needed become chunks of their own, loaded then.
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
  await writeFile(record, JSON.stringify({ inputs, builtAt }));
}

if (await isStale()) await buildHost();
await import(join(outdir, "main.mjs"));
