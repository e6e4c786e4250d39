import { Buffer } from "buffer";
import { HTTPParser } from "http-parser-js";
import type { ContentHandler } from "./contentHandler";
import type { ContentRequest, ContentResponse } from "./fileResponse";

/**
 * The part of a TCP socket the transport uses; Node's net.Socket and react-native-tcp-socket's
 * Socket both have it. `written` runs once the bytes have gone to the system (or failed).
 */
export interface StreamSocket {
  on(event: "data", listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: "drain" | "close" | "end", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  write(chunk: Uint8Array, written?: (error?: Error) => void): boolean;
  end(): void;
  destroy(): void;
}

const REASONS: Record<number, string> = {
  200: "OK",
  206: "Partial Content",
  301: "Moved Permanently",
  304: "Not Modified",
  400: "Bad Request",
  404: "Not Found",
  416: "Range Not Satisfiable",
  500: "Internal Server Error",
};

/** Pieces of a body up to this size go out in one write with the head. */
const JOINED_PIECE = 64 * 1024;

interface ParsedRequest extends ContentRequest {
  keepAlive: boolean;
}

type Answer = () => { response: ContentResponse; method: string; keepAlive: boolean };

/** One connection's state, shared by its event handlers and the response writer. */
class Connection {
  /**
   * False once our end has been issued or the socket is gone: nothing may be written after that.
   * react-native-tcp-socket closes the socket entirely on end(), and a write after it fails natively.
   */
  writable = true;
  private closed = false;
  private waitingForDrain: (() => void)[] = [];
  /** Writes handed to the socket whose `written` has not run yet. */
  private unwritten = 0;
  private waitingForWrites: (() => void)[] = [];
  private readonly onWritten = () => {
    if (--this.unwritten === 0) wake(this.waitingForWrites);
  };

  constructor(private readonly socket: StreamSocket) {}

  /** Writes `bytes`; false when the socket's buffer is full and `drained` should be awaited. */
  write(bytes: Uint8Array): boolean {
    if (!this.writable) throw new Error("The connection is closed for writes");
    this.unwritten++;
    return this.socket.write(asBuffer(bytes), this.onWritten);
  }

  drained(): Promise<void> {
    return new Promise((resolve) => this.waitingForDrain.push(resolve));
  }

  /**
   * Ends our side once every write has gone out, and takes no writes from now on.
   * react-native-tcp-socket closes the socket on a thread other than the one that writes, so an
   * end issued right after a write can overtake it and lose the response.
   */
  endAfterWrites(): void {
    if (!this.writable) return;
    this.writable = false;
    const end = () => {
      if (!this.closed) this.socket.end();
    };
    if (this.unwritten === 0) end();
    else this.waitingForWrites.push(end);
  }

  /** Our side is given up without a proper end (a failure): no more writes. */
  abandon(): void {
    this.writable = false;
  }

  gone(): void {
    this.writable = false;
    this.closed = true;
    this.wakeAll();
  }

  wakeAll(): void {
    wake(this.waitingForDrain);
    wake(this.waitingForWrites);
  }

  wakeDrained(): void {
    wake(this.waitingForDrain);
  }
}

function wake(waiting: (() => void)[]): void {
  for (const resume of waiting.splice(0)) resume();
}

/** The bytes as a Buffer without copying them; the socket library copies anything else. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * One connection's answers, written in the order of their requests; a body that has to wait for
 * the socket holds the rest back.
 */
class AnswerQueue {
  private readonly queue: Answer[] = [];
  private sending = false;
  /**
   * Set once the last response is decided (a request that closes the connection, a half-close, a
   * request that cannot be parsed): nothing more is answered, as our end may already be issued.
   */
  private ending = false;

  constructor(
    private readonly connection: Connection,
    private readonly socket: StreamSocket,
  ) {}

  add(respond: Answer): void {
    if (this.ending) return;
    this.queue.push(respond);
    this.pump();
  }

  /** The client has sent all it will: what is queued is answered, then our side closes too. */
  end(): void {
    this.ending = true;
    this.pump();
  }

  private readonly fail = () => {
    this.connection.abandon();
    this.socket.destroy();
  };

