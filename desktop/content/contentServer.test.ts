/*
 * Runs content servers on a temporary directory tree and checks what they answer over real
 * connections. One set of cases runs against two ways of serving, the desktop host's server and
 * the parser over a plain socket, so both must agree on paths, headers, ranges and log lines. The
 * later groups concern mostly the desktop host's server: failures, lookups and small files kept
 * between requests, and the handling of connections. All groups share one tree, and some tests add
 * files to it, so those use names of their own.
 */
import { execFileSync } from "node:child_process";
import { closeSync, constants, openSync } from "node:fs";
import { mkdir, mkdtemp, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { get } from "node:http";
import { basename, join } from "node:path";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ContentFileSystem } from "../../src/offline/contentFiles";
import { PARTIAL_FILE_PREFIX } from "../../src/offline/partialFiles";
import { nodeContentFiles } from "./contentServer";
import { readdirSync } from "node:fs";
import { DIGITS, makeContentTree, openConnection, rawExchange, receivedResponses, startDesktopServer, startOverNet, type TestServer } from "./contentServerFixture";

let tree: Awaited<ReturnType<typeof makeContentTree>>;
beforeAll(async () => {
  tree = await makeContentTree();
});
afterAll(async () => {
  await rm(tree.base, { recursive: true, force: true });
});

/**
 * Sends one request and reads the body to its end. Redirects are not followed, so a 301 is seen as
 * such, and without `timeoutMs` the client's own default limit for the headers applies.
 */
async function fetchRaw(port: number, path: string, headers: Record<string, string> = {}, method = "GET", timeoutMs?: number) {
  const response = await request(`http://127.0.0.1:${port}${path}`, { method: method as "GET", headers, headersTimeout: timeoutMs });
  const body = await response.body.text();
  return { status: response.statusCode, headers: response.headers as Record<string, string>, body };
}

