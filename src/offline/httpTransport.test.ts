/*
 * Drives serveConnection with real and simulated sockets and checks which responses come out, in
 * what order, and when the connection ends. The first group connects over loopback to one server.
 * The other two use in-memory sockets: a test emits "data" and "end" as a client would cause them,
 * the transport answers through write() and end(), and timers finish that work on a later turn, so
 * an end that overtakes a write shows up. All groups read the content tree made in beforeAll, so
 * it must outlive them.
 */
import { readdirSync } from "node:fs";
import { rm, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { connect } from "node:net";
import { join } from "node:path";
import { EventEmitter } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { serveConnection, type StreamSocket } from "./httpTransport";
import { makeContentTree, rawExchange, startOverNet, type TestServer } from "../../desktop/content/contentServerFixture";

// The Android transport (socket, HTTP parser, shared handler) run over Node's net sockets.
let tree: Awaited<ReturnType<typeof makeContentTree>>;
let server: TestServer;
/**
 * The pattern repeats every 251 bytes, which does not divide a power-of-two chunk size, so a lost,
 * repeated or swapped chunk changes the content. For example, the byte at offset 65536 is 25, not
 * 0.
 */
const big = Buffer.alloc(2 * 1024 * 1024);
for (let i = 0; i < big.length; i++) big[i] = i % 251;

beforeAll(async () => {
  tree = await makeContentTree();
  await writeFile(join(tree.site, "big.bin"), big);
  server = await startOverNet(tree.root, () => undefined);
});
// The server is closed first, so it is no longer serving from the tree when the tree is deleted.
afterAll(async () => {
  await server.close();
  await rm(tree.base, { recursive: true, force: true });
});

/**
 * Needs a system with /proc, such as Linux. The count covers every descriptor of this process,
 * sockets included, so only the difference between two calls means anything.
 */
const openFiles = () => readdirSync("/proc/self/fd").length;

describe("HTTP transport over a socket", () => {
  it("answers pipelined requests in order and keeps the connection for more", async () => {
    const socket = connect(server.port, "127.0.0.1");
    let received = "";
    socket.on("data", (chunk) => (received += chunk.toString("latin1")));
    // Polls every 5 ms. Counting status lines alone would stop too early, since the last head can
    // arrive before its body; the closing tag shows that the final page is complete.
    const until = (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => ((received.match(/HTTP\/1\.1 /g) ?? []).length >= count && received.endsWith("</h1>") ? resolve() : setTimeout(check, 5));
        check();
      });
    socket.write("GET /digits.txt HTTP/1.1\r\nHost: a\r\n\r\nGET /missing HTTP/1.1\r\nHost: a\r\n\r\nGET /sub/ HTTP/1.1\r\nHost: a\r\n\r\n");
    await until(3);
    const statuses = [...received.matchAll(/HTTP\/1\.1 (\d+)/g)].map((match) => match[1]);
    expect(statuses).toEqual(["200", "404", "200"]);
    // The 100-byte body runs straight into the next status line, so nothing extra was sent between
    // the two responses.
    expect(received).toContain("0123456789".repeat(10) + "HTTP/1.1 404");
    socket.write("GET /index.html HTTP/1.1\r\nHost: a\r\n\r\n");
    await until(4);
    expect(received.endsWith("<h1>home</h1>")).toBe(true);
    socket.destroy();
  });

  it("closes after a request that does not keep the connection", async () => {
    // HTTP/1.0 without a keep-alive header means one request per connection, which the parser
    // reports as shouldKeepAlive false.
    const response = await rawExchange(server.port, "GET /digits.txt HTTP/1.0\r\n\r\n", 5000);
    expect(response).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(response).toMatch(/\r\nconnection: close\r\n/);
  });

  it("streams a large file whole to a slow reader", async () => {
    const received = await new Promise<Buffer>((resolve, reject) => {
      get(`http://127.0.0.1:${server.port}/big.bin`, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          // Pausing 1 ms after each chunk makes the client slower than the disk, so the server's
          // socket buffer can fill and sendBody has to wait for "drain".
          response.pause();
          setTimeout(() => response.resume(), 1);
        });
        response.on("end", () => resolve(Buffer.concat(chunks)));
        response.on("error", reject);
      }).on("error", reject);
    });
    expect(received.equals(big)).toBe(true);
  });

  it("closes the file when the client leaves in the middle of a body", async () => {
    // Five rounds make a leak add up: one file left open per round would raise the count by five.
    const before = openFiles();
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve) => {
        const socket = connect(server.port, "127.0.0.1", () => socket.write("GET /big.bin HTTP/1.1\r\nHost: a\r\n\r\n"));
        socket.once("data", () => {
          socket.destroy();
          resolve();
        });
      });
    }
    // Gives the server time to see the close. That wakes a sendBody waiting for drain, which
    // throws at the next piece, and leaving its for-await loop lets the body's iterator release
    // the file.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Not an exact match, because sockets left from earlier tests may close during the wait and
    // lower the count.
    expect(openFiles()).toBeLessThanOrEqual(before);
  });
});

