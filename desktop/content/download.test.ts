/*
 * Runs addCache and setOffline against a real HTTP server on the loopback address and a real
 * directory, then judges them by the reply snippets, the files on disk and the requests the server
 * saw. The server starts once and fills in `base`; `beforeEach` makes a new `folder` with the
 * temporary directory T inside it as `tmp`, so a file written beside T shows up in a listing of
 * `folder`. The request log and the concurrency peak are shared variables cleared between tests,
 * so the tests have to run one after another.
 */
import { once } from "node:events";
import { existsSync, readdirSync, watch } from "node:fs";
import { spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addCache, setOffline, type CacheDeps } from "../../src/offline/cacheDownloader";
import type { BridgeCaller, JsonValue } from "../../src/platform";
import { PARTIAL_FILE_PREFIX } from "../../src/offline/partialFiles";
import { CONNECTIONS_PER_ORIGIN } from "./download";
import { nodeFiles } from "./files";

/**
 * A stand-in origin: /ok/* answers 200 with the path as body, /missing 404, /slow/<ms>/<name> after
 * a delay, /cut a truncated body, /trickle half its body until `finishTrickle` is called.
 */
let finishTrickle: () => void = () => undefined;
let origin: Server;
let base = "";
/**
 * Requests in order of arrival. An empty array at the end of a test shows that a call was refused
 * before anything was fetched.
 */
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Counts /slow requests only. `beforeEach` resets the peak but not this: the timer of each slow
 * request brings it back down, even if the client has gone.
 */
let inFlight = 0;
let mostInFlight = 0;

beforeAll(async () => {
  origin = createServer((request, response) => {
    seen.push({ url: request.url ?? "", headers: request.headers });
    const url = request.url ?? "";
    // "/slow/300/first" gives slow[1] = "300", the delay in milliseconds, and slow[2] = "first",
    // the body.
    const slow = /^\/slow\/(\d+)\/(.*)$/.exec(url);
    if (url.startsWith("/ok/")) response.end(`body of ${url}`);
    else if (slow) {
      // The increment comes before the comparison, so the arriving request counts itself: a second
      // one that overlaps the first records a peak of 2.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      setTimeout(() => {
        inFlight--;
        response.end(slow[2]);
      }, Number(slow[1]));
    } else if (url === "/trickle") {
      // The length is exact: "first" and "-last" are 5 bytes each. Until `finishTrickle` sends the
      // second half, the client has to treat the body as unfinished, which holds the download open
      // for as long as a test wants to look at it.
      response.writeHead(200, { "content-length": "10" });
      response.write("first");
      finishTrickle = () => response.end("-last");
    } else if (url === "/cut") {
      // Announces 1000 bytes, sends 7 and drops the connection 20 ms later, so the client has a
      // good status and a started body before the failure.
      response.writeHead(200, { "content-length": "1000" });
      response.write("partial");
      setTimeout(() => response.destroy(), 20);
    } else {
      // Any address not matched above gets 404, not just /missing. addCache answers done('true')
      // for a 404, so a mistyped address in a test shows up as a file that is not there, not as a
      // failure reply.
      response.writeHead(url === "/error" ? 500 : 404);
      response.end("not here");
    }
  });
  // Port 0 lets the system choose a free port, so the address can be read only after the server is
  // listening.
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});
// The callback waits for open connections to end, so a response left unfinished, such as a
// /trickle nobody completes, can hold this hook up.
afterAll(() => new Promise<void>((resolve) => origin.close(() => resolve())));

let folder = "";
let temporary = "";
let deps: CacheDeps;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "downloads-"));
  temporary = join(folder, "tmp");
  await mkdir(temporary);
  deps = { files: nodeFiles(temporary), referer: () => "com.example.mappro" };
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  mostInFlight = 0;
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** A calling frame that records the reply snippets run in it. */
function recordingWebView(onReply: () => void = () => undefined): BridgeCaller & { replies: string[] } {
  const replies: string[] = [];
  return {
    replies,
    reply(source) {
      // Recorded before the hook runs, and both synchronously, so a hook that reads the disk sees
      // it as it was at the moment of this reply.
      replies.push(source);
      onReply();
    },
  };
}

/** The names in `directory` once it holds any: the download's partial file, say. */
async function listingOnceFilled(directory: string): Promise<string[]> {
  const watcher = watch(directory);
  try {
    for (;;) {
      // The listener is set up before the directory is read. The other way round, a file created
      // between the reading and the waiting would go unnoticed, and the loop would wait for a
      // change that had already happened.
      const changed = once(watcher, "change");
      const names = await readdir(directory);
      if (names.length) return names;
      await changed;
    }
  } finally {
    watcher.close();
  }
}

