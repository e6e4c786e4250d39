import type { JsonValue } from "../platform";
import type { EntryFailure, OfflineEntry } from "../platform/files";
import { assertInsideTemporaryDirectory, entryDirectory, entryFile } from "./entryPaths";
import { isPartialFile } from "./partialFiles";

/**
 * The file-system and network steps of storing an entry, as each platform provides them where the
 * files are (the device host on the desktop, expo-file-system on Android).
 */
export interface EntryFiles {
  /** The application's temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory at `path` together with every missing parent; nothing when it exists. */
  makeDirectories(path: string): Promise<void>;
  /**
   * `path` with the symbolic links of its existing part resolved (the missing rest appended as
   * written), so that a containment check sees where a write would really land.
   */
  resolveLinks(path: string): Promise<string>;
  /**
   * Sends a GET to `url` with `headers` added. On status 200 the body goes into a new partial file
   * (src/offline/partialFiles.ts) in the destination's own directory, which is renamed over
   * `destination` once complete, so a failed or cut download leaves the earlier file as it was. Any
   * other status writes nothing. Resolves with the status code; rejects when the address cannot be
   * fetched or the file cannot be written.
   */
  download(url: string, headers: Record<string, string>, destination: string): Promise<number>;
}

/**
 * Stores every entry, all started at once, and reports each one's end to `onStored` as it comes.
 * The entries of one call mostly share T and a few directories, so each distinct query (T, the links
 * of a path, creating a directory) is made once and its answer shared. Downloads are never shared.
 */
export async function storeEntries(files: EntryFiles, entries: readonly OfflineEntry[], referer: string, onStored: (index: number, failure: EntryFailure) => void): Promise<void> {
  const shared = sharedLookups(files);
  await Promise.all(
    entries.map((entry, index) =>
      storeEntry(shared, entry, referer).then(
        () => onStored(index, null),
        (error: unknown) => onStored(index, describeFailure(error)),
      ),
    ),
  );
}

function sharedLookups(files: EntryFiles): EntryFiles {
  const once = <T>(cache: Map<string, Promise<T>>, key: string, query: () => Promise<T>): Promise<T> => {
    let answer = cache.get(key);
    if (!answer) cache.set(key, (answer = query()));
    return answer;
  };
  const temporary = new Map<string, Promise<string>>();
  const links = new Map<string, Promise<string>>();
  const created = new Map<string, Promise<void>>();
  return {
    temporaryDirectory: () => once(temporary, "", () => files.temporaryDirectory()),
    resolveLinks: (path) => once(links, path, () => files.resolveLinks(path)),
    makeDirectories: (path) => once(created, path, () => files.makeDirectories(path)),
    download: (url, headers, destination) => files.download(url, headers, destination),
  };
}

/**
 * Directory, then download, then write. Both locations are checked before anything is created, so
 * a refused entry leaves no directory behind; faults of the file name itself (its kind, a bad
 * escape) still come after the directory exists, as in the order of the steps.
 */
async function storeEntry(files: EntryFiles, entry: OfflineEntry, referer: string): Promise<void> {
  const temporaryDirectory = await files.temporaryDirectory();
  const path = requireText(entry.path, "path");
  const directory = entryDirectory(temporaryDirectory, path);
  const file = attempt(() => entryFile(temporaryDirectory, path, requireText(entry.fileName, "fileName")));
  await assertInsideTemporaryDirectory(files, temporaryDirectory, directory, typeof file === "string" ? file : null);

  await files.makeDirectories(directory);
  if (file instanceof Error) throw file;
  // The server never serves such a name, and a start removes it as a leftover.
  if (isPartialFile(file)) throw new Error(`"${file}" has a name kept for partial downloads`);

  const headers = { Referer: referer };
  const url = httpAddress(requireText(entry.url, "url"));
  // Any status but 200 writes nothing and still counts as done.
  await files.download(url, headers, file);
}

function requireText(value: JsonValue, name: string): string {
  if (typeof value !== "string") throw new Error(`"${name}" must be text`);
  return value;
}

function attempt<T>(step: () => T): T | Error {
  try {
    return step();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** An absolute http(s) address; other schemes (file:, content:) would copy local files into T. */
function httpAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not an absolute address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`Unsupported scheme "${url.protocol}" in "${text}"`);
  }
  return url.href;
}

/** The error's message, with its cause where the HTTP client hides the useful part there. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && !error.message.includes(cause) ? `${error.message}: ${cause}` : error.message;
}
