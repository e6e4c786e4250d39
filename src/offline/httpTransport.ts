import { Buffer } from "buffer";
import { HTTPParser } from "http-parser-js";
import type { ContentHandler } from "./contentHandler";
import type { ContentRequest, ContentResponse } from "./fileResponse";

/**
 * The part of a TCP socket the transport uses; Node's net.Socket and react-native-tcp-socket's
 * Socket both have it.
 */
export interface StreamSocket {
  on(event: "data", listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: "drain" | "close" | "end", listener: () => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  write(chunk: Uint8Array): boolean;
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

interface ParsedRequest extends ContentRequest {
  keepAlive: boolean;
}

/**
 * Serves HTTP/1.1 on one accepted connection: requests are parsed as bytes arrive and answered one
 * after the other in their order (pipelining included). A request that cannot be parsed gets 400
 * and the connection is closed after it, since the parser cannot find the next request's start.
 */
export function serveConnection(socket: StreamSocket, handler: ContentHandler): void {
  const parser = new HTTPParser(HTTPParser.REQUEST);
  const connection = { open: true, waitingForDrain: [] as (() => void)[] };
  let responses = Promise.resolve();
  let parsing = true;
  let current: ParsedRequest | null = null;

  const answer = (respond: () => { response: ContentResponse; method: string; keepAlive: boolean }) => {
    responses = responses
      .then(async () => {
        if (!connection.open) return;
        const { response, method, keepAlive } = respond();
        await sendResponse(socket, connection, response, method, keepAlive);
        if (!keepAlive) socket.end();
      })
      .catch(() => {
        connection.open = false;
        socket.destroy();
      });
  };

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
    if (request) answer(() => ({ response: handler.respond(request), method: request.method, keepAlive: request.keepAlive }));
  };

  socket.on("data", (chunk) => {
    if (!parsing) return;
    const result = parser.execute(Buffer.from(chunk as Uint8Array));
    if (result instanceof Error) {
      parsing = false;
      answer(() => ({ response: handler.badRequest(), method: "GET", keepAlive: false }));
    }
  });
  socket.on("end", () => {
    if (!parsing) return;
    parsing = false;
    // The client has sent all it will: answer what it asked for, then close our side too.
    const ended = parser.finish();
    if (ended instanceof Error && current === null) {
      answer(() => ({ response: handler.badRequest(), method: "GET", keepAlive: false }));
    }
    responses = responses.then(() => {
      if (connection.open) socket.end();
    });
  });
  socket.on("drain", () => wakeWriters(connection));
  socket.on("close", () => {
    connection.open = false;
    wakeWriters(connection);
  });
  socket.on("error", () => {
    connection.open = false;
    wakeWriters(connection);
  });
}

function wakeWriters(connection: { waitingForDrain: (() => void)[] }): void {
  const waiting = connection.waitingForDrain.splice(0);
  for (const wake of waiting) wake();
}

function headerLookup(flat: string[]): (name: string) => string | undefined {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const name = flat[i].toLowerCase();
    if (!headers.has(name)) headers.set(name, flat[i + 1]);
  }
  return (name) => headers.get(name);
}

/** The status line and headers of `response`, ending in the blank line. */
export function responseHead(response: ContentResponse, keepAlive: boolean): string {
  let head = `HTTP/1.1 ${response.status} ${REASONS[response.status] ?? "Unknown"}\r\n`;
  for (const [name, value] of Object.entries(response.headers)) head += `${name}: ${value}\r\n`;
  if (!keepAlive) head += "connection: close\r\n";
  return head + "\r\n";
}

/**
 * Writes the head and body, waiting for the socket to drain when its buffer is full, so a large
 * file is read from disk only as fast as the client takes it. The head goes out with the first
 * piece of the body in one write, which spares small files a second packet.
 */
async function sendResponse(
  socket: StreamSocket,
  connection: { open: boolean; waitingForDrain: (() => void)[] },
  response: ContentResponse,
  method: string,
  keepAlive: boolean,
): Promise<void> {
  const head = Buffer.from(responseHead(response, keepAlive), "latin1");
  const body = method === "HEAD" ? null : response.body;
  if (body === null || typeof body === "string") {
    const bytes = body === null ? head : Buffer.concat([head, Buffer.from(body, "latin1")]);
    socket.write(bytes);
    return;
  }
  let pending: Uint8Array | null = head;
  for await (const piece of body) {
    if (!connection.open) throw new Error("The connection closed while the body was sent");
    const bytes: Uint8Array = pending ? Buffer.concat([pending, piece]) : piece;
    pending = null;
    if (!socket.write(bytes)) {
      await new Promise<void>((resolve) => connection.waitingForDrain.push(resolve));
    }
  }
  if (pending) socket.write(pending);
  if (!connection.open) throw new Error("The connection closed while the body was sent");
}
