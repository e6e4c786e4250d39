import { quotedFlagReply, quotedReply, textForm } from "../bridge/replies";
import type { BridgeCaller, JsonValue } from "../platform";
import type { Files } from "../platform/files";
import { assertInsideTemporaryDirectory, entryDirectory, entryFile } from "./entryPaths";

/** What the downloader reaches: the file system and the Referer value of the moment. */
export interface CacheDeps {
  files: Files;
  /** The application's package name; empty while the package information has not arrived. */
  referer(): string;
}

/** One file of the offline copy, with the callbacks that hear how it went. */
interface OfflineEntry {
  path: JsonValue;
  url: JsonValue;
  fileName: JsonValue;
  onSuccess: JsonValue;
  onError: JsonValue;
}

/**
 * "addCache": downloads one file into the temporary directory. Arguments: path, url, file name,
 * success callback, error callback. With fewer than five arguments nothing happens at all.
 * Completes after the entry's one reply has been run.
 */
export async function addCache(deps: CacheDeps, caller: BridgeCaller, args: JsonValue[]): Promise<void> {
  if (args.length < 5) return;
  const [path, url, fileName, onSuccess, onError] = args;
  await storeEntry(deps, caller, { path, url, fileName, onSuccess, onError });
}

/**
 * "setOffline": starts a download for every entry of a JSON list, all at once. Arguments: the list
 * text, an unused value, success callback, error callback. With fewer than four arguments nothing
 * happens at all. Completes once every entry has been started; each entry replies for itself when
 * it finishes. A list that is not a JSON array, or a bad element, gets one error reply; the entries
 * before a bad element are already under way and the ones after it are not started.
 */
export async function setOffline(deps: CacheDeps, caller: BridgeCaller, args: JsonValue[]): Promise<void> {
  if (args.length < 4) return;
  const [list, , onSuccess, onError] = args;
  try {
    const elements = parseFileList(list);
    const listDeps = { ...deps, files: sharedLookups(deps.files) };
    elements.forEach((element, index) => {
      const { path, url, fileName } = offlineFields(element, index);
      if (typeof onSuccess !== "string" || typeof onError !== "string") {
        throw new Error("The callback names must be text");
      }
      void storeEntry(listDeps, caller, { path, url, fileName, onSuccess, onError });
    });
  } catch (error) {
    caller.reply(quotedReply(textForm(onError), describeFailure(error)));
  }
}

/**
 * The Files port for the entries of one list: the entries start at the same moment and mostly share
 * T and a few directories, so each distinct query (T, the links of a path, creating a directory)
 * is made once and its answer shared, instead of once per entry; on the desktop each query is a
 * round trip to the device host. Downloads are never shared.
 */
function sharedLookups(files: Files): Files {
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

function parseFileList(list: JsonValue): JsonValue[] {
  if (typeof list !== "string") throw new Error("The file list must be JSON text");
  const parsed: unknown = JSON.parse(list);
  if (!Array.isArray(parsed)) throw new Error("The file list must be a JSON array");
  return parsed as JsonValue[];
}

function offlineFields(element: JsonValue, index: number): { path: string; url: string; fileName: string } {
  if (typeof element !== "object" || element === null || Array.isArray(element)) {
    throw new Error(`Entry ${index} of the file list is not an object`);
  }
  const field = (name: string): string => {
    const value = element[name];
    if (typeof value !== "string") throw new Error(`Entry ${index} of the file list has no text "${name}"`);
    return value;
  };
  return { path: field("path"), url: field("url"), fileName: field("fileName") };
}

/** Runs one entry to its reply; never rejects, every failure becomes the entry's error reply. */
async function storeEntry(deps: CacheDeps, caller: BridgeCaller, entry: OfflineEntry): Promise<void> {
  try {
    await downloadEntry(deps, entry);
    caller.reply(quotedFlagReply(textForm(entry.onSuccess), true));
  } catch (error) {
    caller.reply(quotedReply(textForm(entry.onError), describeFailure(error)));
  }
}

/**
 * Directory, then download, then write. Both locations are checked before anything is created, so
 * a refused entry leaves no directory behind; faults of the file name itself (its kind, a bad
 * escape) still come after the directory exists, as in the order of the steps.
 */
async function downloadEntry({ files, referer }: CacheDeps, entry: OfflineEntry): Promise<void> {
  const temporaryDirectory = await files.temporaryDirectory();
  const path = requireText(entry.path, "path");
  const directory = entryDirectory(temporaryDirectory, path);
  const file = attempt(() => entryFile(temporaryDirectory, path, requireText(entry.fileName, "fileName")));
  await assertInsideTemporaryDirectory(files, temporaryDirectory, typeof file === "string" ? [directory, file] : [directory]);

  await files.makeDirectories(directory);
  if (file instanceof Error) throw file;

  const headers = { Referer: referer() };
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
