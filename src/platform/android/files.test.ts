import { createWriteStream, existsSync, mkdirSync, openSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { get, createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PARTIAL_FILE_PREFIX } from "../../offline/partialFiles";

// expo-file-system's native side over real files and real HTTP, as its Kotlin sources behave:
// File.downloadFileAsync (FileSystemDownload.kt) rejects a status outside 2xx with "response has
// status: N" before writing and writes the body of every 2xx; the legacy resumable download
// (FileSystemLegacyModule.kt, downloadResumableTask) writes the body whatever the status, answers
// { uri, status, headers } and rejects when the body fails.
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ""));

function fetchInto(url: string, headers: Record<string, string>, path: string | ((response: IncomingMessage) => string | null)) {
  return new Promise<{ status: number; headers: Record<string, string> }>((resolve, reject) => {
    get(url, { headers }, (response) => {
      const target = typeof path === "string" ? path : path(response);
      if (target === null) {
        response.resume();
        return reject(new Error(`Unable to download a file: response has status: ${response.statusCode}`));
      }
      // Opened at once, as FileOutputStream does before the body is read: a cut body then fails
      // with the file already there, never created after the failure was answered.
      const out = createWriteStream(target, { fd: openSync(target, "w") });
      const cut = () => {
        response.unpipe(out);
        out.end();
        reject(new Error("unexpected end of stream"));
      };
      response.on("aborted", cut);
      response.on("error", cut);
      response.pipe(out);
      out.on("finish", () => {
        if (response.complete) resolve({ status: response.statusCode!, headers: response.headers as Record<string, string> });
      });
    }).on("error", reject);
  });
}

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
    static async downloadFileAsync(url: string, to: File, options: { headers: Record<string, string> }) {
      const ok = (response: IncomingMessage) => (response.statusCode! >= 200 && response.statusCode! < 300 ? pathOf(to.uri) : null);
      await fetchInto(url, options.headers, ok);
      return to;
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
      get cache() {
        return { uri: `file://${process.env.FILES_TEST_CACHE}` };
      },
    },
  };
});
vi.mock("expo-file-system/legacy", () => ({
  createDownloadResumable: (url: string, fileUri: string, options: { headers: Record<string, string> }) => ({
    async downloadAsync() {
      const answer = await fetchInto(url, options.headers, pathOf(fileUri));
      return { uri: fileUri, mimeType: null, ...answer };
    },
    async cancelAsync() {},
  }),
}));
vi.mock("../../../modules/shell-native", () => ({
  replaceFile: async (source: string, destination: string) => renameSync(source, destination),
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
  cache = realpathSync(await mkdtemp(join(tmpdir(), "android-files-")));
  process.env.FILES_TEST_CACHE = cache;
  server = createServer((request, response) => {
    referers.push(request.headers.referer ?? "");
    if (request.url!.startsWith("/slow/")) {
      inFlight.most = Math.max(inFlight.most, ++inFlight.now);
      setTimeout(() => {
        inFlight.now--;
        response.end(request.url);
      }, 20);
      return;
    }
    const [status, body] = ({ "/ok": [200, "new body"], "/no-content": [204, ""], "/created": [201, "created body"], "/missing": [404, "Not Found"] } as Record<string, [number, string]>)[request.url!] ?? [0, ""];
    if (status === 0) {
      // A body cut short of its length.
      response.writeHead(200, { "content-length": "100" });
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
  writeFileSync(join(cache, "page.html"), "old body");
});

const { androidFiles } = await import("./files");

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
    expect(inFlight.most).toBe(5);
    expect(readFileSync(join(cache, "many", "11.txt"), "utf8")).toBe("/slow/11");
  });
});
