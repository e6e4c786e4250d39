import { Directory, File, Paths } from "expo-file-system";
import { createDownloadResumable } from "expo-file-system/legacy";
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

/**
 * Downloads run at most this many at a time. expo-file-system's legacy download blocks a thread of
 * Kotlin's shared IO pool for the whole exchange, which the app's other IO (fetch bodies, host
 * lookups) needs as well; five is also what OkHttp's dispatcher lets run per host.
 */
const DOWNLOADS_AT_ONCE = 5;
const downloadSlots = slots(DOWNLOADS_AT_ONCE);

/**
 * expo-file-system's legacy resumable download streams the body into a new partial file beside the
 * target (OkHttp, on Kotlin's IO threads, off Expo's shared queue; the body never enters JavaScript
 * memory) and answers with the status, whatever it is. Only a 200 is renamed over the target; any
 * other status (a 204 as much as a 404) is answered as such and its partial file removed. On a
 * failed stream the download rejects and the partial file is removed. File.downloadFileAsync is no
 * use here: it writes the body of every 2xx and does not tell which one it was.
 */
async function download(url: string, headers: Record<string, string>, destination: string): Promise<number> {
  const partPath = parentDirectory(destination) + "/" + partialFileName();
  const part = new File(fileUri(partPath));
  let status: number;
  try {
    status = await downloadSlots(() => downloadToFile(url, headers, fileUri(partPath)));
  } catch (error) {
    removeQuietly(part);
    throw error;
  }
  if (status !== 200) {
    removeQuietly(part);
    return status;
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

/** GETs `url` into the file at `uri` whatever the status; resolves with the status. */
async function downloadToFile(url: string, headers: Record<string, string>, uri: string): Promise<number> {
  const task = createDownloadResumable(url, uri, { headers });
  try {
    const result = await task.downloadAsync();
    // Only a cancelled task answers nothing, and nothing cancels this one.
    if (!result) throw new Error(`The download of "${url}" was cancelled`);
    return result.status;
  } finally {
    // The task keeps listening for progress events after it has finished; cancelling a finished
    // task only removes that listener (the native call is already complete).
    task.cancelAsync().catch(() => undefined);
  }
}

/** Runs the tasks given to it at most `count` at a time, the others in the order they came. */
function slots(count: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= count) await new Promise<void>((resolve) => waiting.push(resolve));
    else running++;
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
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
