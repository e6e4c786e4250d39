import { Directory, File, Paths } from "expo-file-system";
import { downloadFile, replaceFile, resolveLinks } from "../../../modules/shell-native";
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
 * Downloads run at most this many at a time: each holds a thread of Kotlin's shared IO pool for
 * its whole exchange, which the app's other IO (fetch bodies, host lookups) needs as well; five is
 * also what OkHttp's dispatcher lets run per host.
 */
const DOWNLOADS_AT_ONCE = 5;

/**
 * How long one download may take, body included. A server that trickles its body would otherwise
 * keep a slot for as long as it likes, and every later entry of a list would wait behind it.
 */
export const DOWNLOAD_DEADLINE_MS = 5 * 60_000;

/**
 * The local module's download streams the body into a new partial file beside the target (OkHttp,
 * on Kotlin's IO threads; the body never enters JavaScript memory), on status 200 only, and
 * answers the status. Only a 200 is renamed over the target. On a failed or overdue stream the
 * download rejects and the partial file is removed. expo-file-system has no use here:
 * File.downloadFileAsync writes the body of every 2xx without telling which one it was, and the
 * legacy resumable download never closes its file, keeps every task and has no deadline.
 */
function downloader(deadlineMs: number): EntryFiles["download"] {
  const downloadSlots = slots(DOWNLOADS_AT_ONCE);
  return (url, headers, destination) => download(downloadSlots, deadlineMs, url, headers, destination);
}

async function download(
  downloadSlots: ReturnType<typeof slots>,
  deadlineMs: number,
  url: string,
  headers: Record<string, string>,
  destination: string,
): Promise<number> {
  const partPath = parentDirectory(destination) + "/" + partialFileName();
  const part = new File(fileUri(partPath));
  let status: number;
  try {
    status = await downloadSlots(() => downloadFile(url, headers, partPath, deadlineMs));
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

async function temporaryDirectory(): Promise<string> {
  return uriPath(Paths.cache.uri);
}

function removePartialFilesUnder(directory: Directory): void {
  for (const item of directory.list()) {
    if (item instanceof Directory) removePartialFilesUnder(item);
    else if (item.name.startsWith(PARTIAL_FILE_PREFIX)) item.delete();
  }
}

/**
 * The Files port over expo-file-system and the local module's download; the temporary directory
 * is the application's cache.
 */
export function createAndroidFiles(deadlineMs = DOWNLOAD_DEADLINE_MS): Files {
  const entryFiles: EntryFiles = {
    temporaryDirectory,
    async makeDirectories(path) {
      new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
    },
    resolveLinks,
    download: downloader(deadlineMs),
  };
  return {
    temporaryDirectory,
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
}

export const androidFiles: Files = createAndroidFiles();
