/*
 * Runs `createAndroidFiles` against a local HTTP server and a temporary directory, with the two
 * native modules replaced by Node code that does real requests and real file work. `beforeAll`
 * makes the directory and passes its path through an environment variable, which the mocked
 * `Paths.cache` reads. Each test then stores entries and compares the reported failures with what
 * is on disk. `downloadFile` and the server also count open files, open connections and
 * simultaneous requests, so the tests can check limits and clean-up as well as contents.
 */
import { createWriteStream, existsSync, mkdirSync, openSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { get, createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PARTIAL_FILE_PREFIX } from "../../offline/partialFiles";

const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ""));

/**
 * The local module's download as Downloads.kt makes it, over real HTTP and real files: the body
 * goes into the file on status 200 only (any other status writes nothing and is answered); a
 * broken body, or a download not ended by its deadline (OkHttp's call timeout, which cancels the
 * call), closes the connection and the file, removes the file and rejects.
 */
const native = { openFiles: 0, openConnections: 0 };
function downloadFile(url: string, headers: Record<string, string>, path: string, deadlineMs: number) {
  return new Promise<number>((resolve, reject) => {
    let settled = false;
    const succeed = (status: number) => {
      settled = true;
      clearTimeout(deadline);
      resolve(status);
    };
    // The first failure wins. `settled` is set before anything is destroyed, because destroying
    // the request can raise further "aborted" or "error" events that lead back here. The rejection
    // comes last, so a caller that sees it finds the file already removed.
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      request.destroy();
      if (out) {
        body?.unpipe(out);
        out.destroy();
      }
      // `force` matters when the request fails before a 200 response has opened the file, for
      // instance on a refused connection: there is nothing to remove then.
      rmSync(path, { force: true });
      reject(new Error(`The download of "${url}" failed: ${reason}`));
    };
    let out: ReturnType<typeof createWriteStream> | undefined;
    let body: IncomingMessage | undefined;
    const deadline = setTimeout(() => fail(`it did not end within ${deadlineMs / 1000} s`), deadlineMs);
    // `agent: false` gives each request a connection of its own instead of a pooled one, so
    // `openConnections` counts one per download.
    const request = get(url, { headers, agent: false }, (response) => {
      native.openConnections++;
      response.socket.once("close", () => native.openConnections--);
      if (response.statusCode !== 200) {
        // The unwanted body has to be read off, or "end" would never fire and the promise would
        // stay pending until the deadline.
        response.resume();
        response.on("end", () => succeed(response.statusCode!));
        return;
      }
      body = response;
      // Opened at once, as FileOutputStream is before the body is read: a failure then removes a
      // file that is already there, never one created after the failure was answered.
      out = createWriteStream(path, { fd: openSync(path, "w") });
      native.openFiles++;
      // A write queued before the stream was destroyed ends in an error, already reported.
      out.on("error", () => undefined);
      out.once("close", () => native.openFiles--);
      response.on("aborted", () => fail("unexpected end of stream"));
      response.on("error", () => fail("unexpected end of stream"));
      response.pipe(out);
      // Success waits for the file's "finish", not the response's end, so the bytes are written
      // before the caller moves the file. `complete` is true once the whole message has been
      // received; a cut body is left to the handlers above.
      out.on("finish", () => response.complete && succeed(200));
    });
    request.on("error", (error) => fail(error.message));
  });
}

// Vitest hoists this call above the imports, so the factory touches `pathOf` only inside members
// that run later.
vi.mock("expo-file-system", () => {
  class File {
    uri: string;
    constructor(base: string | { uri: string }, ...names: string[]) {
      this.uri = [typeof base === "string" ? base : base.uri, ...names].join("/");
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf("/") + 1);
    }
    get exists() {
      return existsSync(pathOf(this.uri));
    }
    delete() {
      rmSync(pathOf(this.uri));
    }
  }
  class Directory {
    constructor(readonly uri: string) {}
    create() {
      mkdirSync(pathOf(this.uri), { recursive: true });
    }
  }
  return {
    File,
    Directory,
    Paths: {
      // A getter, because the variable is set in `beforeAll`, after the module under test has been
      // loaded.
      get cache() {
        return { uri: `file://${process.env.FILES_TEST_CACHE}` };
      },
    },
  };
});
vi.mock("../../../modules/shell-native", () => ({
  downloadFile,
  replaceFile: async (source: string, destination: string) => renameSync(source, destination),
  // The path may not exist yet, so the nearest existing ancestor is resolved and the rest
  // appended. With only "/tmp/c" present, "/tmp/c/many/3.txt" climbs to "/tmp/c" and gets
  // "/many/3.txt" back.
  resolveLinks: async (path: string) => {
    let existing = path;
    while (!existsSync(existing)) existing = dirname(existing);
    return realpathSync(existing) + path.slice(existing.length);
  },
}));

let cache: string;
let server: Server;
let origin: string;
const referers: string[] = [];
const inFlight = { now: 0, most: 0 };