/**
 * addCache's five arguments in order; the last two name the page's functions for success and
 * failure, which is why replies read "done('true')" or "failed('...')".
 */
const cacheArgs = (path: string, url: string, fileName: string): JsonValue[] => [path, url, fileName, "done", "failed"];

describe("addCache", () => {
  it("stores the body in T and answers done('true'), sending only the Referer it adds", async () => {
    const view = recordingWebView();
    await addCache(deps, view, cacheArgs("", `${base}/ok/index.html`, "index.html"));
    expect(view.replies).toEqual(["done('true')"]);
    expect(await readFile(join(temporary, "index.html"), "utf8")).toBe("body of /ok/index.html");
    expect(seen[0].headers.referer).toBe("com.example.mappro");
    // The exact list matters: `connection` and `host` belong to the HTTP exchange itself, so a
    // default such as a user agent or an accept header added by a client library would fail here.
    expect(Object.keys(seen[0].headers).sort()).toEqual(["connection", "host", "referer"]);
  });

  it("sends an empty Referer while the package information has not arrived", async () => {
    await addCache({ ...deps, referer: () => "" }, recordingWebView(), cacheArgs("", `${base}/ok/a`, "a"));
    // The header must be present and empty; one left out would be undefined and fail.
    expect(seen[0].headers.referer).toBe("");
  });

  // Both parts are percent-decoded and then joined under T: "a%2Fb" with "f.js" becomes a/b/f.js,
  // while "+" stays a plus sign. Directories named by the path are created, those named inside the
  // file name are not, hence the ENOENT row marked by null. "sub%2F..%2Ftop.txt" needs no `sub`,
  // since the ".." cancels it first.
  it.each([
    ["a%2Fb", "f.js", "a/b/f.js"],
    ["dir", "my%20file.css", "dir/my file.css"],
    ["x+y", "a+b.txt", "x+y/a+b.txt"],
    ["dir", "inner%2Fdeep.txt", null], // %2F in the name reaches a directory nobody created
    ["", "sub%2F..%2Ftop.txt", "top.txt"],
    ["%E0%B8%81", "%E0%B8%82.txt", "ก/ข.txt"],
  ])("path %j with file name %j lands at %j", async (path, fileName, stored) => {
    const view = recordingWebView();
    await addCache(deps, view, cacheArgs(path, `${base}/ok/x`, fileName));
    if (stored === null) {
      expect(view.replies[0]).toMatch(/^failed\('.*ENOENT/);
    } else {
      expect(view.replies).toEqual(["done('true')"]);
      expect(await readFile(join(temporary, stored), "utf8")).toBe("body of /ok/x");
    }
  });

  it("writes nothing for a status other than 200, keeps the earlier file and still answers done('true')", async () => {
    await mkdir(join(temporary, "keep"));
    await writeFile(join(temporary, "keep", "f.txt"), "earlier");
    for (const status of ["missing", "error"]) {
      const view = recordingWebView();
      await addCache(deps, view, cacheArgs("keep", `${base}/${status}`, "f.txt"));
      await addCache(deps, view, cacheArgs("new%2Fdir", `${base}/${status}`, "g.txt"));
      expect(view.replies).toEqual(["done('true')", "done('true')"]);
    }
    expect(await readFile(join(temporary, "keep", "f.txt"), "utf8")).toBe("earlier");
    // An empty listing rather than an ENOENT error: the directory is created even when the status
    // means that nothing is stored in it.
    expect(await readdir(join(temporary, "new", "dir"))).toEqual([]);
  });

  it("keeps the earlier file whole when the download is cut, and leaves no partial file", async () => {
    await writeFile(join(temporary, "f.txt"), "earlier");
    const view = recordingWebView();
    await addCache(deps, view, cacheArgs("", `${base}/cut`, "f.txt"));
    expect(view.replies[0]).toMatch(/^failed\('/);
    expect(await readFile(join(temporary, "f.txt"), "utf8")).toBe("earlier");
    expect(await readdir(temporary)).toEqual(["f.txt"]);
  });

  it("does nothing at all with fewer than five arguments", async () => {
    const view = recordingWebView();
    await addCache(deps, view, ["a", `${base}/ok/x`, "f.txt", "done"]);
    expect(view.replies).toEqual([]);
    expect(seen).toEqual([]);
    expect(await readdir(temporary)).toEqual([]);
  });

  it.each([
    ["a malformed escape in path", ["%zz", `${base}/ok/x`, "f"], /^failed\('Malformed percent-escape in "%zz"'\)$/],
    ["a malformed escape in the file name", ["d", `${base}/ok/x`, "%E0%A4"], /^failed\('Malformed percent-escape/],
    ["a path that is not text", [7, `${base}/ok/x`, "f"], /^failed\('"path" must be text'\)$/],
    ["a file name that is not text", ["d", `${base}/ok/x`, null], /^failed\('"fileName" must be text'\)$/],
    ["an address that is not text", ["d", 1, "f"], /^failed\('"url" must be text'\)$/],
    ["an address that does not parse", ["d", "not a url", "f"], /^failed\('"not a url" is not an absolute address'\)$/],
    ["a scheme that is not http", ["d", "file:///etc/passwd", "f"], /^failed\('Unsupported scheme "file:"/],
    ["a refused connection", ["d", "http://127.0.0.1:1/x", "f"], /^failed\('.*ECONNREFUSED/],
  ])("answers %s with the error reply", async (_case, [path, url, fileName], reply) => {
    const view = recordingWebView();
    // The awaited call must resolve even for these inputs; a rejection would fail the test before
    // the reply is looked at.
    await addCache(deps, view, [path as JsonValue, url as JsonValue, fileName as JsonValue, "done", "failed"]);
    expect(view.replies).toHaveLength(1);
    expect(view.replies[0]).toMatch(reply);
  });

  it("escapes the failure text for the page", async () => {
    const view = recordingWebView();
    await addCache(deps, view, ["d", "it's\nbad", "f", "done", "failed"]);
    // The reply is source text with the message in a single-quoted literal. A bare apostrophe
    // would end that literal early and a raw line break is a syntax error in it, so both must
    // arrive as backslash escapes; double quotes can stay.
    expect(view.replies).toEqual([`failed('"it\\'s\\nbad" is not an absolute address')`]);
  });
});

describe("addCache refuses locations outside T", () => {
  // Covers plain and encoded "..", in the path, in the file name and across both, then links. For
  // example "sub" with "..%2F..%2Fx.txt" goes down one level and up two, which would land at x.txt
  // in `folder`, beside T.
  it.each([
    ["..", "x.txt"],
    ["%2e%2e", "x.txt"],
    ["a/../..", "x.txt"],
    ["", "..%2Fx.txt"],
    ["", "%2E%2E%2Fx.txt"],
    ["sub", "..%2F..%2Fx.txt"],
    ["%2F..%2F..", "x.txt"],
    ["link-out", "x.txt"],
    ["link-out%2Fnew", "x.txt"],
    ["", "link-file"],
    ["", "dangling%2Fx.txt"],
  ])("path %j, file name %j: error reply, nothing created, fetched or written", async (path, fileName) => {
    const outside = join(folder, "outside");
    await mkdir(outside);
    await writeFile(join(outside, "target"), "untouched");
    await symlink(outside, join(temporary, "link-out"));
    await symlink(join(outside, "target"), join(temporary, "link-file"));
    // Its target does not exist, so resolving the link fails instead of revealing a location
    // outside T. The listing of `outside` below shows that `nothing-yet` was not created through
    // it.
    await symlink(join(outside, "nothing-yet"), join(temporary, "dangling"));
    const view = recordingWebView();
    await addCache(deps, view, cacheArgs(path, `${base}/ok/x`, fileName));
    expect(view.replies).toHaveLength(1);
    expect(view.replies[0]).toMatch(/^failed\('/);
    // The refusal has to come before the request, not just before the write.
    expect(seen).toEqual([]);
    expect((await readdir(folder)).sort()).toEqual(["outside", "tmp"]);
    expect(await readdir(outside)).toEqual(["target"]);
    expect(await readFile(join(outside, "target"), "utf8")).toBe("untouched");
  });

  // Counterpart to the refusals above: what decides is where a link leads, not that there is a
  // link.
  it("still writes through a link that stays inside T", async () => {
    await mkdir(join(temporary, "real"));
    await symlink(join(temporary, "real"), join(temporary, "alias"));
    const view = recordingWebView();
    await addCache(deps, view, cacheArgs("alias", `${base}/ok/x`, "f.txt"));
    expect(view.replies).toEqual(["done('true')"]);
    expect(existsSync(join(temporary, "real", "f.txt"))).toBe(true);
  });
});

describe("nothing is written outside T, partial files included", () => {
  // Each pair resolves to T: "a" with ".." climbs back to it, "%2E" decodes to ".", and
  // `link-to-T` arrives there through a link. Accepting one would mean treating the directory as
  // the file to replace.
  it.each([
    ["", ""],
    ["", "."],
    ["a", ".."],
    ["a%2F..", ""],
    ["", "%2E"],
    ["", "link-to-T"],
    ["link-to-T", ""],
  ])("path %j, file name %j name T itself: error reply, nothing fetched or written", async (path, fileName) => {
    await symlink(temporary, join(temporary, "link-to-T"));
    const view = recordingWebView();
    await addCache(deps, view, cacheArgs(path, `${base}/ok/x`, fileName));
    expect(view.replies).toEqual([expect.stringMatching(/^failed\('".*" is the temporary directory itself, not a file in it'\)$/)]);
    expect(seen).toEqual([]);
    expect(await readdir(folder)).toEqual(["tmp"]);
  });

  it("writes the partial file in the target's own directory under a short name, so a 255-byte name works", async () => {
    // 251 + 4 = 255 bytes, the usual limit for one name in a file system. A partial file named by
    // adding something to the target's name would exceed it.
    const longName = "n".repeat(251) + ".txt";
    await mkdir(join(temporary, "dir"));
    const view = recordingWebView();
    // Deliberately not awaited: the origin holds back the second half, so the partial file can be
    // seen while it exists.
    const stored = addCache(deps, view, cacheArgs("dir", `${base}/trickle`, longName));
    const during = await listingOnceFilled(join(temporary, "dir"));
    expect(during).toEqual([expect.stringMatching(new RegExp(`^${PARTIAL_FILE_PREFIX.replace(".", "\\.")}[0-9a-f]{12}$`))]);
    expect(await readdir(folder)).toEqual(["tmp"]);
    finishTrickle();
    await stored;
    expect(view.replies).toEqual(["done('true')"]);
    expect(await readdir(join(temporary, "dir"))).toEqual([longName]);
    expect(await readFile(join(temporary, "dir", longName), "utf8")).toBe("first-last");
  });

  it("refuses a file name kept for partial files", async () => {
    const view = recordingWebView();
    await addCache(deps, view, cacheArgs("", `${base}/ok/x`, `${PARTIAL_FILE_PREFIX}mine`));
    expect(view.replies).toEqual([expect.stringMatching(/^failed\('.* has a name kept for partial downloads'\)$/)]);
    expect(seen).toEqual([]);
  });

  it("removes the partial files a killed process left, at any depth, and nothing else", async () => {
    await mkdir(join(temporary, "a", "b"), { recursive: true });
    // A directory whose name has the prefix must survive, as only files are removed. The dangling
    // link made below must neither stop the walk nor be removed.
    await mkdir(join(temporary, `${PARTIAL_FILE_PREFIX}dir`));
    for (const name of [`${PARTIAL_FILE_PREFIX}111111111111`, `a/b/${PARTIAL_FILE_PREFIX}222222222222`, "keep.txt", "a/b/keep.txt", "a/.part-not-ours"]) {
      await writeFile(join(temporary, name), "x");
    }
    await symlink(join(folder, "elsewhere"), join(temporary, "a", "dangling"));
    await nodeFiles(temporary).removePartialFiles();
    expect((await readdir(temporary, { recursive: true })).sort()).toEqual(
      [`${PARTIAL_FILE_PREFIX}dir`, "a", "a/.part-not-ours", "a/b", "a/b/keep.txt", "a/dangling", "keep.txt"].sort(),
    );
  });
});

describe("a long list under a normal descriptor limit", () => {
  it("downloads every entry of 3,000 with at most 256 descriptors, as a user without privileges", { timeout: 120_000 }, async () => {
    // mkdtemp creates the directory for its owner alone; the child may run as another user and has
    // to reach T and write in it.
    await chmod(folder, 0o777);
    await chmod(temporary, 0o777);
    const child = ["node", "--import", "tsx", join(import.meta.dirname, "../test/longList.ts"), base, temporary, "3000"].join(" ");
    // As root, the child drops to "nobody" first; the limit binds either way.
    const asUser = process.getuid?.() === 0 ? ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups", "--"] : [];
    // As root this runs `setpriv ... -- sh -c "..."`, otherwise plain `sh -c "..."`. The limit set
    // in the shell carries over to the program that `exec` puts in its place, whose exit status is
    // then the one checked below. With 3,000 entries and 256 descriptors, opening a file or
    // connection for the whole list at once would run out.
    const run = spawn(asUser[0] ?? "sh", [...asUser.slice(1), ...(asUser.length ? ["sh"] : []), "-c", `ulimit -n 256 && exec ${child}`], {
      cwd: join(import.meta.dirname, "../.."),
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    run.stdout.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    expect(await new Promise((resolve) => run.once("exit", resolve))).toBe(0);
    expect(JSON.parse(output)).toEqual({ stored: 3000, failures: 0, firstFailure: null });
    expect((await readdir(join(temporary, "list"))).length).toBe(3000);
  });
});

describe("setOffline", () => {
  const entry = (path: string, url: string, fileName: string) => ({ path, url, fileName });
  // A string is passed on untouched, so that text that is not JSON can be tested; anything else is
  // serialized first. The second argument is ignored by setOffline.
  const listArgs = (list: unknown): JsonValue[] => [typeof list === "string" ? list : JSON.stringify(list), null, "done", "failed"];

  it("answers each entry once, in the order the downloads finish", async () => {
    // What T holds at each reply shows which entry the reply was for.
    const filesAtReply: string[][] = [];
    const view = recordingWebView(() => filesAtReply.push(readdirSync(temporary).sort()));
    await setOffline(deps, view, [
      JSON.stringify([
        entry("", `${base}/slow/300/first`, "1.txt"),
        entry("", `${base}/missing`, "2.txt"),
        entry("", `${base}/slow/100/third`, "3.txt"),
        entry("", "http://127.0.0.1:1/refused", "4.txt"),
      ]),
      "ignored",
      "done",
      "failed",
    ]);
    // setOffline settles once every entry is answered: no reply can come after.
    const replies = view.replies;
    expect(replies).toHaveLength(4);
    expect(replies.slice(2)).toEqual(["done('true')", "done('true')"]);
    // The 404 and the refused connection finish in no fixed order, so these two replies are
    // sorted; the delayed downloads come later, at about 100 and 300 ms.
    expect(replies.slice(0, 2).sort()).toEqual(["done('true')", expect.stringMatching(/^failed\('.*ECONNREFUSED/)]);
    // The second reply finds T still empty, the third finds 3.txt and the fourth both files. This
    // also shows that a file is in place before its reply is sent.
    expect(filesAtReply.slice(1)).toEqual([[], ["3.txt"], ["1.txt", "3.txt"]]);
  });

  it("keeps at most a few connections to an origin, queues the rest, and answers every entry", async () => {
    const view = recordingWebView();
    const list = Array.from({ length: 40 }, (_, i) => entry("many", `${base}/slow/50/${i}`, `${i}.txt`));
    await setOffline(deps, view, listArgs(list));
    expect(view.replies).toEqual(Array(40).fill("done('true')"));
    // Equality checks both sides: the limit is never exceeded, and the queue does use all the
    // connections it is allowed.
    expect(mostInFlight).toBe(CONNECTIONS_PER_ORIGIN);
    expect((await readdir(join(temporary, "many"))).length).toBe(40);
  });

  it.each([
    ["an empty array", [], []],
    ["an empty object", {}, [/^failed\('The file list must be a JSON array'\)$/]],
    ["text that is not JSON", "not json", [/^failed\('/]],
    ["a list that is not text", null, [/^failed\('The file list must be JSON text'\)$/]],
  ])("answers %s with the replies it deserves", async (_case, list, expected) => {
    const view = recordingWebView();
    // null stands for a list argument that is not text: the number 5 goes in directly, since
    // `listArgs` would turn it into valid JSON text.
    await setOffline(deps, view, list === null ? [5, null, "done", "failed"] : listArgs(list));
    expect(view.replies).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(view.replies[i]).toMatch(pattern));
    expect(seen).toEqual([]);
  });

  it("downloads the entries before a bad element, answers once for the list and starts none after it", async () => {
    const view = recordingWebView();
    await setOffline(deps, view, listArgs([entry("", `${base}/ok/one`, "one.txt"), { path: "", fileName: "two.txt" }, entry("", `${base}/ok/three`, "three.txt")]));
    const replies = view.replies;
    // Entries are counted from 0, so "Entry 1" is the second. The error can be answered before or
    // after the first download finishes, hence the sort.
    expect(replies.sort()).toEqual(["done('true')", `failed('Entry 1 of the file list has no text "url"')`]);
    expect(seen.map((request) => request.url)).toEqual(["/ok/one"]);
    expect(existsSync(join(temporary, "one.txt"))).toBe(true);
  });

  it("does nothing at all with fewer than four arguments", async () => {
    const view = recordingWebView();
    await setOffline(deps, view, [JSON.stringify([entry("", `${base}/ok/x`, "x")]), null, "done"]);
    expect(view.replies).toEqual([]);
    expect(seen).toEqual([]);
  });
});
