import { File, FileMode, Paths } from "expo-file-system";
import TcpSocket from "react-native-tcp-socket";
import type { ContentServer } from "../contentServer";
import type { ContentFileSystem, OpenedFile } from "../../offline/contentFiles";
import { createContentHandler } from "../../offline/contentHandler";
import { authorityOf, type ContentSite } from "../../offline/fileResponse";
import { serveConnection, type StreamSocket } from "../../offline/httpTransport";
import { normalizePath } from "../../offline/lexicalPath";
import { fileUri } from "./files";

/** Bytes read from disk per piece of a response body. */
const PIECE = 64 * 1024;

function openedFile(path: string): OpenedFile {
  const file = new File(fileUri(path));
  const handle = file.open(FileMode.ReadOnly);
  let closed = false;
  const close = () => {
    if (!closed) {
      closed = true;
      handle.close();
    }
  };
  return {
    size: handle.size ?? file.size,
    modifiedMs: file.modificationTime ?? 0,
    close,
    async *read(start, end) {
      try {
        handle.offset = start;
        for (let position = start; position <= end; ) {
          const bytes = handle.readBytes(Math.min(PIECE, end - position + 1));
          if (bytes.length === 0) throw new Error(`"${path}" ended before its size`);
          position += bytes.length;
          yield bytes;
        }
      } finally {
        close();
      }
    },
  };
}

/**
 * The content server's file-system queries over expo-file-system. It has no canonical-path query,
 * so the real path is the lexical one; the cache directory is private to the application and only
 * the downloader writes there, which never makes links.
 */
const expoContentFiles: ContentFileSystem = {
  status(path) {
    const info = Paths.info(fileUri(path));
    if (!info.exists) return null;
    return { kind: info.isDirectory ? "directory" : "file" };
  },
  realPath: (path) => normalizePath(path),
  open: openedFile,
};

/**
 * The ContentServer port over react-native-tcp-socket and the shared HTTP transport. The host is
 * passed explicitly: the library would otherwise listen on every interface.
 */
export const androidContentServer: ContentServer = {
  async listen(root, host, port) {
    const canonicalRoot = normalizePath(root);
    const rootInfo = Paths.info(fileUri(canonicalRoot));
    if (!rootInfo.exists || !rootInfo.isDirectory) throw new Error(`The content root "${root}" does not exist`);

    const site: ContentSite = { root: canonicalRoot, files: expoContentFiles, authority: authorityOf(host, port), now: () => new Date() };
    const handler = createContentHandler(site, (line) => console.log(line));
    // allowHalfOpen: the library would otherwise end a socket as soon as the client half-closes,
    // before the response to its last request has been written; the transport ends it after that.
    const server = TcpSocket.createServer({ noDelay: true, allowHalfOpen: true }, (socket) => {
      serveConnection(socket as unknown as StreamSocket, handler);
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port, host, reuseAddress: false }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const bound = server.address()?.port ?? port;
    site.authority = authorityOf(host, bound);
    return { hostname: host, port: bound };
  },
};
