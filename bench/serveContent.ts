/**
 * One of the app's content servers in a process of its own, as a benchmark's subject: "host" is the
 * desktop host's server as `contentServerListen` starts it, "android" is the Android transport (the
 * shared handler over http-parser-js) over node:net. The request log goes to standard output as in
 * the app; the bound port is written to standard error as "port N".
 */
import { createServer, type AddressInfo } from "node:net";
import { realpathSync } from "node:fs";
import { join } from "node:path";
import { createContentHandler } from "../src/offline/contentHandler";
import { authorityOf, type ContentSite } from "../src/offline/fileResponse";
import { serveConnection, type StreamSocket } from "../src/offline/httpTransport";
import { nodeContentFiles } from "../desktop/content/contentServer";
import type { ContentFileSystem, OpenedFile } from "../src/offline/contentFiles";
import { offlineHostServices } from "../desktop/content/offline";

const [kind, root] = process.argv.slice(2);
const PHONE_PIECE = 64 * 1024;
if (!root) throw new Error("usage: serveContent.ts host|android ROOT");

if (kind === "host") {
  const noShell = () => {
    throw new Error("the benchmark's content server has no shell page");
  };
  const services = offlineHostServices(join(root, "tmp"), (line) => console.log(line), noShell);
  const { port } = await services.contentServerListen(root + "/./", "127.0.0.1", 0);
  process.stderr.write(`port ${port}\n`);
} else {
  // As on the phone: each piece of a body is a fresh 64 KB array (expo-file-system's readBytes).
  const files: ContentFileSystem = {
    ...nodeContentFiles,
    open(path) {
      const file = nodeContentFiles.open(path) as (OpenedFile & { readAt(buffer: Buffer, length: number, position: number): number }) | null;
      if (!file) return null;
      return {
        size: file.size,
        modifiedMs: file.modifiedMs,
        close: () => file.close(),
        async *read(start, end) {
          try {
            for (let position = start; position <= end;) {
              const piece = new Uint8Array(Math.min(PHONE_PIECE, end - position + 1));
              position += file.readAt(Buffer.from(piece.buffer), piece.length, position);
              yield piece;
            }
          } finally {
            file.close();
          }
        },
      };
    },
  };
  const site: ContentSite = { root: realpathSync(root), files, authority: "", now: () => new Date() };
  // As on the phone: one console line per request.
  const handler = createContentHandler(site, (line) => console.log(line));
  const server = createServer({ noDelay: true }, (socket) => serveConnection(socket as unknown as StreamSocket, handler));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  site.authority = authorityOf("127.0.0.1", port);
  process.stderr.write(`port ${port}\n`);
}