describe("HTTP transport over a socket that ends on another thread", () => {
  /**
   * Like react-native-tcp-socket: a write is done on a later turn, when its callback runs, and end()
   * closes the socket at once, dropping whatever has not been written yet.
   */
  class LaterWritingSocket extends EventEmitter {
    sent = "";
    ended = false;
    private queued: { bytes: Uint8Array; written?: () => void }[] = [];
    write(bytes: Uint8Array, written?: () => void): boolean {
      this.queued.push({ bytes, written });
      // Every write sets its own timer, and each timer takes the oldest entry, so bytes go out in
      // call order.
      setTimeout(() => {
        const next = this.queued.shift();
        // After end() neither the bytes nor the callback get through, so a response ended too
        // early stays visibly short.
        if (!next || this.ended) return;
        this.sent += Buffer.from(next.bytes).toString("latin1");
        // Runs after the bytes are recorded, because the callback of the last outstanding write
        // may call end() directly.
        next.written?.();
      }, 1);
      return true;
    }
    end(): void {
      this.ended = true;
      this.queued = [];
      this.emit("close");
    }
    destroy(): void {
      this.end();
    }
  }

  // The two cases reach the end differently: the first through the request's own keepAlive false,
  // the second through the socket's "end" event while the request would have kept the connection.
  it.each([
    ["a request that closes the connection", "GET /digits.txt HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n", false],
    ["a client that half-closes after its request", "GET /digits.txt HTTP/1.1\r\nHost: a\r\n\r\n", true],
  ])("delivers the last response to %s before ending", async (_name, request, halfClose) => {
    const { createContentHandler } = await import("./contentHandler");
    const { nodeContentFiles } = await import("../../desktop/content/contentServer");
    const { realpathSync } = await import("node:fs");
    const handler = createContentHandler({ root: realpathSync(tree.root), files: nodeContentFiles, authority: "a", now: () => new Date() }, () => undefined);
    const socket = new LaterWritingSocket();
    serveConnection(socket as unknown as StreamSocket, handler);
    socket.emit("data", Buffer.from(request));
    // Emitted in the same turn as the request, before any write timer has run, so ending right
    // here would lose the whole response.
    if (halfClose) socket.emit("end");
    await vi.waitFor(() => expect(socket.ended).toBe(true));
    expect(socket.sent).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(socket.sent.endsWith("0123456789".repeat(10))).toBe(true);
  });
});

