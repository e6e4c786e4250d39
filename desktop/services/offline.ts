import type { HostApi } from "../../src/platform/desktop/hostApi";
import { profilePaths } from "../profile";
import { fileReplaced, startContentServerThread } from "./contentServerThread";
import { nodeFiles } from "./files";

export type OfflineHostServices = Pick<
  HostApi,
  "temporaryDirectory" | "filesMakeDirectories" | "filesResolveLinks" | "filesDownload" | "contentServerListen"
>;

/**
 * The offline-content services of the device host for one profile: the temporary directory is the
 * profile's, so an offline start finds what an earlier online run stored. Request log lines go to
 * `log` (the host's standard output), a turn's lines in one call.
 */
export function offlineHostServices(
  profileDir: string,
  log: (line: string) => void = (line) => console.log(line),
): OfflineHostServices {
  const files = nodeFiles(profilePaths(profileDir).temporary);
  return {
    temporaryDirectory: () => files.temporaryDirectory(),
    filesMakeDirectories: async (path) => {
      await files.makeDirectories(path);
      fileReplaced(path);
    },
    filesResolveLinks: (path) => files.resolveLinks(path),
    filesDownload: async (url, headers, destination) => {
      const status = await files.download(url, headers, destination);
      fileReplaced(destination);
      return status;
    },
    contentServerListen: async (root, host, port) => {
      const server = await startContentServerThread(root, host, port, (entries) => log(entries.join("\n")));
      return { hostname: server.hostname, port: server.port };
    },
  };
}