beforeAll(async () => {
  // The system's temporary directory can itself be reached through a link, as on macOS. Taking the
  // real path keeps `cache` equal to the prefix that `resolveLinks` returns.
  cache = realpathSync(await mkdtemp(join(tmpdir(), "android-files-")));
  process.env.FILES_TEST_CACHE = cache;
  server = createServer((request, response) => {
    referers.push(request.headers.referer ?? "");
    if (request.url!.startsWith("/trickle/")) {
      // A byte now and then, never the end.
      response.writeHead(200, { "content-type": "text/plain" });
      const timer = setInterval(() => response.write("."), 20);
      response.write(".");
      response.on("close", () => clearInterval(timer));
      return;
    }
    if (request.url!.startsWith("/slow/")) {
      // Counted up on arrival and down 20 ms later, so requests that overlap raise `most`.
      inFlight.most = Math.max(inFlight.most, ++inFlight.now);
      setTimeout(() => {
        inFlight.now--;
        response.end(request.url);
      }, 20);
      return;
    }
    // A path outside the table, such as "/cut", falls back to status 0, which selects the
    // truncated answer below.
    const [status, body] = ({ "/ok": [200, "new body"], "/no-content": [204, ""], "/created": [201, "created body"], "/missing": [404, "Not Found"] } as Record<string, [number, string]>)[request.url!] ?? [0, ""];
    if (status === 0) {
      // A body cut short of its length.
      response.writeHead(200, { "content-length": "100" });
      // The socket is destroyed after 10 of the promised 100 bytes.
      response.write("0123456789", () => response.socket?.destroy());
      return;
    }
    response.writeHead(status, { "content-type": "text/plain" });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(cache, { recursive: true, force: true });
});
beforeEach(() => {
  referers.length = 0;
  // Rewritten before each test, so "old body" afterwards proves that the download left the file
  // alone.
  writeFileSync(join(cache, "page.html"), "old body");
});

const { createAndroidFiles, DOWNLOAD_DEADLINE_MS } = await import("./files");
/**
 * Far longer than the server's 20 ms answers, yet short enough to wait out in the stalled test.
 */
const DEADLINE_MS = 300;
const androidFiles = createAndroidFiles(DEADLINE_MS);

/**
 * `path` picks the server's answer; the target is `page.html` in the cache root whatever it is. A
 * null in the result means that the entry counts as done.
 */
async function store(path: string) {
  const failures: (string | null)[] = [];
  await androidFiles.storeEntries([{ path: "", url: origin + path, fileName: "page.html" }], "com.example.app", (_index, failure) => failures.push(failure));
  return failures;
}

describe("Android offline downloads", () => {
  it.each([
    ["200 replaces the file", "/ok", "new body"],
    ["204 leaves the file as it was", "/no-content", "old body"],
    ["201 leaves the file as it was", "/created", "old body"],
    ["404 leaves the file as it was", "/missing", "old body"],
  ])("a status of %s and counts as done", async (_name, path, content) => {
    expect(await store(path)).toEqual([null]);
    expect(readFileSync(join(cache, "page.html"), "utf8")).toBe(content);
    // The exact match also proves that a single request was made, without a retry.
    expect(referers).toEqual(["com.example.app"]);
    expect(readdirSync(cache).filter((name) => name.startsWith(PARTIAL_FILE_PREFIX))).toEqual([]);
  });

  it("keeps the file and reports the failure when the body is cut", async () => {
    const [failure] = await store("/cut");
    expect(failure).toMatch(/unexpected end of stream/);
    expect(readFileSync(join(cache, "page.html"), "utf8")).toBe("old body");
    expect(readdirSync(cache).filter((name) => name.startsWith(PARTIAL_FILE_PREFIX))).toEqual([]);
  });

  it("runs at most five downloads at a time and stores every entry", async () => {
    const entries = Array.from({ length: 12 }, (_, index) => ({ path: "many", url: `${origin}/slow/${index}`, fileName: `${index}.txt` }));
    const failures: (string | null)[] = [];
    await androidFiles.storeEntries(entries, "com.example.app", (_index, failure) => failures.push(failure));
    expect(failures).toEqual(entries.map(() => null));
    // Equality checks both sides: the limit is not exceeded, and five downloads really do overlap.
    expect(inFlight.most).toBe(5);
    expect(readFileSync(join(cache, "many", "11.txt"), "utf8")).toBe("/slow/11");
  });

  it("ends a download that outlasts its deadline, closing what it opened, so the next entry gets its slot", async () => {
    const entries = [
      ...Array.from({ length: 5 }, (_, index) => ({ path: "stalled", url: `${origin}/trickle/${index}`, fileName: `${index}.txt` })),
      { path: "", url: `${origin}/ok`, fileName: "page.html" },
    ];
    const reports: [number, string | null][] = [];
    await androidFiles.storeEntries(entries, "com.example.app", (index, failure) => reports.push([index, failure]));
    // The five stalled downloads end in no fixed order, hence the sort. They fill all five slots,
    // so the sixth entry can start only after one has timed out and is reported last.
    expect(reports.slice(0, 5).map(([index]) => index).sort()).toEqual([0, 1, 2, 3, 4]);
    for (const [index, failure] of reports.slice(0, 5)) {
      expect(failure).toBe(`The download of "${origin}/trickle/${index}" failed: it did not end within ${DEADLINE_MS / 1000} s`);
    }
    expect(reports[5]).toEqual([5, null]);
    expect(readFileSync(join(cache, "page.html"), "utf8")).toBe("new body");
    expect(readdirSync(join(cache, "stalled"))).toEqual([]);
    // Node closes a destroyed stream a moment later; the Kotlin side's use {} closes it at once.
    await vi.waitFor(() => expect([native.openFiles, native.openConnections]).toEqual([0, 0]));
  });

  it("gives the phone's downloads a deadline of minutes", () => {
    expect(DOWNLOAD_DEADLINE_MS).toBe(5 * 60_000);
  });
});