describe("HTTP transport over react-native-tcp-socket's socket", () => {
  /**
   * Behaves as react-native-tcp-socket's Socket.js over TcpSocketClient.java: write() hands the bytes
   * to the connection's write thread and its callback runs on a later turn; end() asks the module's
   * executor to close the socket, which happens (and is reported as "close") on a later turn, and
   * Socket.js itself still passes writes on after end(). A write reaching the closed connection is
   * rejected by its shut-down write executor, which takes the app down: `writesAfterEnd` records
   * every write issued after end().
   */
  class NativeTcpSocket extends EventEmitter {
    sent = "";
    endIssued = false;
    writesAfterEnd: string[] = [];
    /**
     * Set 20 ms after endIssued. Between the two, writes are still accepted, and that is the
     * window these tests aim at.
     */
    private closed = false;
    /**
     * Assigned by the promise executor of the next field, which runs during construction. Keep
     * this declaration above it: with standard class-field semantics, a later one would reset it
     * to undefined.
     */
    private endRequested!: () => void;
    /** Resolves when end() is called, well before the close that follows it. */
    readonly ended = new Promise<void>((resolve) => (this.endRequested = resolve));
    write(bytes: Uint8Array, written?: (error?: Error) => void): boolean {
      const text = Buffer.from(bytes).toString("latin1");
      // Recorded at the call rather than in the timer, so a write that the closed socket later
      // drops still counts.
      if (this.endIssued) this.writesAfterEnd.push(text);
      setTimeout(() => {
        if (this.closed) return;
        this.sent += text;
        written?.();
      }, 1);
      return true;
    }
    end(): void {
      this.endIssued = true;
      this.endRequested();
      // Longer than the 1 ms a write takes, so writes issued before end() are normally delivered.
      setTimeout(() => {
        this.closed = true;
        this.emit("close");
      }, 20);
    }
    destroy(): void {
      this.end();
    }
  }

  async function serve(): Promise<NativeTcpSocket> {
    const { createContentHandler } = await import("./contentHandler");
    const { nodeContentFiles } = await import("../../desktop/content/contentServer");
    const { realpathSync } = await import("node:fs");
    const handler = createContentHandler({ root: realpathSync(tree.root), files: nodeContentFiles, authority: "a", now: () => new Date() }, () => undefined);
    const socket = new NativeTcpSocket();
    serveConnection(socket as unknown as StreamSocket, handler);
    return socket;
  }

  const closing = "GET /missing HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n";
  // The third value is what arrives once our end is issued: "end" stands for the half-close event,
  // anything else is emitted as bytes. In the first case the parser is left inside a header block,
  // so finish() reports an error that must not turn into a 400.
  it.each([
    ["a partial second request and a half-close", closing + "GET /digits.txt HTTP/1.1\r\nHost: a\r\n", "end"],
    ["bytes that cannot be parsed", closing, "BAD\r\n\r\n"],
    ["a half-close", closing, "end"],
  ])("writes nothing after ending a connection that asked to close, followed by %s", async (_name, first, then) => {
    const socket = await serve();
    socket.emit("data", Buffer.from(first));
    // Resumes when end() is called, not at "close", so the next event falls before the socket is
    // closed.
    await socket.ended;
    if (then === "end") socket.emit("end");
    else socket.emit("data", Buffer.from(then));
    // Outlasts both the 20 ms close and the 1 ms writes, so a late write would have been recorded
    // by now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(socket.writesAfterEnd).toEqual([]);
    expect([...socket.sent.matchAll(/HTTP\/1\.1 (\d+)/g)].map((match) => match[1])).toEqual(["404"]);
  });

  it("answers a request cut by a half-close with 400 before ending", async () => {
    const socket = await serve();
    // The second request stops inside a header name, so its headers never complete and only
    // finish() can report it. The 400 then has to queue behind the 200 and still go out before the
    // end.
    socket.emit("data", Buffer.from("GET /digits.txt HTTP/1.1\r\nHost: a\r\n\r\nGET /digits.txt HTTP/1.1\r\nHo"));
    socket.emit("end");
    await socket.ended;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([...socket.sent.matchAll(/HTTP\/1\.1 (\d+)/g)].map((match) => match[1])).toEqual(["200", "400"]);
    expect(socket.writesAfterEnd).toEqual([]);
  });
});
