/*
 * Compares the plain reader of request heads with http-parser-js, which serves as the reference.
 * Two helpers bring both results to one shape, with the looked-up headers as a list in a fixed
 * order, so they can be compared whole. Heads of the first table must be accepted and read alike;
 * those of the second must give null from the plain reader, and the general one is not run on
 * them. A last test follows two requests in one buffer.
 */
import { HTTPParser } from "http-parser-js";
import { describe, expect, it } from "vitest";
import { plainRequestHead } from "./requestHead";

/**
 * Names are in lower case because header() lowers the bytes of the head but not the name it is
 * given. A name the head lacks gives undefined on both sides.
 */
const LOOKED_UP = ["host", "range", "if-modified-since", "connection", "x-empty", "accept"];

/** What a connection makes of `head` through http-parser-js, the general parser beside the plain one. */
function generalRead(head: string) {
  const parser = new HTTPParser(HTTPParser.REQUEST);
  let read: Record<string, unknown> | null = null;
  parser[HTTPParser.kOnHeadersComplete] = (info) => {
    const flat = info.headers;
    const header = (name: string) => {
      // Names and values alternate in the flat list, hence the step of two. Returning at the first
      // match gives "bytes=1-2" for the repeated Range, the same choice header() makes.
      for (let i = 0; i + 1 < flat.length; i += 2) if (flat[i]!.toLowerCase() === name) return flat[i + 1];
      return undefined;
    };
    read = {
      method: HTTPParser.methods[info.method],
      target: info.url,
      keepAlive: info.shouldKeepAlive && !info.upgrade,
      oldVersion: info.versionMajor === 1 && info.versionMinor === 0,
      headers: LOOKED_UP.map(header),
    };
  };
  // The callback runs inside this call, so read is already set when it returns. Errors come back
  // as a value and are not thrown. Latin1 turns each character into one byte, which keeps offsets
  // equal to string positions.
  const result = parser.execute(Buffer.from(head, "latin1"));
  return result instanceof Error ? null : read;
}

function plainRead(head: string) {
  const request = plainRequestHead(Buffer.from(head, "latin1"), 0);
  if (request === null) return null;
  const { method, target, keepAlive, oldVersion } = request;
  return { method, target, keepAlive, oldVersion, headers: LOOKED_UP.map((name) => request.header(name)) };
}

describe("plain request heads", () => {
  it.each([
    ["a browser's GET", "GET /app/main.js?v=3 HTTP/1.1\r\nHost: localhost:8080\r\nAccept: */*\r\nIf-Modified-Since: Tue, 01 Oct 2024 10:00:00 GMT\r\n\r\n"],
    ["HEAD with a range", "HEAD /a HTTP/1.1\r\nhost: a\r\nRANGE: bytes=0-9\r\n\r\n"],
    ["no headers at all", "GET / HTTP/1.1\r\n\r\n"],
    ["spaces and tabs around values, an empty value", "GET /a HTTP/1.1\r\nHost:\t a b \t\r\nX-Empty:   \r\n\r\n"],
    ["a repeated name: the first counts", "GET /a HTTP/1.1\r\nRange: bytes=1-2\r\nrange: bytes=3-4\r\n\r\n"],
    ["HTTP/1.1 asking to close", "GET /a HTTP/1.1\r\nConnection: Close\r\n\r\n"],
    ["HTTP/1.1 with other connection options", "GET /a HTTP/1.1\r\nConnection: keep-alive, TE\r\n\r\n"],
    ["HTTP/1.0", "GET /a HTTP/1.0\r\nHost: a\r\n\r\n"],
    ["HTTP/1.0 asking to keep it", "GET /a HTTP/1.0\r\nConnection: Keep-Alive\r\n\r\n"],
    ["HTTP/0.9 in the request line", "GET /a HTTP/0.9\r\n\r\n"],
    ["an absolute target", "GET http://localhost:8080/a%20b HTTP/1.1\r\n\r\n"],
  ])("reads %s as the general parser does", (_name, head) => {
    const plain = plainRead(head);
    // Two nulls would be equal too, so a head that both readers refuse must fail here first.
    expect(plain).not.toBeNull();
    expect(plain).toEqual(generalRead(head));
  });

  // In the case of two connection headers neither "clo" nor "se" contains "close", so judging each
  // by itself would keep the connection open; the second such header therefore gives null.
  it.each([
    ["another method", "POST /a HTTP/1.1\r\nContent-Length: 0\r\n\r\n"],
    ["a body by length", "GET /a HTTP/1.1\r\ncontent-length: 3\r\n\r\nabc"],
    ["a chunked body", "GET /a HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n"],
    ["an interim answer asked for", "GET /a HTTP/1.1\r\nExpect: 100-continue\r\n\r\n"],
    ["an upgrade", "GET /a HTTP/1.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n"],
    ["two connection headers", "GET /a HTTP/1.1\r\nConnection: clo\r\nConnection: se\r\n\r\n"],
    ["a head not yet complete", "GET /a HTTP/1.1\r\nHost: a\r\n"],
    ["lines ended by LF alone", "GET /a HTTP/1.1\nHost: a\n\n"],
    ["a CR inside a line", "GET /a HTTP/1.1\r\nHost: a\rb\r\n\r\n"],
    ["a blank line before the request", "\r\nGET /a HTTP/1.1\r\n\r\n"],
    ["a folded header line", "GET /a HTTP/1.1\r\nHost: a\r\n b\r\n\r\n"],
    ["a space before the colon", "GET /a HTTP/1.1\r\nHost : a\r\n\r\n"],
    ["a line without a colon", "GET /a HTTP/1.1\r\nHost\r\n\r\n"],
    ["bytes outside ASCII", "GET /\u00e9 HTTP/1.1\r\n\r\n"],
    ["a lower-case protocol name", "GET /a http/1.1\r\n\r\n"],
    ["two spaces in the request line", "GET  /a HTTP/1.1\r\n\r\n"],
    ["a target with a tab", "GET /a\tb HTTP/1.1\r\n\r\n"],
  ])("leaves %s to the general parser", (_name, head) => {
    expect(plainRead(head)).toBeNull();
  });

  it("tells where the next pipelined request starts", () => {
    const first = "GET /a HTTP/1.1\r\nHost: a\r\n\r\n";
    const bytes = Buffer.from(first + "HEAD /b HTTP/1.1\r\n\r\n", "latin1");
    const request = plainRequestHead(bytes, 0)!;
    // The first head takes 17 bytes for its request line, 9 for Host and 2 for the blank line, so
    // the second starts at 28.
    expect(request.end).toBe(first.length);
    const next = plainRequestHead(bytes, request.end)!;
    expect([next.method, next.target, next.end]).toEqual(["HEAD", "/b", bytes.length]);
    // Reading the second head has overwritten the shared field record; the first request still
    // finds its header because it rereads the bytes from its own offset.
    expect(request.header("host")).toBe("a");
  });
});
