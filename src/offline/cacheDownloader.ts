import { quotedFlagReply, quotedReply, textForm } from "../bridge/replies";
import type { BridgeCaller, JsonValue } from "../platform";
import type { EntryFailure, Files, OfflineEntry } from "../platform/files";
import { describeFailure } from "./entryStore";

/** What the downloader reaches: the files and the Referer value of the moment. */
export interface CacheDeps {
  files: Files;
  /** The application's package name; empty while the package information has not arrived. */
  referer(): string;
}

/** The reply that tells the page how one entry ended. */
function answer(caller: BridgeCaller, onSuccess: JsonValue, onError: JsonValue) {
  return (_index: number, failure: EntryFailure) => caller.reply(failure === null ? quotedFlagReply(textForm(onSuccess), true) : quotedReply(textForm(onError), failure));
}

/**
 * "addCache": downloads one file into the temporary directory. Arguments: path, url, file name,
 * success callback, error callback. With fewer than five arguments nothing happens at all.
 * Completes after the entry's one reply has been run.
 */
export async function addCache(deps: CacheDeps, caller: BridgeCaller, args: JsonValue[]): Promise<void> {
  if (args.length < 5) return;
  const [path, url, fileName, onSuccess, onError] = args;
  await deps.files.storeEntries([{ path, url, fileName }], deps.referer(), answer(caller, onSuccess, onError));
}

/**
 * "setOffline": downloads every entry of a JSON list, all at once. Arguments: the list text, an
 * unused value, success callback, error callback. With fewer than four arguments nothing happens at
 * all. Each entry replies for itself the moment it ends. A list that is not a JSON array, or a bad
 * element, gets one error reply; the entries before a bad element are still downloaded and the ones
 * after it are not started. The valid entries go to the files in one call; completes once all of
 * them have ended.
 */
export async function setOffline(deps: CacheDeps, caller: BridgeCaller, args: JsonValue[]): Promise<void> {
  if (args.length < 4) return;
  const [list, , onSuccess, onError] = args;
  const entries: OfflineEntry[] = [];
  let failure: string | null = null;
  try {
    parseFileList(list).forEach((element, index) => {
      const entry = offlineFields(element, index);
      if (typeof onSuccess !== "string" || typeof onError !== "string") {
        throw new Error("The callback names must be text");
      }
      entries.push(entry);
    });
  } catch (error) {
    failure = describeFailure(error);
  }
  const stored = entries.length ? deps.files.storeEntries(entries, deps.referer(), answer(caller, onSuccess, onError)) : null;
  // The entries before a bad element are under way; the list's error comes before any of their replies.
  if (failure !== null) caller.reply(quotedReply(textForm(onError), failure));
  await stored;
}

function parseFileList(list: JsonValue): JsonValue[] {
  if (typeof list !== "string") throw new Error("The file list must be JSON text");
  const parsed: unknown = JSON.parse(list);
  if (!Array.isArray(parsed)) throw new Error("The file list must be a JSON array");
  return parsed as JsonValue[];
}

function offlineFields(element: JsonValue, index: number): OfflineEntry {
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
