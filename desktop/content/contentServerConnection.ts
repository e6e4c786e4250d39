import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { HTTPParser } from "http-parser-js";
import type { ContentRequest } from "../../src/offline/fileResponse";
import { plainRequestHead } from "./requestHead";

/** How long a connection may go without any traffic while it has nothing to answer. */
const IDLE_MS = 5000;

const CONTINUE = Buffer.from("HTTP/1.1 100 Continue\r\n\r\n", "latin1");

/** A parsed request with what its connection needs to know to answer it. */
export interface ConnectionRequest extends ContentRequest {
  /** Whether the connection stays open after the answer. */
  keepAlive: boolean;
  /** HTTP/1.0, whose client has to be told that the connection stays open. */
  oldVersion: boolean;
}

/** Where a streamed body goes. Both writes reject once the client has left. */
export interface BodyOutput {
  /** Writes `piece` and resolves once the system has taken it, so that its memory may be reused. */
  written(piece: Uint8Array): Promise<void>;
  /** Writes `piece` and resolves once the connection can take more. */
  sent(piece: Uint8Array): Promise<void>;
}

/** An answer whose body is written as the client takes it, after its head. */
export interface StreamedReply {
  head: Buffer;
  send(output: BodyOutput): Promise<void>;
}

/** An answer: the whole response in one buffer, or a head and a streamed body. */
export type Reply = Buffer | StreamedReply;

export interface Responder {
  /** Throws only when the answer cannot be made at all; the connection is then dropped. */
  respond(request: ConnectionRequest): Reply;
  /** The answer to bytes that are no request; the connection closes after it. */
  badRequest(): Buffer;
}

/** The status line and headers, ending in the blank line; `connection` is told when given. */
export function responseHead(status: number, headers: Record<string, string>, connection: "close" | "keep-alive" | null): string {
  let head = `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Unknown"}\r\n`;
  for (const name in headers) head += `${name}: ${headers[name]}\r\n`;
  if (connection !== null) head += `connection: ${connection}\r\n`;
  return head + "\r\n";
}

/** What the connection has yet to answer, in order: requests, and these two. */
const INTERIM = Symbol("100 Continue");
const BAD = Symbol("Bad Request");
type Pending = ConnectionRequest | typeof INTERIM | typeof BAD;

function clientLeft(): Error {
  return new Error("The client left before the body was sent");
}

/** A request over the parser's flat name/value list of headers. */
class ParsedRequest implements ConnectionRequest {
  constructor(
    readonly method: string,
    readonly target: string,
    private readonly headers: string[],
    readonly keepAlive: boolean,
    readonly oldVersion: boolean,
  ) {}

  /** The first of repeated names counts. */
  header(name: string): string | undefined {
    const flat = this.headers;
    for (let i = 0; i + 1 < flat.length; i += 2) {
      if (flat[i]!.length === name.length && flat[i]!.toLowerCase() === name) return flat[i + 1];
    }
    return undefined;
  }
}

/**
 * Serves HTTP/1.1 on one accepted connection: requests are parsed as bytes arrive and answered in
 * their order (pipelining included), the answers to one arrival of bytes written together. A body
 * that has to wait for the client holds the answers behind it, and reading stops meanwhile, as it
 * does while the client is not taking what was written. Bytes that are no request get 400 and the
 * connection is closed after it, since the next request's start cannot be found.
 */
export function serveConnection(socket: Socket, responder: Responder): void {
  new Connection(socket, responder);
}

class Connection {
  private readonly parser = new HTTPParser(HTTPParser.REQUEST);
  private readonly pending: Pending[] = [];
  /** The request whose head is complete and whose body is still arriving. */
  private current: ConnectionRequest | null = null;
  private streaming = false;
  /** Nothing after what is pending will be answered; our side ends once that is sent. */
  private closing = false;
  private parsing = true;
  /**
   * Whether the general parser has taken over: from the first bytes that are no plain request
   * head, whole, at the start of a request, it reads everything after on this connection.
   */
  private general = false;
  private closed = false;
  /** Writes made while one arrival of bytes is parsed; sent together once it is. */
  private batching = false;
  /**
   * The first `batched` entries are the writes held; the array keeps its room between arrivals,
   * since emptying it would make it allocate again on the next request.
   */
  private readonly batch: (Buffer | undefined)[] = [];
  private batched = 0;
  private readonly output: BodyOutput = {
    written: (piece) => this.written(piece),
    sent: (piece) => this.sent(piece),
  };

