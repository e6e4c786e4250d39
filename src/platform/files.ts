import type { JsonValue } from "./json";

/**
 * One file of the offline copy as the page named it: the fields as given (the downloader checks
 * that they are text), before any decoding.
 */
export interface OfflineEntry {
  path: JsonValue;
  url: JsonValue;
  fileName: JsonValue;
}

/** How one entry ended: null when it is stored (or its status was not 200), else the failure's description. */
export type EntryFailure = string | null;

/** The application's files. Paths are absolute and use "/" as separator. */
export interface Files {
  /** The application's temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /** Removes the partial downloads a killed process left in the temporary directory. */
  removePartialFiles(): Promise<void>;
  /** Whether the temporary directory holds a file (links followed) at `relativePath`, e.g. "index.html". */
  hasFile(relativePath: string): Promise<boolean>;
  /**
   * Stores offline entries into the temporary directory, all started at once (src/offline/entryStore.ts
   * has the steps), where the files are: on the desktop in the device host, so that neither the
   * network nor the files keep the shell page busy. `onStored` hears about each entry the moment it
   * ends, in the order they end. Resolves once every entry has ended; never rejects.
   */
  storeEntries(entries: readonly OfflineEntry[], referer: string, onStored: (index: number, failure: EntryFailure) => void): Promise<void>;
}
