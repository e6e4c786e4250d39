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
 * The desktop host's server: its connections over node:net and the shared handler on a thread of
 * its own, as the host runs it; with `files` given, on this thread over those file-system queries
 * instead.
 */
export async function startDesktopServer(root: string, log: (line: string) => void, files?: ContentFileSystem): Promise<TestServer> {
  if (files) return listenContentServer(root, "127.0.0.1", 0, log, files);
  return startContentServerThread(root, "127.0.0.1", 0, (lines) => lines.split("\n").forEach(log));
}

/** The Android transport (socket + HTTP parser + handler) over Node's net instead of the native socket. */
export async function startOverNet(root: string, log: (line: string) => void, files: ContentFileSystem = nodeContentFiles): Promise<TestServer> {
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

/** One response read back from the bytes a connection received. */
export interface ReceivedResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The complete responses at the start of `raw`, in order; a body is as long as its content-length
 * says (none for 1xx, 304 and HEAD answers, which `bodiless` names by their position).
 */
export function receivedResponses(raw: Buffer, bodiless: number[] = []): ReceivedResponse[] {
  const responses: ReceivedResponse[] = [];
  for (let offset = 0; ;) {
    const headEnd = raw.indexOf("\r\n\r\n", offset);
    if (headEnd < 0) return responses;
    const [statusLine, ...lines] = raw.subarray(offset, headEnd).toString("latin1").split("\r\n");
    const status = Number(statusLine!.split(" ")[1]);
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()]));
    const noBody = status < 200 || status === 304 || bodiless.includes(responses.length);
    const length = noBody ? 0 : Number(headers["content-length"] ?? 0);
    if (raw.length < headEnd + 4 + length) return responses;
    responses.push({ status, headers, body: raw.subarray(headEnd + 4, headEnd + 4 + length) });
    offset = headEnd + 4 + length;
  }
}

/** A client connection that keeps what it receives, for requests written by hand. */
export interface RawConnection {
  socket: Socket;
  received(): Buffer;
  /** Resolves once `count` responses are complete, with them; rejects after `timeoutMs`. */
  responses(count: number, bodiless?: number[], timeoutMs?: number): Promise<ReceivedResponse[]>;
  /** Resolves once the server has ended its side. */
  ended: Promise<void>;
}

export async function openConnection(port: number): Promise<RawConnection> {
  const socket = connect(port, "127.0.0.1");
  await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  const chunks: Buffer[] = [];
  let wake = () => undefined as void;
  socket.on("data", (chunk: Buffer) => {
    chunks.push(chunk);
    wake();
  });
  const ended = new Promise<void>((resolve) => socket.once("end", resolve).once("close", resolve));
  const received = () => Buffer.concat(chunks);
  return {
    socket,
    received,
    ended,
    responses: (count, bodiless = [], timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${receivedResponses(received(), bodiless).length} of ${count} responses arrived`)), timeoutMs);
        const check = () => {
          const responses = receivedResponses(received(), bodiless);
          if (responses.length < count) return;
          clearTimeout(timer);
          resolve(responses);
        };
        wake = check;
        check();
      }),
  };
}
