import type { ContentServerHostApi } from "../../src/platform/desktop/api/contentServer";
import type { FilesHostApi, FilesShellApi } from "../../src/platform/desktop/api/files";
import { fileReplaced, prepareContentServerThread, startContentServerThread } from "./contentServerThread";
import { DownloadThread } from "./downloads";
import { entryReporter } from "./entryReports";
import { nodeFiles, type NodeFilesHooks } from "./files";
import { portHolder } from "./portHolder";
import { CONTENT_SERVER_HOST, CONTENT_SERVER_PORT } from "../../src/offline/addresses";

export type OfflineHostServices = FilesHostApi & ContentServerHostApi;

/**
 * The offline-content services of the device host over `temporary`, the profile's temporary
 * directory, so an offline start finds what an earlier online run stored. Request log lines go to
 * `log` (the host's standard output), a turn's lines in one call. A list of entries is stored in
 * the host's download threads, and the shell page hears of each entry through
 * `offlineEntriesStored` as soon as it ends; each file it replaces is forgotten by the content
 * server's kept lookups. With `ownAddress` the content server binds that loopback address instead
 * of the one the app names.
 */
export function offlineHostServices(temporary: string, log: (line: string) => void, shell: () => FilesShellApi, ownAddress?: string): OfflineHostServices {
  const replaced: NodeFilesHooks = { onFileReplaced: fileReplaced };
  const files = nodeFiles(temporary, replaced);
  const downloads = new DownloadThread(temporary, replaced);
  // Every start of the app starts the server: its thread loads while the shell page starts.
  prepareContentServerThread();
  return {
    temporaryDirectory: () => files.temporaryDirectory(),
    // The download threads (isolates of their own with the HTTP client, about 20 MB each) start with
    // the first list: most runs download nothing, and an idle host should not carry them.
    filesRemovePartial: () => files.removePartialFiles(),
    filesHave: (relativePath) => files.hasFile(relativePath),
    async filesStoreEntries(listId, entries, referer) {
      const reporter = entryReporter((outcomes) => shell().offlineEntriesStored(listId, outcomes));
      await downloads.storeEntries(entries, referer, reporter.report);
      await reporter.delivered();
    },
    // On an address of the host's own (Chromium maps localhost's port to it), the app still hears
    // it listens where it asked.
    contentServerListen: async (root, host, port) => {
      const own = ownAddress !== undefined && host === CONTENT_SERVER_HOST && port === CONTENT_SERVER_PORT;
      const server = await startContentServerThread(root, own ? ownAddress : host, port, log).catch(async (error: Error) => {
        throw await withPortHolder(error, port, own ? ownAddress : undefined);
      });
      return { hostname: own ? host : server.hostname, port: server.port };
    },
  };
}

/** A taken port's failure names who holds the port: another host, most likely, whose offline copy it serves. */
async function withPortHolder(error: Error, port: number, address: string | undefined): Promise<Error> {
  if (!/EADDRINUSE/.test(error.message)) return error;
  const holder = await portHolder(port, address);
  return new Error(`${error.message}; ${holder ? `it is held by ${holder}` : "another program holds it"}`);
}
