import type { EntryFailure, Files } from "../files";
import type { ShellBoot } from "./api/boot";
import type { FilesHostApi } from "./api/files";
import { takeOnce } from "./ports";

type Listener = (index: number, failure: EntryFailure) => void;

/**
 * The Files port in the shell page: the device host does the work. A list of entries is one call;
 * the host reports the entries' ends through `entriesStored` (ShellApi.offlineEntriesStored).
 * The first read of the temporary directory is the boot answer's.
 */
export function desktopFiles(host: FilesHostApi, boot: Partial<ShellBoot> = {}) {
  const lists = new Map<number, Listener>();
  let lastListId = 0;
  const port = {
    temporaryDirectory: () => {
      const early = takeOnce(boot, "temporaryDirectory");
      return early === undefined ? host.temporaryDirectory() : Promise.resolve(early);
    },
    removePartialFiles: () => host.filesRemovePartial(),
    hasFile: (relativePath) => host.filesHave(relativePath),
    async storeEntries(entries, referer, onStored) {
      const listId = ++lastListId;
      lists.set(listId, onStored);
      try {
        await host.filesStoreEntries(listId, [...entries], referer);
      } finally {
        lists.delete(listId);
      }
    },
  } satisfies Files;
  return {
    port,
    entriesStored(listId: number, outcomes: [index: number, failure: EntryFailure][]): void {
      const onStored = lists.get(listId);
      for (const [index, failure] of outcomes) onStored?.(index, failure);
    },
  };
}
