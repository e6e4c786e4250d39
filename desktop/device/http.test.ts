/*
 * Runs HostHttp against two real loopback servers, so redirects, time-outs and size limits are met
 * over actual sockets. The main server chooses its behaviour from the request path; the second, on
 * another port and so another origin, records whatever reaches it. Both must be listening before
 * the tests, which build URLs and expected messages from their addresses. The record lists are
 * shared, so a test that reads one empties it first.
 */
import { createServer, type ServerResponse, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HostHttp } from "./http";
import { streamAnswer, type StreamedAnswer } from "../../src/platform/streamedAnswerFixture";

/** What another origin received: it must stay empty. */
const reachedOther: string[] = [];
/** How each streamed answer went. */
const streamed: StreamedAnswer[] = [];

let server: Server;
let other: Server;
let base: string;
let otherBase: string;

function stream(response: ServerResponse, total: number, headers: Record<string, string | number> = {}): void {
  streamed.push(streamAnswer(response, total, headers));
}

beforeAll(async () => {
  other = createServer(async (request, response) => {
    reachedOther.push(`${request.method} ${request.url} ${Buffer.concat(await request.toArray()).toString()}`);
    response.writeHead(200, { "content-type": "application/json" }).end('{"status":{"code":200},"data":{"name":"other"}}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;

  server = createServer((request, response) => {
    // request.url holds just the path and query; the base only makes it parseable.
    const url = new URL(request.url!, "http://x");
    const hops = Number(url.searchParams.get("hops") ?? 0);
    switch (url.pathname) {
      case "/silent":
        return; // never answers
      case "/elsewhere":
        return void response.writeHead(Number(url.searchParams.get("status")), { location: `${otherBase}/collect` }).end();
      case "/huge":
        // 16 << 20 is 16,777,216 bytes, 64 times the 262,144 that the limits allow.
        return stream(response, 16 << 20);
      case "/declared-huge":
        // Says 5 GB, then sends a little and waits.
        response.writeHead(200, { "content-length": String(5 * 2 ** 30) });
        // Node holds the head back until the first write, so without this byte the client would
        // meet its head time-out instead of the declared length.
        return void response.write("a");
      case "/trickle": {
        // 50 bytes, one every 100 ms.
        response.writeHead(200, { "content-type": "text/plain", "content-length": "50" });
        let sent = 0;
        const timer = setInterval(() => {
          // All 50 bytes would take about 5 s against a 500 ms body limit, while each gap stays
          // short, so a limit on idle time alone would not end it.
          if (response.destroyed || ++sent > 50) return clearInterval(timer);
          response.write("a");
        }, 100);
        return;
      }
      default:
        // Counts down by one per redirect: hops=2 goes to hops=1, then hops=0, which answers 200.
        if (hops > 0) response.writeHead(307, { location: `/?hops=${hops - 1}` }).end();
        else response.writeHead(200, { "content-type": "text/plain" }).end("arrived");
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const each of [server, other]) {
    // close() calls back only when no connection is left, and one still open would hold it up.
    each.closeAllConnections();
    await new Promise((resolve) => each.close(resolve));
  }
});

const limits = { connectTimeoutMs: 500, headersTimeoutMs: 300, maxRedirects: 5, maxBodyBytes: 256 * 1024, bodyTimeoutMs: 500 };
/**
 * The body travels as base64, but Content-Length counts the two decoded bytes of "hi".
 */
const post = (http: HostHttp, path: string) =>
  http.send({ method: "POST", url: base + path, headers: { "Content-Length": "2" }, body: Buffer.from("hi").toString("base64") }, limits);

/** A short account of an answer that should not have come, rather than its whole body. */
const briefly = (answer: Promise<{ status: number; body: string }>) => answer.then(({ status, body }) => `${status}, ${body.length} base64 digits`);

describe("HostHttp", () => {
  it("follows up to the redirect limit and fails beyond it", async () => {
    const http = new HostHttp();
    const reached = await post(http, "/?hops=5");
    expect([reached.status, Buffer.from(reached.body, "base64").toString()]).toEqual([200, "arrived"]);
    await expect(briefly(post(http, "/?hops=6"))).rejects.toThrow(/More than 5 redirects/);
    await http.close();
  });

  it.each([301, 302, 303, 307, 308])("refuses a %i to another origin, which receives nothing", async (status) => {
    const http = new HostHttp();
    reachedOther.length = 0;
    await expect(briefly(post(http, `/elsewhere?status=${status}`))).rejects.toThrow(`A redirect from ${base} to ${otherBase} was refused: it leaves the origin of the request`);
    expect(reachedOther).toEqual([]);
    await http.close();
  });

  it("gives up when the response head does not arrive in time", async () => {
    const http = new HostHttp();
    const started = Date.now();
    await expect(briefly(post(http, "/silent"))).rejects.toThrow();
    // Far looser than the 300 ms head limit, leaving room for coarse timers and a slow machine.
    expect(Date.now() - started).toBeLessThan(3_000);
    await http.close();
  });

  it.each([
    ["one that streams past it, which is cut off", "/huge"],
    ["one whose Content-Length is past it, before reading", "/declared-huge"],
  ])("fails on a body over the size limit: %s", async (_title, path) => {
    const http = new HostHttp();
    // Only /huge adds a record; for /declared-huge the list stays empty and the last check holds
    // at once.
    streamed.length = 0;
    await expect(briefly(post(http, path))).rejects.toThrow(`The answer from ${base} is larger than 262144 bytes`);
    await http.close();
    // The server stops writing once the client has gone; it never gets to the end of 16 MB.
    await expect.poll(() => streamed.every((record) => record.closed && !record.whole && record.bytes < 16 << 20)).toBe(true);
  });

  it("fails on a body that has not arrived whole within its time limit, however steadily it trickles", async () => {
    const http = new HostHttp();
    await expect(briefly(post(http, "/trickle"))).rejects.toThrow(`The answer from ${base} did not arrive whole within 500 ms`);
    await http.close();
  });
});
