import type { ContentServer } from "../contentServer";
import type { ContentServerHostApi } from "./api/contentServer";

/** The ContentServer port in the shell page: the device host listens and serves from disk itself. */
export function desktopContentServer(host: ContentServerHostApi): ContentServer {
  return {
    listen: (root, hostName, port) => host.contentServerListen(root, hostName, port),
  };
}
