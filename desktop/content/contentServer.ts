import { closeSync, constants, fstatSync, openSync, readlinkSync, readSync, realpathSync, statSync, type Stats } from "node:fs";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { setImmediate as nextTurn } from "node:timers/promises";
import type { ContentFileSystem, OpenedFile } from "../../src/offline/contentFiles";
import { createContentHandler, type ContentHandler } from "../../src/offline/contentHandler";
import { authorityOf, FileBody, type ContentResponse, type ContentSite } from "../../src/offline/fileResponse";
import { CachedContentFiles, MemoryFile } from "./contentFileCache";
import { responseHead, serveConnection, type BodyOutput, type ConnectionRequest, type Reply, type Responder } from "./contentServerConnection";
import { WholeResponses } from "./contentServerWhole";
import { textLog, type ServerLog } from "./serverLog";

/** Errors that mean "nothing is there" for a request; every other failure is the server's own. */
const NOT_THERE = new Set(["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP"]);

/**
 * Bytes read from disk per piece of a response body. Pieces are read synchronously: from the page
 * cache that takes well under a millisecond, and a trip through libuv's thread pool per piece cost
 * several times the throughput under load. A piece small enough to stay in the processor's cache
 * between its read and its write: 1 MB pieces took a third more CPU per large file than this.
 */
const PIECE = 256 * 1024;
/** Bodies up to this size are read at once and sent with their head; larger ones borrow a piece buffer. */
const SMALL_BODY = 64 * 1024;
/** Piece buffers kept for reuse once idle. */
const SPARE_PIECES = 16;

/**
 * Reused piece buffers. A fresh 1 MB buffer per piece is new memory the kernel has to map and
 * fault in during the read, then garbage; that cost a third of the throughput under load.
 */
const sparePieces: Buffer[] = [];

function isNotThere(error: unknown): boolean {
  return NOT_THERE.has((error as NodeJS.ErrnoException).code ?? "");
}

/** An opened file of this server; its descriptor lets the transport read into reused buffers. */
class NodeOpenedFile implements OpenedFile {
  private closed = false;

  constructor(
    readonly path: string,
    readonly fd: number,
    readonly size: number,
    readonly modifiedMs: number,
  ) {}

  close(): void {
    if (!this.closed) {
      this.closed = true;
      closeSync(this.fd);
    }
  }

