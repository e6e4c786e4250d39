import type { EntryFailure, OfflineEntry } from "../../files";
import type { Events } from "./events";

/** Offline content: the host downloads and serves the files itself, so no file body crosses the channel. */
export interface FilesHostApi {
  temporaryDirectory(): Promise<string>;
  /** Removes the partial downloads a killed process left in the temporary directory. */
  filesRemovePartial(): Promise<void>;
  /** Whether the temporary directory holds a file at `relativePath` (Files.hasFile). */
  filesHave(relativePath: string): Promise<boolean>;
  /**
   * Stores the entries of one list (`listId` chosen by the shell page), all started at once; each
   * entry's end is told through offlineEntriesStored as soon as it comes, before this resolves.
   */
  filesStoreEntries(listId: number, entries: OfflineEntry[], referer: string): Promise<void>;
}
export const filesHostEvents = {} as const satisfies Events<FilesHostApi>;

export interface FilesShellApi {
  /**
   * Entries of the list `listId` (filesStoreEntries) have ended, each with `failure` null when
   * stored. Resolves once their replies are sent; the host sends the next ended entries then.
   */
  offlineEntriesStored(listId: number, outcomes: [index: number, failure: EntryFailure][]): Promise<void>;
}
export const filesShellEvents = {} as const satisfies Events<FilesShellApi>;
