/*
 * Runs `androidHttp` against two local servers that share a host but not a port, which makes them
 * two origins. `post` sends the same form to a path of `service`, and the entry for that path in
 * `answers` plays the behaviour under test. `record` notes a request in `received` before its
 * answer starts, while streamed answers leave their progress in `streamed`; the tests share both
 * lists, and they are emptied before each test. The module mocks have to be in place before the
 * client is loaded, so its import comes after them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nativeFetch, resetNativeFetch } from "./expoFetchFixture";
import { streamAnswer, type StreamedAnswer } from "../streamedAnswerFixture";

// expo/fetch's own JavaScript over a stand-in for its Android native module (see the fixture).
vi.mock("expo-modules-core", async () => {
  const { ExpoFetchModule } = await import("./expoFetchFixture");
  return {
    requireNativeModule: (name: string) => {
      // Any other native module asked for fails loudly instead of yielding undefined.
      if (name !== "ExpoFetchModule") throw new Error(`No native module ${name} here`);
      return ExpoFetchModule;
    },
  };
});
// expo/fetch's TypeScript sources, loaded as they are (a name in a variable keeps tsc out of them).
const expoFetchSources = "expo/src/winter/fetch/index";
vi.mock("expo/fetch", () => import(/* @vite-ignore */ expoFetchSources));

/**
 * Imported dynamically because the "expo/fetch" factory reads `expoFetchSources` when it runs: a
 * static import would be evaluated before that constant has its value.
 */
const { androidHttp } = await import("./http");

/** What reached each server: method, path, Cookie header and body. */
const received: { server: "service" | "other"; method: string; url: string; cookie: string | undefined; body: string }[] = [];
/** How each streamed answer went. */
const streamed: StreamedAnswer[] = [];

let service: Server;
let other: Server;
let base: string;
let otherBase: string;

async function record(server: "service" | "other", request: IncomingMessage): Promise<URL> {
  // The body is read to its end before anything is answered, so a test that holds its answer finds
  // the complete request in `received`.
  const body = Buffer.concat(await request.toArray()).toString();
  received.push({ server, method: request.method!, url: request.url!, cookie: request.headers.cookie, body });
  // A request's `url` is only a path and query here; the made-up base just lets URL parse it.
  return new URL(request.url!, "http://x");
}

function stream(response: ServerResponse, total: number): void {
  streamed.push(streamAnswer(response, total));
}

const answers: Record<string, (url: URL, response: ServerResponse) => void> = {
  "/": (url, response) => {
    // Counts down through the query: /?hops=2 leads to /?hops=1, then /?hops=0, which answers 200.
    // N hops therefore cost N redirects and N + 1 requests.
    const hops = Number(url.searchParams.get("hops") ?? 0);
    if (hops > 0) response.writeHead(307, { location: `/?hops=${hops - 1}` }).end();
    else response.writeHead(200, { "content-type": "text/plain", "set-cookie": "tracker=1; Path=/" }).end("arrived");
  },
  "/elsewhere": (url, response) => {
    // The test picks the redirect status, so one handler covers all five codes.
    response.writeHead(Number(url.searchParams.get("status")), { location: `${otherBase}/collect` }).end();
  },
  "/silent": () => undefined,
  "/huge": (_url, response) => stream(response, 16 << 20),
  "/declared-huge": (_url, response) => {
    // Announces 5,368,709,120 bytes but sends one, so only the header can be the ground for
    // refusing it. That single write also matters: Node holds the head back until the first body
    // data.
    response.writeHead(200, { "content-length": String(5 * 2 ** 30) });
    response.write("a");
  },
  "/trickle": (_url, response) => {
    // At one byte per 100 ms the 50 bytes would take 5 s, ten times the body limit. The head
    // leaves with the first byte, well inside the 500 ms allowed for it.
    response.writeHead(200, { "content-type": "text/plain", "content-length": "50" });
    let sent = 0;
    const timer = setInterval(() => {
      // Stops once the client has hung up, or after the fiftieth byte.
      if (response.destroyed || ++sent > 50) return clearInterval(timer);
      response.write("a");
    }, 100);
  },
  "/cut-short": (_url, response) => {
    // Says 100 bytes, sends 40, and the connection goes.
    response.writeHead(200, { "content-type": "text/plain", "content-length": "100" });
    // Destroying the socket from the write's callback, 20 ms later, gives the 40 bytes time to
    // leave first.
    response.write("a".repeat(40), () => setTimeout(() => response.socket?.destroy(), 20));
  },
  "/gzip": (_url, response) => {
    // The length sent is that of the compressed bytes, far below the 3000 the client ends up with.
    const coded = gzipSync("ID-".repeat(1000));
    response.writeHead(200, { "content-type": "text/plain", "content-encoding": "gzip", "content-length": String(coded.length) }).end(coded);
  },
};