  constructor(
    private readonly socket: Socket,
    private readonly responder: Responder,
  ) {
    this.parser[HTTPParser.kOnHeadersComplete] = (info) => {
      const oldVersion = info.versionMajor === 1 && info.versionMinor === 0;
      // After an upgrade or CONNECT the bytes that follow are no HTTP: answer, then close.
      const keepAlive = info.shouldKeepAlive && !info.upgrade;
      const request = new ParsedRequest(HTTPParser.methods[info.method]!, info.url, info.headers, keepAlive, oldVersion);
      this.current = request;
      if (!oldVersion && request.header("expect")?.toLowerCase() === "100-continue") this.enqueue(INTERIM);
    };
    this.parser[HTTPParser.kOnMessageComplete] = () => {
      const request = this.current;
      this.current = null;
      if (request === null) return;
      this.enqueue(request);
      if (!request.keepAlive) this.parsing = false;
    };
    socket.setTimeout(IDLE_MS);
    socket.on("timeout", () => {
      if (!this.streaming && this.pending.length === 0 && socket.writableLength === 0) socket.destroy();
    });
    socket.on("data", (chunk: Buffer) => this.arrived(chunk));
    socket.on("end", () => this.ended());
    socket.on("drain", () => this.resumeIfFree());
    socket.on("close", () => (this.closed = true));
    socket.on("error", () => undefined); // "close" follows
  }

  private arrived(chunk: Buffer): void {
    if (!this.parsing) return;
    this.batching = true;
    const rest = this.general ? 0 : this.plainHeads(chunk);
    if (this.parsing && rest < chunk.length) {
      this.general = true;
      const result = this.parser.execute(rest === 0 ? chunk : chunk.subarray(rest));
      if (result instanceof Error && this.parsing) {
        this.parsing = false;
        this.enqueue(BAD);
      }
    }
    this.flush();
    this.batching = false;
    if (this.socket.writableNeedDrain) this.socket.pause();
  }

  /** Takes the plain request heads at the start of `chunk`; returns where the rest begins. */
  private plainHeads(chunk: Buffer): number {
    let at = 0;
    while (this.parsing && at < chunk.length) {
      const head = plainRequestHead(chunk, at);
      if (head === null) break;
      at = head.end;
      this.enqueue(head);
      if (!head.keepAlive) this.parsing = false;
    }
    return at;
  }

  private ended(): void {
    if (!this.parsing) return;
    this.parsing = false;
    // The client has sent all it will: answer what it asked for, then close our side too.
    const ended = this.parser.finish();
    if (ended instanceof Error && this.current === null) this.enqueue(BAD);
    this.closing = true;
    this.pump();
  }

  private enqueue(item: Pending): void {
    if (this.closing) return;
    this.pending.push(item);
    if (item === BAD || (item !== INTERIM && !item.keepAlive)) this.closing = true;
    this.pump();
  }

  /** Answers what is pending in order, until a streamed body has to wait. */
  private pump(): void {
    while (!this.streaming && !this.closed && this.pending.length > 0) {
      const item = this.pending.shift()!;
      let reply: Reply;
      try {
        reply = item === INTERIM ? CONTINUE : item === BAD ? this.responder.badRequest() : this.responder.respond(item);
      } catch {
        this.socket.destroy();
        return;
      }
      if (Buffer.isBuffer(reply)) this.write(reply);
      else return this.stream(reply);
    }
    if (!this.streaming && this.closing && this.pending.length === 0 && !this.closed && !this.socket.writableEnded) {
      this.flush();
      this.socket.end();
    }
  }

  private stream(reply: StreamedReply): void {
    this.streaming = true;
    this.socket.pause();
    this.write(reply.head);
    reply.send(this.output).then(
      () => {
        this.streaming = false;
        this.resumeIfFree();
        this.pump();
      },
      () => this.socket.destroy(),
    );
  }

  private resumeIfFree(): void {
    if (!this.streaming && !this.closed && !this.socket.writableNeedDrain) this.socket.resume();
  }

  private write(bytes: Buffer, written?: (error?: Error | null) => void): void {
    if (this.batching && written === undefined) {
      this.batch[this.batched++] = bytes;
      return;
    }
    const held = this.batched > 0;
    if (held) this.socket.cork();
    this.flush();
    this.socket.write(bytes, written);
    if (held) this.socket.uncork();
  }

  /** Writes the batch, several answers in one system call. */
  private flush(): void {
    const { batch } = this;
    const count = this.batched;
    if (count === 0) return;
    if (count === 1) this.socket.write(batch[0]!);
    else {
      this.socket.cork();
      for (let i = 0; i < count; i++) this.socket.write(batch[i]!);
      this.socket.uncork();
    }
    batch.fill(undefined, 0, count);
    this.batched = 0;
  }

  private written(piece: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(clientLeft());
      const left = () => reject(clientLeft());
      this.socket.once("close", left);
      this.write(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength), (error) => {
        this.socket.off("close", left);
        if (error) reject(error);
        else resolve();
      });
    });
  }

  private async sent(piece: Uint8Array): Promise<void> {
    if (this.closed) throw clientLeft();
    this.flush();
    if (!this.socket.write(piece)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          this.socket.off("drain", done);
          this.socket.off("close", done);
          resolve();
        };
        this.socket.on("drain", done);
        this.socket.on("close", done);
      });
      if (this.closed) throw clientLeft();
    }
  }
}
