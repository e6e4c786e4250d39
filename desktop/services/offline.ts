import type { HostApi } from "../../src/platform/desktop/hostApi";
import { profilePaths } from "../profile";
import { listenContentServer } from "./contentServer";
import { nodeFiles } from "./files";

export type OfflineHostServices = Pick<
  HostApi,
  "temporaryDirectory" | "filesMakeDirectories" | "filesResolveLinks" | "filesDownload" | "contentServerListen"
>;

/**
 * The offline-content services of the device host for one profile: the temporary directory is the
 * profile's, so an offline start finds what an earlier online run stored. Request log lines go to
 * `log` (the host's standard output).
 */
export function offlineHostServices(
  profileDir: string,
  log: (line: string) => void = (line) => console.log(line),
): OfflineHostServices {
  const files = nodeFiles(profilePaths(profileDir).temporary);
  return {
    temporaryDirectory: () => files.temporaryDirectory(),
    filesMakeDirectories: (path) => files.makeDirectories(path),
    filesResolveLinks: (path) => files.resolveLinks(path),
    filesDownload: (url, headers, destination) => files.download(url, headers, destination),
    contentServerListen: async (root, host, port) => {
      const server = await listenContentServer(root, host, port, log);
      return { hostname: server.hostname, port: server.port };
    },
  };
}