beforeAll(async () => {
  service = createServer(async (request, response) => answers[(await record("service", request)).pathname](new URL(request.url!, "http://x"), response));
  other = createServer(async (request, response) => {
    // Answers 200 to whatever comes, so a redirect wrongly followed would succeed and show up in
    // `received`.
    await record("other", request);
    response.writeHead(200, { "content-type": "application/json" }).end('{"status":{"code":200},"data":{"name":"other"}}');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base URLs are built after that.
  for (const server of [service, other]) await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const server of [service, other]) {
    // Requests left unanswered and idle keep-alive connections would otherwise hold up `close`,
    // whose callback waits for them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
beforeEach(() => {
  resetNativeFetch();
  // Emptied in place, since `record` and `stream` push to these same arrays.
  received.length = 0;
  streamed.length = 0;
});

/**
 * The client allows the head the larger of the first two limits, max(500, 300) = 500 ms. The body
 * limit comes to 262,144 bytes.
 */
const limits = { connectTimeoutMs: 500, headersTimeoutMs: 300, maxRedirects: 5, maxBodyBytes: 256 * 1024, bodyTimeoutMs: 500 };
const form = new TextEncoder().encode("username=alice&spass=0123");
const post = (path: string) => androidHttp.send({ method: "POST", url: base + path, headers: { "Content-Length": String(form.length) }, body: form }, limits);
const text = (body: Uint8Array) => Buffer.from(body).toString();
/** A short account of an answer that should not have come, rather than its whole body. */
const briefly = (answer: Promise<{ status: number; body: Uint8Array }>) => answer.then(({ status, body }) => `${status}, ${body.length} bytes`);

describe("the Android HTTP client over expo/fetch", () => {
  it("follows up to the redirect limit within the origin, the form posted again by each 307, and fails beyond it", async () => {
    const reached = await post("/?hops=5");
    expect([reached.status, text(reached.body)]).toEqual([200, "arrived"]);
    // Five redirects make six requests, each with the full form. This has to be checked before the
    // next call adds its own requests to the list.
    expect(received.map((r) => r.body)).toEqual(Array(6).fill("username=alice&spass=0123"));
    await expect(briefly(post("/?hops=6"))).rejects.toThrow(/More than 5 redirects/);
  });

  it.each([301, 302, 303, 307, 308])("refuses a %i to another origin, which receives nothing", async (status) => {
    await expect(briefly(post(`/elsewhere?status=${status}`))).rejects.toThrow(
      `A redirect from ${base} to ${otherBase} was refused: it leaves the origin of the request`,
    );
    expect(received.filter((r) => r.server === "other")).toEqual([]);
  });

  it("sends none of the WebView's cookies and keeps none of the answer's", async () => {
    // The jar is seeded for the service's host, and "/" answers with a Set-Cookie, so a leak in
    // either direction would show below.
    nativeFetch.webViewCookies.set("127.0.0.1", ["session=page-secret"]);
    await post("/");
    expect(received[0].cookie).toBeUndefined();
    expect(nativeFetch.webViewCookies.get("127.0.0.1")).toEqual(["session=page-secret"]);
  });

  it("gives up when the response head does not arrive in time", async () => {
    await expect(briefly(post("/silent"))).rejects.toThrow(`No answer from ${base} within 500 ms`);
  });

  it.each([
    ["one that streams past it, which is cut off", "/huge"],
    ["one whose Content-Length is past it, before reading", "/declared-huge"],
  ])("fails on a body over the size limit: %s", async (_title, path) => {
    // "/huge" offers 16,777,216 bytes, 64 times the limit. The server learns of the hang-up a
    // little later, hence the polling; "/declared-huge" adds nothing to `streamed`, so there the
    // poll passes at once.
    await expect(briefly(post(path))).rejects.toThrow(`The answer from ${base} is larger than 262144 bytes`);
    // The server stops writing once the client has gone; it never gets to the end of 16 MB.
    await expect.poll(() => streamed.every((progress) => progress.closed && !progress.whole && progress.bytes < 16 << 20)).toBe(true);
  });

  it("fails on a body that has not arrived whole within its time limit, though the head came at once", async () => {
    await expect(briefly(post("/trickle"))).rejects.toThrow(`The answer from ${base} did not arrive whole within 500 ms`);
  });

  it.each([
    ["while it is being read", 0, undefined],
    // The native side then ends the body as complete, with the 40 bytes it had.
    ["before reading has begun", 200, /^The answer from http:\/\/127\.0\.0\.1:\d+ ended after 40 of its 100 bytes$/],
  ])("refuses a body cut short %s", async (_title, callDelayMs, failure) => {
    // Where `failure` is undefined, `toThrow` accepts any error: that case fixes only that the
    // body is refused, not the message.
    nativeFetch.callDelayMs = callDelayMs;
    await expect(briefly(post("/cut-short"))).rejects.toThrow(failure);
  });

  it("takes a gzip answer whole, its Content-Length counting the coded bytes", async () => {
    // Comparing the 3000 decoded bytes with the declared length would fail this answer; the client
    // skips that comparison when there is a content coding.
    const answer = await post("/gzip");
    expect(text(answer.body)).toBe("ID-".repeat(1000));
  });
});
