import { lstat, mkdir, realpath } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Files } from "../../src/platform/files";
import { downloadToFile } from "./download";

/**
 * `path` with the links of its existing part resolved and the missing rest appended. A dangling
 * link on the way is refused: creating or writing through it would land wherever it points.
 */
export async function resolveLinks(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    const link = await lstat(path).catch(() => null);
    if (link?.isSymbolicLink()) throw new Error(`"${path}" is a link to a missing location`);
    const parent = dirname(path);
    if (parent === path) return path;
    return join(await resolveLinks(parent), basename(path));
  }
}

/** The Files port over node:fs, with the temporary directory at `temporaryDirectory`. */
export function nodeFiles(temporaryDirectory: string): Files {
  return {
    async temporaryDirectory() {
      await mkdir(temporaryDirectory, { recursive: true });
      return temporaryDirectory.replace(/\/+$/, "") || "/";
    },
    async makeDirectories(path) {
      await mkdir(path, { recursive: true });
    },
    resolveLinks,
    download: downloadToFile,
  };
}
