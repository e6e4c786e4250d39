import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { createServer, connect, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createContentHandler } from "../../src/offline/contentHandler";
import type { ContentFileSystem } from "../../src/offline/contentFiles";
import { authorityOf, type ContentSite } from "../../src/offline/fileResponse";
import { serveConnection, type StreamSocket } from "../../src/offline/httpTransport";
import { listenContentServer, nodeContentFiles } from "./contentServer";
import { startContentServerThread } from "./contentServerThread";
import { realpathSync } from "node:fs";
import { PARTIAL_FILE_PREFIX } from "../../src/offline/partialFiles";

/** 100 bytes whose offsets are easy to read: "0123456789" ten times. */
export const DIGITS = "0123456789".repeat(10);

/**
 * A content tree beside a folder it must never serve from: tmp/site holds the files, tmp/outside a
 * secret, and tmp/root-link is a link to tmp/site that the servers are given as their root.
 */
export async function makeContentTree(): Promise<{ base: string; root: string; site: string }> {
  const base = await mkdtemp(join(tmpdir(), "content-"));
  const site = join(base, "site");
  await mkdir(join(site, "sub"), { recursive: true });
  await mkdir(join(site, "empty"));
  await mkdir(join(base, "outside"));
  await writeFile(join(base, "outside", "secret.txt"), "secret");
  await writeFile(join(base, "outside", "index.html"), "secret index");
  const files: Record<string, string> = {
    "index.html": "<h1>home</h1>",
    "digits.txt": DIGITS,
    "sub/index.html": "<h1>sub</h1>",
    "a b.txt": "spaced",
    "UPPER.JS": "upper()",
    noext: "plain",
    "style.css": "a{}",
    "data.json": "{}",
    "pic.webp": "RIFF",
    "font.woff2": "wOF2",
    "code.wasm": "\0asm",
    "icon.svg": "<svg/>",
    "empty.txt": "",
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(site, name), text);
  // Downloads still arriving (or left by a killed process): never served, not even through a link.
  await writeFile(join(site, `${PARTIAL_FILE_PREFIX}0123456789ab`), "half a body");
  await writeFile(join(site, "sub", `${PARTIAL_FILE_PREFIX}ba9876543210`), "half a body");
  await symlink(join(site, `${PARTIAL_FILE_PREFIX}0123456789ab`), join(site, "link-part.txt"));
  await symlink(join(base, "outside", "secret.txt"), join(site, "link-out"));
  await symlink(join(base, "outside"), join(site, "dir-out"));
  await symlink(join(site, "digits.txt"), join(site, "link-in.txt"));
  await symlink(site, join(base, "root-link"));
  return { base, root: join(base, "root-link") + "/./", site };
}

export interface TestServer {
  port: number;
  close(): Promise<void>;
}

/**
 * The desktop host's server: node:http and the shared handler on a thread of its own, as the host
 * runs it; with `files` given, on this thread over those file-system queries instead.
 */
export async function startNodeHttp(
  root: string,
  log: (line: string) => void,
  files?: ContentFileSystem,
): Promise<TestServer> {
  if (files) return listenContentServer(root, "127.0.0.1", 0, log, files);
  return startContentServerThread(root, "127.0.0.1", 0, (entries) => entries.forEach(log));
}

/** The Android transport (socket + HTTP parser + handler) over Node's net instead of the native socket. */
export async function startOverNet(
  root: string,
  log: (line: string) => void,
  files: ContentFileSystem = nodeContentFiles,
): Promise<TestServer> {
  const site: ContentSite = { root: realpathSync(root), files, authority: "", now: () => new Date() };
  const handler = createContentHandler(site, log);
  const sockets = new Set<Socket>();
  const server = createServer({ noDelay: true }, (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    serveConnection(socket as unknown as StreamSocket, handler);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  site.authority = authorityOf("127.0.0.1", port);
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Sends `text` as is and collects everything until the server closes or `idleMs` passes. */
export function rawExchange(port: number, text: string | Buffer, idleMs = 300): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const finish = () => {
      socket.destroy();
      resolve(Buffer.concat(chunks).toString("latin1"));
    };
    let timer = setTimeout(finish, idleMs);
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      clearTimeout(timer);
      timer = setTimeout(finish, idleMs);
    });
    socket.on("end", () => {
      clearTimeout(timer);
      finish();
    });
    socket.on("error", reject);
    socket.write(text);
  });
}
