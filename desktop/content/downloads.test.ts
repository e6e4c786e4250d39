/*
 * Runs DownloadThread with real worker threads against a local HTTP server and checks the
 * outcomes, and the files in a temporary directory. The server's handlers fill shared state that
 * the tests read: the peak of open sockets, and the answers held back until a test releases them.
 * The first test covers a list that runs to its end, the second one whose threads are terminated
 * midway.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EntryFailure, OfflineEntry } from "../../src/platform/files";
import { CONNECTIONS_PER_ORIGIN } from "./download";
import { DOWNLOAD_THREADS, DownloadThread } from "./downloads";

/** /n/<i> answers "entry <i>" after a few milliseconds; /hold/<i> answers only when the test lets it. */
let origin: Server;
let base = "";
let openSockets = 0;
let mostSockets = 0;
const held: (() => void)[] = [];

beforeAll(async () => {
  origin = createServer((request, response) => {
    const [, kind, name] = (request.url ?? "").split("/");
    // The delay is 0 to 3 ms by index, so entries can end in another order than they were listed.
    if (kind === "hold") held.push(() => response.end(`held ${name}`));
    else setTimeout(() => response.end(`entry ${name}`), Number(name) % 4);
  });
  // Counted at the server, so the sockets of all threads add up: two threads with 6 / 2 = 3
  // connections each may reach 6.
  origin.on("connection", (socket) => {
    mostSockets = Math.max(mostSockets, ++openSockets);
    socket.once("close", () => openSockets--);
  });
  await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The server's close callback waits for open connections, so kept or held ones are cut first.
  origin.closeAllConnections();
  return new Promise<void>((resolve) => origin.close(() => resolve()));
});

async function threadsIn(): Promise<{ threads: DownloadThread; dir: string }> {
  const dir = await mkdtemp(join(tmpdir(), "download-threads-"));
  return { threads: new DownloadThread(dir), dir };
}

describe("the download threads", () => {
  it("share a list: each entry answers once under its own index, within the connections to one origin", async () => {
    expect(DOWNLOAD_THREADS).toBeGreaterThan(1);
    const { threads, dir } = await threadsIn();
    try {
      // Malformed escapes at an index of each thread's part: their failures must come back under those indices.
      const bad = new Set([3, 6]);
      const entries: OfflineEntry[] = Array.from({ length: 40 }, (_, i) => ({
        path: "assets",
        url: `${base}/n/${i}`,
        fileName: bad.has(i) ? `bad%zz${i}` : `file-${i}.txt`,
      }));
      const outcomes = new Map<number, EntryFailure[]>();
      // Appends instead of overwriting, so an entry reported twice shows up as two failures below.
      await threads.storeEntries(entries, "com.example.mappro", (index, failure) => outcomes.set(index, [...(outcomes.get(index) ?? []), failure]));
      // Entry 3 is index 1 in the part of slot 1 and comes back as 1 * 2 + 1; entry 6 is index 3
      // in slot 0, 3 * 2 + 0.
      expect([...outcomes.keys()].sort((a, b) => a - b)).toEqual(entries.map((_, i) => i));
      for (const [index, failures] of outcomes) {
        expect(failures).toHaveLength(1);
        if (bad.has(index)) expect(failures[0]).toMatch(/escape|URI/i);
        else {
          expect(failures[0]).toBeNull();
          expect(await readFile(join(dir, "assets", `file-${index}.txt`), "utf8")).toBe(`entry ${index}`);
        }
      }
      expect(mostSockets).toBeLessThanOrEqual(CONNECTIONS_PER_ORIGIN);
    } finally {
      await threads.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("threads that end fail the entries still open, each under its own index, and the list ends", async () => {
    const { threads, dir } = await threadsIn();
    try {
      // Slot 0 gets entries 0, 2 and 4, slot 1 gets 1, 3 and 5. Three connections per thread let
      // entry 4 through beside the two held ones.
      const entries: OfflineEntry[] = Array.from({ length: 6 }, (_, i) => ({ path: "", url: `${base}/${i === 4 ? "n" : "hold"}/${i}`, fileName: `f${i}` }));
      const outcomes = new Map<number, EntryFailure>();
      const stored = threads.storeEntries(entries, "", (index, failure) => outcomes.set(index, failure));
      // Closing sooner could fail entry 4 as well, or end a thread before its requests were under
      // way.
      while (outcomes.size < 1 || held.length < 5) await new Promise((resolve) => setTimeout(resolve, 10));
      expect([...outcomes]).toEqual([[4, null]]);
      await threads.close();
      // Resolves only once the loss of both threads has been handled; a part left busy would hang
      // the test here.
      await stored;
      expect([...outcomes.keys()].sort()).toEqual([0, 1, 2, 3, 4, 5]);
      for (const index of [0, 1, 2, 3, 5]) expect(outcomes.get(index)).toMatch(/^The download did not finish: the download thread ended/);
    } finally {
      held.splice(0).forEach((answer) => answer());
      await rm(dir, { recursive: true, force: true });
    }
  });
});
