import { lstatSync, mkdirSync, readdirSync, realpathSync, rmSync } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join } from "node:path";
import { storeEntries, type EntryFiles } from "../../src/offline/entryStore";
import { PARTIAL_FILE_PREFIX } from "../../src/offline/partialFiles";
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
    if (link?.isSymbolicLink()) throw new Error(`"${path}" is a link to a missing location`, { cause: error });
    const parent = dirname(path);
    if (parent === path) return path;
    return join(resolveLinksNow(parent), basename(path));
  }
}

/** Partial files under `directory`, at any depth; links are not followed. */
function removePartialFilesUnder(directory: string): void {
  for (const entry of readdirSync(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.name.startsWith(PARTIAL_FILE_PREFIX) && !entry.isDirectory()) rmSync(path, { force: true });
    else if (entry.isDirectory()) removePartialFilesUnder(path);
  }
}

export interface NodeFilesHooks {
  /**
   * A file of T was replaced by a download (right after its rename), or a directory was created:
   * the place for anything that keeps facts about T's files, such as the content server's lookups,
   * to forget them.
   */
  onFileReplaced?(path: string): void;
}

/** The steps of storing an entry over node:fs and the host's HTTP client. */
export function nodeEntryFiles(temporaryDirectory: string, hooks: NodeFilesHooks = {}): EntryFiles {
  return {
    async temporaryDirectory() {
      mkdirSync(temporaryDirectory, { recursive: true });
      return temporaryDirectory.replace(/\/+$/, "") || "/";
    },
    async makeDirectories(path) {
      if (mkdirSync(path, { recursive: true }) !== undefined) hooks.onFileReplaced?.(path);
    },
    resolveLinks,
    // The HTTP client loads with the first download rather than with every start.
    download: async (url, headers, destination) => (await import("./download")).downloadToFile(url, headers, destination, hooks.onFileReplaced),
  };
}

/** The Files port over node:fs, with the temporary directory at `temporaryDirectory`. */
export function nodeFiles(temporaryDirectory: string, hooks: NodeFilesHooks = {}): Files {
  const entryFiles = nodeEntryFiles(temporaryDirectory, hooks);
  return {
    temporaryDirectory: () => entryFiles.temporaryDirectory(),
    async removePartialFiles() {
      removePartialFilesUnder(await entryFiles.temporaryDirectory());
    },
    async hasFile(relativePath) {
      const path = join(temporaryDirectory, checkedRelativePath(relativePath));
      return (await stat(path).catch(() => undefined))?.isFile() ?? false;
    },
    storeEntries: (entries, referer, onStored) => storeEntries(entryFiles, entries, referer, onStored),
  };
}

/** A path inside the temporary directory, as the shell page names it: relative, without "..". */
function checkedRelativePath(path: string): string {
  if (isAbsolute(path) || path.split(/[\\/]/).includes("..")) throw new Error(`"${path}" is not a path inside the temporary directory`);
  return path;
}
