import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { withEsbuild } from "../esbuildService.mjs";
import { lookup } from "mrmime";
import { PROJECT_DIR } from "../shell/shellBuild";

/** One file of the demo web application, held in memory. */
export interface SiteFile {
  type: string;
  body: Buffer;
}

const DEMO_DIR = join(PROJECT_DIR, "demo");
/** The page's static files, served as written. */
const STATIC_FILES = ["index.html", "terms.html", "style.css"];
/** The list of the demo's own files that "Make available offline" stores. */
export const FILE_LIST = "files.json";

/** The demo's script as the kit's package carries it, built when it was packed. */
export const PREBUILT_SCRIPT = "main.js";

/**
 * The demo web application, built from demo/ with esbuild into memory at each start (a few
 * milliseconds; nothing is written into the project), or read as the kit's package carries it,
 * built. Its files.json lists every file of the site, itself included, so that the offline copy is
 * complete.
 */
export async function buildDemoSite(): Promise<Map<string, SiteFile>> {
  const [script, ...statics] = await Promise.all([demoScript(), ...STATIC_FILES.map((name) => readFile(join(DEMO_DIR, name)))]);
  const site = new Map<string, SiteFile>();
  site.set("main.js", { type: typeOf("main.js"), body: script });
  STATIC_FILES.forEach((name, index) => site.set(name, { type: typeOf(name), body: statics[index] }));
  const names = [...site.keys(), FILE_LIST].sort();
  site.set(FILE_LIST, { type: typeOf(FILE_LIST), body: Buffer.from(JSON.stringify(names)) });
  return site;
}

/** The demo's script: bundled from its sources in a checkout, as packed in the kit's package. */
async function demoScript(): Promise<Buffer> {
  const packed = await readFile(join(DEMO_DIR, PREBUILT_SCRIPT)).catch(() => null);
  return packed ?? Buffer.from(await bundleDemoScript());
}

/** demo/main.ts and what it imports, as one script. */
export async function bundleDemoScript(): Promise<Uint8Array> {
  const result = await withEsbuild(({ build }) =>
    build({
      entryPoints: [join(DEMO_DIR, "main.ts")],
      bundle: true,
      format: "esm",
      target: "chrome110",
      write: false,
      outfile: "main.js",
      logLevel: "error",
    }),
  );
  return result.outputFiles[0]!.contents;
}

function typeOf(name: string): string {
  const type = lookup(name) ?? "application/octet-stream";
  return /^text\/|javascript|json/.test(type) ? `${type}; charset=utf-8` : type;
}