describe.each([
  ["desktop host's server", startDesktopServer],
  ["HTTP parser over a socket (Android transport, run over net)", startOverNet],
])("content server: %s", (_name, start) => {
  let server: TestServer;
  // Shared by the tests of this group, so a test that looks at the log has to pick out its own
  // lines.
  const log: string[] = [];
  beforeAll(async () => {
    server = await start(tree.root, (line) => log.push(line));
  });
  afterAll(() => server.close());

  // Paths that lead out of the root get the same 404 as paths that name nothing, whether the way
  // out is a link, dots, encoded dots or encoded separators. Only a malformed percent escape is a
  // 400. Long paths are cut to 48 characters in the test's name, not in the request.
  it.each(
    (
      [
        ["/", 200, "<h1>home</h1>"],
        ["/index.html", 200, "<h1>home</h1>"],
        ["/sub/", 200, "<h1>sub</h1>"],
        ["/a%20b.txt", 200, "spaced"],
        ["/link-in.txt", 200, DIGITS],
        ["/sub/../digits.txt", 200, DIGITS],
        ["/empty/", 404, "Not Found"],
        ["/empty", 404, "Not Found"],
        ["/missing.html", 404, "Not Found"],
        ["/link-out", 404, "Not Found"],
        ["/dir-out/secret.txt", 404, "Not Found"],
        ["/dir-out/", 404, "Not Found"],
        ["/../outside/secret.txt", 404, "Not Found"],
        ["/%2e%2e/outside/secret.txt", 404, "Not Found"],
        ["/sub/%2E%2E/%2e%2e/outside/secret.txt", 404, "Not Found"],
        ["/..%2Foutside%2Fsecret.txt", 404, "Not Found"],
        ["/..%5Coutside%5Csecret.txt", 404, "Not Found"],
        ["/digits.txt%00.html", 404, "Not Found"],
        ["/" + "a".repeat(5000), 404, "Not Found"], // one name too long for the file system
        ["/" + "abc/".repeat(1500), 404, "Not Found"], // a path too long for it
        ["/%zz", 400, "Bad Request"],
        [`/${PARTIAL_FILE_PREFIX}0123456789ab`, 404, "Not Found"],
        [`/sub/${PARTIAL_FILE_PREFIX}ba9876543210`, 404, "Not Found"],
        ["/link-part.txt", 404, "Not Found"],
      ] as const
    ).map(([path, status, body]) => ({ path, status, body, name: path.length > 48 ? `${path.slice(0, 48)}...` : path })),
  )("GET $name answers $status", async ({ path, status, body }) => {
    // Written as raw text, because a client that parses the address would resolve ".." and
    // "%2e%2e" itself and the server would never see them.
    const response = await rawExchange(server.port, `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    // For the failures the expected body is also the reason phrase, as in "404 Not Found"; a 200
    // says "OK" instead.
    expect(response.split("\r\n")[0]).toBe(`HTTP/1.1 ${status} ${status === 200 ? "OK" : body}`);
    expect(response.slice(response.indexOf("\r\n\r\n") + 4)).toBe(body);
    expect(response).toMatch(/\r\ndate: \w{3}, \d\d \w{3} \d{4} \d\d:\d\d:\d\d GMT\r\n/i);
  });

  it("redirects a directory without its slash, keeping host, port and query", async () => {
    const plain = await fetchRaw(server.port, "/sub");
    expect(plain.status).toBe(301);
    expect(plain.headers.location).toBe(`http://127.0.0.1:${server.port}/sub/`);
    expect(plain.body).toBe("");
    const withQuery = await fetchRaw(server.port, "/sub?lang=th&x=%20");
    // The query comes back exactly as sent: "%20" is neither decoded nor encoded a second time.
    expect(withQuery.headers.location).toBe(`http://127.0.0.1:${server.port}/sub/?lang=th&x=%20`);
    expect(withQuery.headers.date).toBeTruthy();
  });

  it("sends a whole file with its length, time, ranges and type", async () => {
    const { mtime } = await stat(join(tree.site, "digits.txt"));
    const response = await fetchRaw(server.port, "/digits.txt");
    expect(response.status).toBe(200);
    expect(response.body).toBe(DIGITS);
    expect(response.headers).toMatchObject({
      "content-length": "100",
      "accept-ranges": "bytes",
      "last-modified": mtime.toUTCString(),
      "content-type": "text/plain",
    });
    expect(Date.parse(response.headers.date)).not.toBeNaN();
    // An empty file still states its length, so a client on a kept connection knows that the
    // response is complete.
    expect((await fetchRaw(server.port, "/empty.txt")).headers["content-length"]).toBe("0");
  });

  it("answers If-Modified-Since at or after the file's time with 304", async () => {
    const { headers } = await fetchRaw(server.port, "/digits.txt");
    // An HTTP date has whole seconds while a file's time can have a fraction. The server's own
    // Last-Modified, sent back unchanged, must still count as the file's time.
    const same = await fetchRaw(server.port, "/digits.txt", { "if-modified-since": headers["last-modified"] });
    expect(same.status).toBe(304);
    expect(same.body).toBe("");
    expect(same.headers.date).toBeTruthy();
    const later = new Date(Date.parse(headers["last-modified"]) + 60_000).toUTCString();
    expect((await fetchRaw(server.port, "/digits.txt", { "if-modified-since": later })).status).toBe(304);
    // One second is the smallest step that an HTTP date can express.
    const earlier = new Date(Date.parse(headers["last-modified"]) - 1000).toUTCString();
    expect((await fetchRaw(server.port, "/digits.txt", { "if-modified-since": earlier })).status).toBe(200);
    // A date that cannot be parsed is ignored, and the file is sent whole.
    expect((await fetchRaw(server.port, "/digits.txt", { "if-modified-since": "yesterday" })).status).toBe(200);
  });

  // The file has 100 bytes, the last being byte 99. "-10" asks for the last ten, so it starts at
  // 100 - 10 = 90; "98-500" is cut to 98-99 and gives two bytes. A start beyond the end is a 416,
  // while a reversed range or a list of ranges is ignored and gives the whole file.
  it.each([
    ["bytes=0-9", 206, "0123456789", "bytes 0-9/100"],
    ["bytes=-10", 206, "0123456789", "bytes 90-99/100"],
    ["bytes=95-", 206, "56789", "bytes 95-99/100"],
    ["bytes=98-500", 206, "89", "bytes 98-99/100"],
    ["bytes=200-", 416, "", undefined],
    ["bytes=9-0", 200, DIGITS, undefined],
    ["bytes=0-1,5-6", 200, DIGITS, undefined],
  ])("range %s gives %i", async (range, status, body, contentRange) => {
    const response = await fetchRaw(server.port, "/digits.txt", { range });
    expect(response.status).toBe(status);
    expect(response.body).toBe(body);
    expect(response.headers["content-range"]).toBe(contentRange);
    expect(response.headers["accept-ranges"]).toBe("bytes");
    expect(response.headers["last-modified"]).toBeTruthy();
    // The length is that of the part sent, not of the file: "bytes=0-9" gives 10. The texts are
    // ASCII, so characters and bytes count the same.
    if (status !== 416) expect(response.headers["content-length"]).toBe(String(body.length));
  });

  it("answers HEAD with the status and headers of GET and no body", async () => {
    for (const [path, headers] of [
      ["/digits.txt", {}],
      ["/digits.txt", { range: "bytes=0-9" }],
      ["/missing", {}],
      ["/sub", {}],
    ] as const) {
      const asGet = await fetchRaw(server.port, path, headers);
      // Read as raw text, so that body bytes sent after the headers by mistake would show. The
      // Host header names the same address as the GET, since the redirect for "/sub" is compared
      // as well.
      const asHead = await rawExchange(
        server.port,
        `HEAD ${path} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n${Object.entries(headers)
          .map(([n, v]) => `${n}: ${v}\r\n`)
          .join("")}Connection: close\r\n\r\n`,
      );
      const [head, body] = asHead.split("\r\n\r\n");
      const headLines = head.split("\r\n");
      expect(headLines[0]).toContain(` ${asGet.status} `);
      expect(body).toBe("");
      const headHeaders = Object.fromEntries(
        headLines
          .slice(1)
          .map((line) => line.split(": "))
          .map(([n, v]) => [n.toLowerCase(), v]),
      );
      // Only headers that must agree are compared; the date may differ between the two requests. A
      // header missing from both counts as equal.
      for (const name of ["content-length", "content-type", "content-range", "last-modified", "accept-ranges", "location"]) {
        expect(headHeaders[name], name).toBe(asGet.headers[name]);
      }
    }
  });

  // The extension is matched whatever its case, and a name without one gets no Content-Type header
  // at all.
  it.each([
    ["/UPPER.JS", "text/javascript"],
    ["/index.html", "text/html"],
    ["/style.css", "text/css"],
    ["/data.json", "application/json"],
    ["/pic.webp", "image/webp"],
    ["/icon.svg", "image/svg+xml"],
    ["/font.woff2", "font/woff2"],
    ["/code.wasm", "application/wasm"],
    ["/noext", undefined],
  ])("serves %s as %s", async (path, type) => {
    expect((await fetchRaw(server.port, path)).headers["content-type"]).toBe(type);
  });

  it("answers a request it cannot parse with 400 and keeps serving", async () => {
    const garbage = await rawExchange(server.port, "NOT A REQUEST\r\n\r\n");
    expect(garbage).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(garbage).toMatch(/\r\ndate: /i);
    expect(garbage.endsWith("\r\n\r\nBad Request")).toBe(true);
    const badVersion = await rawExchange(server.port, "GET / HTTP/x\r\n\r\n");
    expect(badVersion).toMatch(/^HTTP\/1\.1 400 /);
    // The server must outlive the unparsable requests: a new, proper request is still answered.
    expect((await fetchRaw(server.port, "/digits.txt")).status).toBe(200);
  });

  it("logs one line per request in the fixed format", async () => {
    // The second and third are answered from what the desktop host's server kept of the first.
    await fetchRaw(server.port, "/digits.txt?q=logged");
    await fetchRaw(server.port, "/digits.txt?q=logged");
    await fetchRaw(server.port, "/digits.txt?q=logged", {}, "HEAD");
    await fetchRaw(server.port, "/missing-logged", {}, "HEAD");
    // The desktop host's server writes its log a little after the responses.
    const lines = () => log.filter((line) => line.endsWith("/digits.txt?q=logged") || line.endsWith("/missing-logged"));
    // All four lines are awaited before any is examined, since the first may appear while the
    // others are still to be written.
    await vi.waitFor(() => expect(lines()).toHaveLength(4));
    const [first, second, third, fourth] = lines();
    // The method is padded to seven characters, so that the status starts in the same column for
    // GET and HEAD.
    for (const [line, method] of [
      [first, "GET    "],
      [second, "GET    "],
      [third, "HEAD   "],
    ] as const) {
      expect(line).toMatch(new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3} [ \\d:.]{15} ${method} \\[200\\] \\/digits\\.txt\\?q=logged$`));
      // The timestamp takes 23 characters and a space follows, so the duration fills the 15
      // characters from index 24. Trimmed, it reads like 0:00:00.000123, with microseconds.
      expect(line!.slice(24, 39).trim()).toMatch(/^\d+:\d\d:\d\d\.\d{6}$/);
    }
    // Four spaces: three pad HEAD to seven characters and one separates it from the status.
    expect(fourth).toMatch(/ HEAD {4}\[404\] \/missing-logged$/);
  });
});

describe("content server failures", () => {
  // open() failing for one file stands in for a disk fault that is not "nothing there".
  const failingOpen: ContentFileSystem = {
    ...nodeContentFiles,
    // The other queries stay the real ones, so the file is found as usual and the request fails
    // only when it is opened.
    open(path) {
      if (path.endsWith("/digits.txt")) throw new Error("disk failure");
      return nodeContentFiles.open(path);
    },
  };

  it.each([
    ["desktop host's server", startDesktopServer],
    ["parser over net", startOverNet],
  ])("%s answers a failure inside the handler with 500 and an [ERROR] log", async (_name, start) => {
    const log: string[] = [];
    const server = await start(tree.root, (line) => log.push(line), failingOpen);
    try {
      const response = await fetchRaw(server.port, "/digits.txt?x");
      expect(response).toMatchObject({ status: 500, body: "Internal Server Error" });
      expect(response.headers.date).toBeTruthy();
      const errorLine = log.find((line) => line.startsWith("[ERROR] "));
      // A failure is logged with tabs between time, duration, method and target, and the error's
      // stack follows on the next lines.
      expect(errorLine).toMatch(/^\[ERROR\] \S+\t\d:\d\d:\d\d\.\d{6}\tGET\t\/digits\.txt\?x\nError: disk failure\n\s+at /);
      // One failed request must not affect the next: another file is still served.
      expect((await fetchRaw(server.port, "/index.html")).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it("refuses to start without its root, or on a taken port", async () => {
    await expect(startDesktopServer(join(tree.base, "nowhere") + "/./", () => undefined)).rejects.toThrow(/does not exist/);
    const first = await startDesktopServer(tree.root, () => undefined);
    try {
      const { listenContentServer } = await import("./contentServer");
      // Called directly because this case has to choose the port, here one that the first server
      // still holds.
      await expect(listenContentServer(tree.root, "127.0.0.1", first.port, () => undefined)).rejects.toThrow(/EADDRINUSE/);
    } finally {
      await first.close();
    }
  });

  it("sends a file replaced while it is served whole, as it was when opened", async () => {
    const big = join(tree.site, "big.bin");
    // Two mebibytes are far more than one chunk, so the body is still under way when the first
    // piece arrives.
    const before = Buffer.alloc(2 * 1024 * 1024, "a");
    await writeFile(big, before);
    const server = await startDesktopServer(tree.root, () => undefined);
    try {
      const received = await new Promise<Buffer>((resolve, reject) => {
        get(`http://127.0.0.1:${server.port}/big.bin`, (response) => {
          const chunks: Buffer[] = [];
          // Only the first chunk is taken here. The response stays paused during the replacement,
          // and the listener for the rest is added before it resumes, so no chunk is lost.
          response.once("data", async (first: Buffer) => {
            chunks.push(first);
            response.pause();
            // Replace it the way the downloader does: a new file renamed over the old one.
            await writeFile(big + ".new", Buffer.alloc(1000, "b"));
            // The rename gives the name to a new file, while the descriptor the server already
            // holds still reads the old one. A server that opened the path again for later chunks
            // would find only 1000 bytes of "b".
            await rename(big + ".new", big);
            response.on("data", (chunk: Buffer) => chunks.push(chunk));
            response.resume();
          });
          response.on("end", () => resolve(Buffer.concat(chunks)));
          response.on("error", reject);
        }).on("error", reject);
      });
      expect(received.equals(before)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe("content server lookups kept between requests", () => {
  it("sees a file created, replaced or removed once the downloader reports it", async () => {
    const { fileReplaced } = await import("./contentServerThread");
    const server = await startDesktopServer(tree.root, () => undefined);
    const path = join(tree.site, "sub", "later.txt");
    try {
      // Asked for first so that the answer "nothing there" is itself among the kept lookups; the
      // report has to drop that too.
      expect((await fetchRaw(server.port, "/sub/later.txt")).status).toBe(404);
      // The first round creates the file and the second replaces it. The texts differ in length,
      // so a kept size would show as well as kept bytes.
      for (const text of ["first", "second, longer"]) {
        await writeFile(path + ".new", text);
        await rename(path + ".new", path);
        // The report comes after the rename. Made earlier, it would let a request in between keep
        // the old answer with nothing to drop it afterwards.
        fileReplaced(path);
        expect((await fetchRaw(server.port, "/sub/later.txt")).body).toBe(text);
      }
      await rm(path);
      fileReplaced(path);
      expect((await fetchRaw(server.port, "/sub/later.txt")).status).toBe(404);
      // A directory that gains its default document.
      await mkdir(join(tree.site, "fresh"));
      expect((await fetchRaw(server.port, "/fresh/")).status).toBe(404);
      await writeFile(join(tree.site, "fresh", "index.html"), "fresh");
      // The report names only the new document, yet the answer for its directory has to change
      // too. That works because a report drops every kept lookup, not just those for one path.
      fileReplaced(join(tree.site, "fresh", "index.html"));
      expect((await fetchRaw(server.port, "/fresh/")).body).toBe("fresh");
    } finally {
      await server.close();
    }
  });
  // Each swap puts something other than the served file at its path, without the downloader's
  // report: the kept lookups still name the path as a file inside the root.
  const swaps: [string, (file: string, outside: string) => Promise<() => Promise<void>>][] = [
    [
      "the file replaced by a link out of the root",
      async (file, outside) => {
        // Moved aside rather than deleted, so that the returned function can put the same file
        // back.
        await rename(file, file + ".away");
        await symlink(join(outside, "big.bin"), file);
        return async () => {
          await rm(file);
          await rename(file + ".away", file);
        };
      },
    ],
    [
      "its folder replaced by a link to a folder outside holding the same name",
      async (file, outside) => {
        // The request's path stays the same here while a directory above the file changes, so
        // checking the last name alone would not notice the swap.
        const folder = join(file, "..");
        await rename(folder, folder + ".away");
        await symlink(outside, folder);
        return async () => {
          await rm(folder);
          await rename(folder + ".away", folder);
        };
      },
    ],
    [
      "the file replaced by a pipe, which would hold an open that waits for a writer",
      async (file) => {
        await rename(file, file + ".away");
        execFileSync("mkfifo", [file]);
        return async () => {
          // A reader stuck in its open is let go, so that a failure here does not hang the run.
          try {
            // Opening the writing end lets a waiting reader's open complete. Without a reader the
            // non-blocking open fails at once instead of waiting.
            closeSync(openSync(file, constants.O_WRONLY | constants.O_NONBLOCK));
          } catch {
            // nobody is reading
          }
          await rm(file);
          await rename(file + ".away", file);
        };
      },
    ],
  ];

  it.each(swaps)("serves nothing from outside the root after %s, and the file again once it is back", async (_name, swap) => {
    // New folders for each swap, so that neither the links nor a failed undo can disturb the files
    // other tests use.
    const folder = await mkdtemp(join(tree.site, "swap-"));
    const outside = await mkdtemp(join(tree.base, "outside-"));
    const file = join(folder, "big.bin");
    const inside = Buffer.alloc(200 * 1024, "i"); // above the size kept in memory: read from disk each time
    await writeFile(file, inside);
    // The same name and size as the file inside but other bytes, so anything served from here
    // shows at once as "S".
    await writeFile(join(outside, "big.bin"), Buffer.alloc(200 * 1024, "S"));
    const server = await startDesktopServer(tree.root, () => undefined);
    const path = `/${basename(folder)}/big.bin`;
    try {
      // This first request fills the kept lookups with the path as a regular file inside the root,
      // which the swap then makes untrue.
      expect((await fetchRaw(server.port, path)).body).toBe(inside.toString());
      const undo = await swap(file, outside);
      try {
        // The five seconds turn a server that hangs on the pipe into a failed test instead of a
        // stalled one.
        const swapped = await fetchRaw(server.port, path, {}, "GET", 5000);
        expect(swapped.body).not.toContain("S");
        expect(swapped).toMatchObject({ status: 404, body: "Not Found" });
      } finally {
        await undo();
      }
      // No report was made for the way back either. The refused opening dropped the kept lookups,
      // so this request looks at the disk again.
      expect((await fetchRaw(server.port, path)).body).toBe(inside.toString());
    } finally {
      await server.close();
    }
  });

  it("keeps serving a small file as it was read when a link out replaces it", async () => {
    const folder = await mkdtemp(join(tree.site, "swap-"));
    const file = join(folder, "small.txt");
    await writeFile(file, "inside");
    const server = await startDesktopServer(tree.root, () => undefined);
    const path = `/${basename(folder)}/small.txt`;
    try {
      // Six bytes are well below the limit for keeping a file in memory, so this request leaves
      // the content there.
      expect((await fetchRaw(server.port, path)).body).toBe("inside");
      await rm(file);
      await symlink(join(tree.base, "outside", "secret.txt"), file);
      expect((await fetchRaw(server.port, path)).body).not.toBe("secret");
    } finally {
      await server.close();
    }
  });
});

describe("desktop host's connections", () => {
  let server: TestServer;
  // Above the size kept in memory or read at once: streamed from disk while the client takes it.
  const streamed = Buffer.alloc(300 * 1024);
  // 251 is prime, so the pattern does not line up with chunks whose size is a power of two: byte
  // 65,536 is 25, not 0. A chunk that is repeated, lost or out of order changes the body.
  for (let i = 0; i < streamed.length; i++) streamed[i] = i % 251;
  beforeAll(async () => {
    await writeFile(join(tree.site, "streamed.bin"), streamed);
    await writeFile(join(tree.site, "large.bin"), Buffer.alloc(16 * 1024 * 1024, "l"));
    server = await startDesktopServer(tree.root, () => undefined);
  });
  afterAll(() => server.close());

  // Bodies of requests that look like requests themselves, so that a body left unread shows.
  const pipelined =
    "GET /digits.txt HTTP/1.1\r\nHost: a\r\n\r\n" +
    "POST /index.html HTTP/1.1\r\nHost: a\r\nContent-Length: 24\r\n\r\nGET /missing HTTP/1.1\r\n\r\n" +
    "GET /streamed.bin HTTP/1.1\r\nHost: a\r\n\r\n" +
    "PUT /missing HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\n6\r\nGET / \r\n0\r\n\r\n" +
    "GET /digits.txt HTTP/1.1\r\nHost: a\r\nRange: bytes=0-9\r\n\r\n" +
    "HEAD /digits.txt HTTP/1.1\r\nHost: a\r\n\r\n" +
    "GET /sub/ HTTP/1.1\r\nHost: a\r\n\r\n";

  it.each([
    ["at once", pipelined.length],
    ["in pieces of 7 bytes", 7],
  ])("answers pipelined requests sent %s in order, skips their bodies and keeps the connection", async (_name, piece) => {
    const connection = await openConnection(server.port);
    try {
      // Seven bytes at a time splits request lines, headers and bodies at arbitrary places; the
      // short wait keeps the pieces from being joined into one write.
      for (let at = 0; at < pipelined.length; at += piece) {
        connection.socket.write(pipelined.slice(at, at + piece));
        if (piece < pipelined.length) await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // Index 5 is the HEAD request. Its response states a length of 100 but has no body, so the
      // reader must be told not to wait for one.
      const responses = await connection.responses(7, [5]);
      expect(responses.map((response) => response.status)).toEqual([200, 200, 200, 404, 206, 200, 200]);
      // As latin1 each byte becomes exactly one character, so the binary body compares without
      // loss.
      expect(responses.map((response) => response.body.toString("latin1"))).toEqual([
        DIGITS,
        "<h1>home</h1>",
        streamed.toString("latin1"),
        "Not Found",
        "0123456789",
        "",
        "<h1>sub</h1>",
      ]);
      expect(responses[5]!.headers["content-length"]).toBe("100");
      // An eighth request shows that the connection is still open and that no leftover body byte
      // is taken for the start of a request.
      connection.socket.write("GET /index.html HTTP/1.1\r\nHost: a\r\n\r\n");
      expect((await connection.responses(8, [5]))[7]!.body.toString()).toBe("<h1>home</h1>");
    } finally {
      connection.socket.destroy();
    }
  });

  it.each([
    ["HTTP/1.1", "HTTP/1.1", "", undefined, true],
    ["HTTP/1.1 asking to close", "HTTP/1.1", "Connection: close\r\n", "close", false],
    ["HTTP/1.0", "HTTP/1.0", "", "close", false],
    ["HTTP/1.0 asking to keep it", "HTTP/1.0", "Connection: keep-alive\r\n", "keep-alive", true],
  ])("%s: says whether the connection stays, and keeps to it", async (_name, version, asked, told, stays) => {
    const connection = await openConnection(server.port);
    try {
      // On a connection that stays, three requests go out without waiting for answers; the last is
      // a 404, so an error must not close it either. Otherwise one is sent, as the server ends the
      // connection after it.
      for (const path of ["/digits.txt", "/digits.txt", "/missing"]) {
        connection.socket.write(`GET ${path} ${version}\r\nHost: a\r\n${asked}\r\n`);
        if (!stays) break;
      }
      const responses = await connection.responses(stays ? 3 : 1);
      // Keeping the connection is the default in HTTP/1.1 and goes unsaid. In HTTP/1.0 it is the
      // exception, so there the server has to confirm it.
      expect(responses.map((response) => [response.status, response.headers.connection])).toEqual(
        stays
          ? [
              [200, told],
              [200, told],
              [404, told],
            ]
          : [[200, told]],
      );
      if (!stays) {
        await connection.ended;
        expect(receivedResponses(connection.received())).toHaveLength(1);
      }
    } finally {
      connection.socket.destroy();
    }
  });

  it("lets a client that waits for it send its body, then answers", async () => {
    const connection = await openConnection(server.port);
    try {
      connection.socket.write("POST /digits.txt HTTP/1.1\r\nHost: a\r\nExpect: 100-continue\r\nContent-Length: 4\r\n\r\n");
      const [interim] = await connection.responses(1);
      expect(interim!.status).toBe(100);
      // The body is held back until the interim 100 has arrived; a server that waited for the body
      // without sending it would stall here.
      connection.socket.write("body");
      // Responses are counted from the start of the connection, so the interim one is the first of
      // the two.
      const [, answer] = await connection.responses(2);
      expect(answer!.body.toString()).toBe(DIGITS);
    } finally {
      connection.socket.destroy();
    }
  });

  it("answers a client that half-closes after its requests, then ends", async () => {
    const connection = await openConnection(server.port);
    // Ending the socket closes only the client's sending side. The server sees the end of input
    // while it still owes both answers, the first of them streamed from disk.
    connection.socket.end("GET /streamed.bin HTTP/1.1\r\nHost: a\r\n\r\nGET /digits.txt HTTP/1.1\r\nHost: a\r\n\r\n");
    await connection.ended;
    const responses = receivedResponses(connection.received());
    expect(responses.map((response) => response.body.length)).toEqual([streamed.length, 100]);
  });

  it("closes the file when the client leaves in the middle of a body", async () => {
    // Counts the descriptors of the whole process, files and sockets alike. Listing the folder
    // opens one itself, but that is the same in both counts.
    const openFiles = () => readdirSync("/proc/self/fd").length;
    const before = openFiles();
    // Five rounds, so that a file left open each time stands out clearly from the count before.
    for (let i = 0; i < 5; i++) {
      const connection = await openConnection(server.port);
      connection.socket.write("GET /large.bin HTTP/1.1\r\nHost: a\r\n\r\n");
      // Once bytes have arrived the file is open, and 16 MiB is more than the connection takes in
      // at once, so the client leaves in the middle.
      await vi.waitFor(() => expect(connection.received().length).toBeGreaterThan(0));
      connection.socket.destroy();
    }
    // Closing happens some time after the client has gone, hence the wait. The count may end up
    // lower, as unrelated descriptors can close meanwhile.
    await vi.waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before));
  });
});

describe("desktop host's small files kept whole", () => {
  it("gives a kept response the date of the second it is sent in", async () => {
    const server = await startDesktopServer(tree.root, () => undefined);
    try {
      const first = await fetchRaw(server.port, "/digits.txt");
      // Waits until 20 ms into the next second: at 300 ms past, that is 1000 - 300 + 20 = 720 ms.
      // The Date header has whole seconds, so a shorter wait could give the same one.
      await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 20));
      const again = await fetchRaw(server.port, "/digits.txt");
      expect(Date.parse(again.headers.date)).toBeGreaterThan(Date.parse(first.headers.date));
      expect(again.body).toBe(DIGITS);
    } finally {
      await server.close();
    }
  });

  it("answers each of two targets whose hashes are equal with its own kept response", async () => {
    // These two targets share the hash that kept responses are found by.
    const targets = ["/digits.txt?62797", "/style.css?5200"];
    const log: string[] = [];
    const server = await startDesktopServer(tree.root, (line) => log.push(line));
    try {
      // With the middle round reversed, the order is A B, B A, A B. Each target is thus asked for
      // right after the other and also right after itself, so a kept response found by hash alone
      // would be caught.
      for (let round = 0; round < 3; round++) {
        for (const target of round === 1 ? [...targets].reverse() : targets) {
          const response = await fetchRaw(server.port, target);
          expect(response.body).toBe(target.startsWith("/digits") ? DIGITS : "a{}");
        }
      }
      await vi.waitFor(() => expect(log.filter((line) => line.includes("[200] /"))).toHaveLength(6));
      const logged = log.filter((line) => line.includes("[200] /")).map((line) => line.slice(line.indexOf("[200] ") + 6));
      // The log must name the target that was requested too, not the other one with the same hash.
      expect(logged).toEqual([targets[0], targets[1], targets[1], targets[0], targets[0], targets[1]]);
    } finally {
      await server.close();
    }
  });

  it("forgets kept responses once an opening refuses a path that changed", async () => {
    const folder = await mkdtemp(join(tree.site, "kept-"));
    await writeFile(join(folder, "small.txt"), "inside");
    await writeFile(join(folder, "big.bin"), Buffer.alloc(200 * 1024, "i"));
    const server = await startDesktopServer(tree.root, () => undefined);
    const at = `/${basename(folder)}`;
    try {
      // Both files are fetched once, so that the small one's content and the big one's lookups are
      // kept before the links appear.
      expect((await fetchRaw(server.port, `${at}/small.txt`)).body).toBe("inside");
      expect((await fetchRaw(server.port, `${at}/big.bin`)).status).toBe(200);
      // Both replaced by links out of the root, without the downloader's report.
      for (const name of ["small.txt", "big.bin"]) {
        await rm(join(folder, name));
        await symlink(join(tree.base, "outside", "secret.txt"), join(folder, name));
      }
      expect((await fetchRaw(server.port, `${at}/small.txt`)).body).toBe("inside");
      // The big file is opened again, and the opening refuses the link: nothing kept is trusted after.
      expect((await fetchRaw(server.port, `${at}/big.bin`)).status).toBe(404);
      // Now the small file is looked up afresh, and the link that has stood there since the swap
      // is found to lead out of the root.
      const small = await fetchRaw(server.port, `${at}/small.txt`);
      expect(small).toMatchObject({ status: 404, body: "Not Found" });
    } finally {
      await server.close();
    }
  });
});
