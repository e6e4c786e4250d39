import type { HostApi, ShellApi } from "../../src/platform/desktop/hostApi";
import { profilePaths } from "../profile";
import { listenContentServer } from "./contentServer";
import { DownloadThread } from "./downloads";
import { entryReporter } from "./entryReports";
import { nodeFiles, type NodeFilesHooks } from "./files";

export type OfflineHostServices = Pick<HostApi, "temporaryDirectory" | "filesRemovePartial" | "filesStoreEntries" | "contentServerListen">;

/**
 * The offline-content services of the device host for one profile: the temporary directory is the
 * profile's, so an offline start finds what an earlier online run stored. Request log lines go to
 * `log` (the host's standard output). A list of entries is stored in the host's download thread,
 * and the shell page hears of each entry through `offlineEntriesStored` as soon as it ends.
 */
export function offlineHostServices(
  profileDir: string,
  log: (line: string) => void,
  shell: () => ShellApi,
  hooks: NodeFilesHooks = {},
): OfflineHostServices {
  const temporary = profilePaths(profileDir).temporary;
  const files = nodeFiles(temporary, hooks);
  const downloads = new DownloadThread(temporary, hooks);
  return {
    temporaryDirectory: () => files.temporaryDirectory(),
    async filesRemovePartial() {
      await files.removePartialFiles();
      // The app's start asks for this once: a good moment to have the thread ready for the first list.
      setImmediate(() => downloads.warmUp());
    },
    async filesStoreEntries(listId, entries, referer) {
      const reporter = entryReporter((outcomes) => shell().offlineEntriesStored(listId, outcomes));
      await downloads.storeEntries(entries, referer, reporter.report);
      await reporter.delivered();
    },
    contentServerListen: async (root, host, port) => {
      const server = await listenContentServer(root, host, port, log);
      return { hostname: server.hostname, port: server.port };
    },
  };
}
