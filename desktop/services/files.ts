import { lstatSync, mkdirSync, realpathSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import type { Files } from "../../src/platform/files";

/**
 * `path` with the links of its existing part resolved and the missing rest appended. A dangling
 * link on the way is refused: creating or writing through it would land wherever it points.
 * Synchronous, like the directory creation below: these are quick queries of the file system's
 * metadata, and in libuv's four-thread pool they queue behind the body writes of the downloads
 * under way, which made each entry of a long list wait for the writes of all the others.
 */
export async function resolveLinks(path: string): Promise<string> {
  return resolveLinksNow(path);
}

function resolveLinksNow(path: string): string {
  try {
    return realpathSync.native(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    const link = lstatSync(path, { throwIfNoEntry: false });
    if (link?.isSymbolicLink()) throw new Error(`"${path}" is a link to a missing location`);
    const parent = dirname(path);
    if (parent === path) return path;
    return join(resolveLinksNow(parent), basename(path));
  }
}

/** The Files port over node:fs, with the temporary directory at `temporaryDirectory`. */
export function nodeFiles(temporaryDirectory: string): Files {
  return {
    async temporaryDirectory() {
      mkdirSync(temporaryDirectory, { recursive: true });
      return temporaryDirectory.replace(/\/+$/, "") || "/";
    },
    async makeDirectories(path) {
      mkdirSync(path, { recursive: true });
    },
    resolveLinks,
    // The HTTP client loads with the first download rather than with every start.
    download: async (url, headers, destination) => (await import("./download")).downloadToFile(url, headers, destination),
  };
}
