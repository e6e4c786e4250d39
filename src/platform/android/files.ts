import { Directory, File, Paths } from "expo-file-system";
import { replaceFile, resolveLinks } from "../../../modules/shell-native";
import { storeEntries, type EntryFiles } from "../../offline/entryStore";
import { parentDirectory, partialFileName, PARTIAL_FILE_PREFIX } from "../../offline/partialFiles";
import type { Files } from "../files";

/** A "file://" URI as expo-file-system wants it, for an absolute path. */
export function fileUri(path: string): string {
  return "file://" + path.split("/").map(encodeURIComponent).join("/");
}

/** The absolute path of a "file://" URI, without a trailing separator. */
export function uriPath(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ""));
  return path.length > 1 ? path.replace(/\/+$/, "") : path;
}

/** The status in expo-file-system's rejection of a non-2xx answer ("... response has status: 404"). */
const REFUSED_STATUS = /response has status: (\d{3})\b/;

/**
 * expo-file-system's native download streams the body into a new partial file beside the target
 * (OkHttp, off the JavaScript thread; the body never enters JavaScript memory), which is renamed
 * over the target only once complete. A non-2xx status rejects before any file is written: that
 * status is answered as such, and nothing is written. On a failed stream the partial file is removed.
 * OkHttp's dispatcher also runs at most 5 requests per host at once and queues the rest.
 */
async function download(url: string, headers: Record<string, string>, destination: string): Promise<number> {
  const partPath = parentDirectory(destination) + "/" + partialFileName();
  const part = new File(fileUri(partPath));
  try {
    await File.downloadFileAsync(url, part, { headers, idempotent: true });
  } catch (error) {
    removeQuietly(part);
    const refused = REFUSED_STATUS.exec((error as Error).message ?? "");
    if (refused) return Number(refused[1]);
    throw error;
  }
  try {
    // rename(2) in the local module: expo-file-system's move with overwrite deletes the old file
    // first, which leaves a moment without any file for the content server to serve.
    await replaceFile(partPath, destination);
  } catch (error) {
    removeQuietly(part);
    throw error;
  }
  return 200;
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // the download's own failure is the one to report
  }
}

const entryFiles: EntryFiles = {
  async temporaryDirectory() {
    return uriPath(Paths.cache.uri);
  },
  async makeDirectories(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  resolveLinks,
  download,
};

function removePartialFilesUnder(directory: Directory): void {
  for (const item of directory.list()) {
    if (item instanceof Directory) removePartialFilesUnder(item);
    else if (item.name.startsWith(PARTIAL_FILE_PREFIX)) item.delete();
  }
}

/** The Files port over expo-file-system; the temporary directory is the application's cache. */
export const androidFiles: Files = {
  temporaryDirectory: () => entryFiles.temporaryDirectory(),
  async removePartialFiles() {
    removePartialFilesUnder(new Directory(Paths.cache));
  },
  async hasFile(relativePath) {
    if (relativePath.startsWith("/") || relativePath.split("/").includes("..")) {
      throw new Error(`"${relativePath}" is not a path inside the temporary directory`);
    }
    // File.exists is true for files only; a directory at the path answers false.
    return new File(Paths.cache, ...relativePath.split("/")).exists;
  },
  storeEntries: (entries, referer, onStored) => storeEntries(entryFiles, entries, referer, onStored),
};