  /** Pieces in fresh buffers, for a consumer that may hold on to them. */
  async *read(start: number, end: number): AsyncIterable<Uint8Array> {
    try {
      for (let position = start; position <= end;) {
        const buffer = Buffer.allocUnsafe(Math.min(PIECE, end - position + 1));
        const bytesRead = this.readAt(buffer, buffer.length, position);
        position += bytesRead;
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      this.close();
    }
  }

  readAt(buffer: Buffer, length: number, position: number): number {
    const bytesRead = readSync(this.fd, buffer, 0, length, position);
    if (bytesRead === 0) throw new Error(`"${this.path}" ended before its size`);
    return bytesRead;
  }
}

/**
 * No link is followed at the last name: `path` is canonical, so a link there was put in its place
 * after the lookup. Not blocking, so that a pipe put there cannot hold the server in its open; it
 * is refused as no regular file right after.
 */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/**
 * The regular file at the canonical `path`, opened; null when nothing is there or when what the
 * open reached is not the file at `path` itself (a folder on the way replaced by a link since the
 * lookup, which the content server may have kept).
 */
function openedFile(path: string): NodeOpenedFile | null {
  let fd: number;
  try {
    fd = openSync(path, OPEN_FLAGS);
  } catch (error) {
    if (isNotThere(error)) return null; // ELOOP: a link at the last name
    throw error;
  }
  try {
    const stats = fstatSync(fd);
    if (stats.isFile() && isOpenedAt(fd, stats, path)) return new NodeOpenedFile(path, fd, stats.size, stats.mtimeMs);
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  closeSync(fd);
  return null;
}

/**
 * Whether the descriptor `fd` is the file at `path`, reached without any link. Linux names an open
 * file's location in /proc/self/fd, one system call; a file renamed over since (the downloader's
 * replacement) is still the one that was at `path`, and is shown with " (deleted)" after it.
 * Elsewhere the path must resolve to itself and name the same file.
 */
function isOpenedAt(fd: number, stats: Stats, path: string): boolean {
  let shown: string | null = null;
  try {
    shown = readlinkSync(`/proc/self/fd/${fd}`);
  } catch {
    // No /proc: checked through the path below.
  }
  if (shown !== null) return shown === path || shown === `${path} (deleted)`;
  try {
    const now = statSync(path);
    return realpathSync.native(path) === path && now.dev === stats.dev && now.ino === stats.ino;
  } catch (error) {
    if (isNotThere(error)) return false;
    throw error;
  }
}

/** The file in memory when it has at most `limit` bytes, else opened for reading in pieces. */
function readWhole(path: string, limit: number): MemoryFile | OpenedFile | null {
  const file = openedFile(path);
  if (!file || file.size > limit) return file;
  try {
    const bytes = Buffer.allocUnsafe(file.size);
    for (let position = 0; position < file.size;) position += file.readAt(bytes.subarray(position), file.size - position, position);
    return new MemoryFile(bytes, file.modifiedMs);
  } finally {
    file.close();
  }
}

/** The content server's file-system queries over node:fs. */
export const nodeContentFiles: ContentFileSystem & { readWhole: typeof readWhole } = {
  status(path) {
    try {
      const stats = statSync(path, { throwIfNoEntry: false });
      if (!stats) return null;
      return { kind: stats.isFile() ? "file" : stats.isDirectory() ? "directory" : "other" };
    } catch (error) {
      if (isNotThere(error)) return null;
      throw error;
    }
  },
  realPath: (path) => realpathSync.native(path),
  open: openedFile,
  readWhole,
};

/** A listening content server; `close` is for tests and benchmarks, the app never stops it. */
export interface RunningContentServer {
  hostname: string;
  port: number;
  close(): Promise<void>;
}

/** The root resolved once to its canonical form; a missing root is a start failure. */
function canonicalRoot(root: string): string {
  let real: string;
  try {
    real = realpathSync.native(root);
  } catch (error) {
    throw new Error(`The content root "${root}" does not exist`, { cause: error });
  }
  if (!statSync(real).isDirectory()) throw new Error(`The content root "${root}" is not a directory`);
  return real;
}

/** What the head tells about the connection: HTTP/1.1 stays open unless told otherwise, 1.0 closes. */
function connectionHeader(request: ConnectionRequest): "close" | "keep-alive" | null {
  if (!request.keepAlive) return "close";
  return request.oldVersion ? "keep-alive" : null;
}

/** Head and bytes in one buffer: one write, one system call. */
function joined(head: string, body: Uint8Array): Buffer {
  const bytes = Buffer.allocUnsafe(head.length + body.length);
  bytes.write(head, 0, "latin1");
  bytes.set(body, head.length);
  return bytes;
}

/**
 * The handler's answer as the connection writes it. Bodies in memory, and small files read at
 * once, go out with their head in one buffer; larger files are read piece by piece as the client
 * takes them.
 */
function replyOf(request: ConnectionRequest, answer: ContentResponse): Reply {
  const head = responseHead(answer.status, answer.headers, connectionHeader(request));
  const body = request.method === "HEAD" ? null : answer.body;
  if (body === null || typeof body === "string") return Buffer.from(body === null ? head : head + body, "latin1");
  if (body instanceof FileBody && body.file instanceof MemoryFile) return joined(head, body.file.bytes.subarray(body.start, body.end + 1));
  if (body instanceof FileBody && body.file instanceof NodeOpenedFile) {
    const { file, start, end } = body;
    if (end - start + 1 <= SMALL_BODY) return joined(head, readRange(file, start, end));
    return { head: Buffer.from(head, "latin1"), send: (output) => sendFile(output, file, start, end) };
  }
  return { head: Buffer.from(head, "latin1"), send: (output) => writeBody(output, body) };
}

/** The bytes start..end of `file`, which is closed after. */
function readRange(file: NodeOpenedFile, start: number, end: number): Buffer {
  try {
    const bytes = Buffer.allocUnsafe(end - start + 1);
    for (let done = 0; done < bytes.length;) done += file.readAt(bytes.subarray(done), bytes.length - done, start + done);
    return bytes;
  } finally {
    file.close();
  }
}

/**
 * Sends the bytes start..end of `file`, reusing one buffer for all pieces: the next piece is read
 * into it only once the system has taken the previous one. The file is closed at the end, also
 * when the client leaves.
 */
async function sendFile(output: BodyOutput, file: NodeOpenedFile, start: number, end: number): Promise<void> {
  const buffer = sparePieces.pop() ?? Buffer.allocUnsafe(PIECE);
  try {
    for (let position = start; position <= end;) {
      const bytesRead = file.readAt(buffer, Math.min(buffer.length, end - position + 1), position);
      position += bytesRead;
      await output.written(buffer.subarray(0, bytesRead));
      // A piece a turn: a write the system took at once would otherwise go on to the next piece
      // before the other connections have had theirs, and one whose client reads slower waited
      // for whole files of the others between its pieces.
      if (position <= end) await nextTurn();
    }
  } finally {
    file.close();
    if (sparePieces.length < SPARE_PIECES) sparePieces.push(buffer);
  }
}

/** Writes the pieces as the client takes them; a client that leaves ends the reading. */
async function writeBody(output: BodyOutput, body: AsyncIterable<Uint8Array>): Promise<void> {
  const pieces = body[Symbol.asyncIterator]();
  try {
    for (;;) {
      const piece = await pieces.next();
      if (piece.done) break;
      await output.sent(piece.value);
    }
  } finally {
    await pieces.return?.();
  }
}

/**
 * The answers of the handler behind the connections, with small files' responses kept whole when
 * the file lookups are kept too (the content server's thread).
 */
function contentResponder(handler: ContentHandler, files: ContentFileSystem, log: ServerLog): Responder {
  const whole = files instanceof CachedContentFiles ? new WholeResponses(files, log) : null;
  return {
    respond(request) {
      if (whole === null) return replyOf(request, handler.respond(request));
      if (request.keepAlive && !request.oldVersion) {
        const kept = whole.answer(request);
        if (kept !== null) return kept;
      }
      const lookups = whole.lookups;
      const answer = handler.respond(request);
      whole.keep(request.target, answer, lookups);
      return replyOf(request, answer);
    },
    badRequest() {
      const answer = handler.badRequest();
      return Buffer.from(responseHead(answer.status, answer.headers, "close") + (answer.body as string), "latin1");
    },
  };
}

/**
 * Serves the files under `root` on `host`:`port` over node:net with the shared file handler; one
 * log line per request through `log`, a function given each line or a log that also takes a
 * request's fields. Resolves once listening; rejects when the root is missing or the port cannot
 * be taken.
 */
export async function listenContentServer(
  root: string,
  host: string,
  port: number,
  log: ((line: string) => void) | ServerLog,
  files: ContentFileSystem = nodeContentFiles,
): Promise<RunningContentServer> {
  const serverLog = typeof log === "function" ? textLog(log) : log;
  // The authority is known once listening; only redirects of requests without a Host header use it.
  const site: ContentSite = { root: canonicalRoot(root), files, authority: authorityOf(host, port), now: () => new Date() };
  const handler = createContentHandler(site, (line) => serverLog.line(line));

  const responder = contentResponder(handler, files, serverLog);
  const sockets = new Set<Socket>();
  // Half-open: a client that has sent all its requests still gets their answers.
  const server: Server = createServer({ noDelay: true, allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    serveConnection(socket, responder);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // exclusive: no other listener may share the port.
    server.listen({ host, port, exclusive: true, ipv6Only: false }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const bound = (server.address() as AddressInfo).port;
  site.authority = authorityOf(host, bound);
  return {
    hostname: host,
    port: bound,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
