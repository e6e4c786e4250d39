import type { Files } from "../files";
import type { HostApi } from "./hostApi";

/** The Files port in the shell page: each call goes to the device host, which does the work. */
export function desktopFiles(
  host: Pick<HostApi, "temporaryDirectory" | "filesMakeDirectories" | "filesResolveLinks" | "filesDownload">,
): Files {
  return {
    temporaryDirectory: () => host.temporaryDirectory(),
    makeDirectories: (path) => host.filesMakeDirectories(path),
    resolveLinks: (path) => host.filesResolveLinks(path),
    download: (url, headers, destination) => host.filesDownload(url, headers, destination),
  };
}
