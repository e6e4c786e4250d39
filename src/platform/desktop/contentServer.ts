import type { ContentServer } from "../contentServer";
import type { HostApi } from "./hostApi";

/** The ContentServer port in the shell page: the device host listens and serves from disk itself. */
export function desktopContentServer(host: Pick<HostApi, "contentServerListen">): ContentServer {
  return {
    listen: (root, hostName, port) => host.contentServerListen(root, hostName, port),
  };
}