  private pump(): void {
    const { connection, queue } = this;
    while (!this.sending && connection.writable && queue.length > 0) {
      let answered: ReturnType<Answer>;
      try {
        answered = queue.shift()!();
      } catch {
        return this.fail();
      }
      const { response, method, keepAlive } = answered;
      const body = method === "HEAD" ? null : response.body;
      const head = Buffer.from(responseHead(response, keepAlive), "latin1");
      const finished = () => {
        if (!keepAlive) {
          queue.length = 0;
          this.ending = true;
        }
      };
      if (body === null || typeof body === "string") {
        connection.write(body === null || body === "" ? head : Buffer.concat([head, Buffer.from(body, "latin1")]));
        finished();
        continue;
      }
      this.sending = true;
      sendBody(connection, head, body).then(() => {
        this.sending = false;
        finished();
        this.pump();
      }, this.fail);
      return;
    }
    if (!this.sending && this.ending && queue.length === 0) connection.endAfterWrites();
  }
}

/**
 * Serves HTTP/1.1 on one accepted connection: requests are parsed as bytes arrive and answered one
 * after the other in their order (pipelining included). A request that cannot be parsed gets 400
 * and the connection is closed after it, since the parser cannot find the next request's start.
 */
export function serveConnection(socket: StreamSocket, handler: ContentHandler): void {
  const parser = new HTTPParser(HTTPParser.REQUEST);
  const connection = new Connection(socket);
  const answers = new AnswerQueue(connection, socket);
  let parsing = true;
  let current: ParsedRequest | null = null;

  parser[HTTPParser.kOnHeadersComplete] = (info) => {
    current = {
      method: HTTPParser.methods[info.method],
      target: info.url,
      header: headerLookup(info.headers),
      keepAlive: info.shouldKeepAlive,
    };
  };
  parser[HTTPParser.kOnMessageComplete] = () => {
    const request = current;
    current = null;
    if (request) answers.add(() => ({ response: handler.respond(request), method: request.method, keepAlive: request.keepAlive }));
  };

  socket.on("data", (chunk) => {
    if (!parsing) return;
    const result = parser.execute(typeof chunk === "string" ? Buffer.from(chunk, "latin1") : asBuffer(chunk));
    if (result instanceof Error) {
      parsing = false;
      answers.add(() => ({ response: handler.badRequest(), method: "GET", keepAlive: false }));
    }
  });
  socket.on("end", () => {
    if (!parsing) return;
    parsing = false;
    // The client has sent all it will: answer what it asked for, then close our side too.
    const ended = parser.finish();
    if (ended instanceof Error && current === null) {
      answers.add(() => ({ response: handler.badRequest(), method: "GET", keepAlive: false }));
    }
    answers.end();
  });
  socket.on("drain", () => connection.wakeDrained());
  socket.on("close", () => connection.gone());
  socket.on("error", () => connection.gone());
}

/** A header lookup over the parser's flat name/value list; the first of repeated names counts. */
function headerLookup(flat: string[]): (name: string) => string | undefined {
  return (name) => {
    for (let i = 0; i + 1 < flat.length; i += 2) {
      if (flat[i]!.length === name.length && flat[i]!.toLowerCase() === name) return flat[i + 1];
    }
    return undefined;
  };
}

/** The status line and headers of `response`, ending in the blank line. */
export function responseHead(response: ContentResponse, keepAlive: boolean): string {
  let head = `HTTP/1.1 ${response.status} ${REASONS[response.status] ?? "Unknown"}\r\n`;
  for (const name in response.headers) head += `${name}: ${response.headers[name]}\r\n`;
  if (!keepAlive) head += "connection: close\r\n";
  return head + "\r\n";
}

/**
 * Writes the head and the body's pieces, waiting for the socket to drain when its buffer is full,
 * so a large file is read from disk only as fast as the client takes it. The head goes out with a
 * small first piece in one write, which spares small files a second packet.
 */
async function sendBody(connection: Connection, head: Buffer, body: AsyncIterable<Uint8Array>): Promise<void> {
  let pending: Buffer | null = head;
  for await (const piece of body) {
    if (!connection.writable) throw new Error("The connection closed while the body was sent");
    let ready: boolean;
    if (pending && piece.length <= JOINED_PIECE) {
      ready = connection.write(Buffer.concat([pending, piece]));
    } else {
      if (pending) connection.write(pending);
      ready = connection.write(piece);
    }
    pending = null;
    if (!ready) await connection.drained();
  }
  if (pending) connection.write(pending);
  if (!connection.writable) throw new Error("The connection closed while the body was sent");
}
