/*
 * Checks that the bytes LogBatches writes read back as the text requestLine makes, and that
 * batching neither loses nor reorders lines. Each test hands a collector's deliver function to a
 * LogBatches, writes lines, and reads the batches back through batchText, which drops the last
 * newline. Delivery happens inside flush, so a test that flushes itself can look at the result at
 * once; one test waits for the timer instead.
 */
import { describe, expect, it } from "vitest";
import { requestLine } from "../../src/offline/requestLog";
import { batchText, LogBatches } from "./serverLog";

/** Batches as delivered, and a promise of the next delivery. */
function collector() {
  const batches: Uint8Array[] = [];
  let delivered: () => void = () => undefined;
  return {
    batches,
    deliver: (batch: Uint8Array) => {
      batches.push(batch);
      delivered();
    },
    // Ask for this before writing the lines: it resolves on the next delivery, not on one already
    // made.
    next: () => new Promise<void>((resolve) => (delivered = resolve)),
    text: () => batches.map(batchText).join("\n"),
  };
}

describe("server log batches", () => {
  // Months count from 0, so this is 1 May; its 42 ms must be padded to 042.
  const arrival = new Date(2024, 4, 1, 9, 3, 7, 42);

  // 3_723_000.5 ms is 1 h 2 min 3 s and half a millisecond, so the hours and minutes columns are
  // filled too.
  it.each([
    ["a small file's GET", arrival, 0.004, "GET", 200, "/small/s-1.js"],
    ["a HEAD answered 304", new Date(2024, 11, 31, 23, 59, 59, 999), 0.5, "HEAD", 304, "/index.html?v=2"],
    ["a slow request", new Date(2025, 0, 2, 3, 4, 5, 6), 3_723_000.5, "OPTIONS", 404, "/x"],
    ["the first millisecond of a second", new Date(2025, 0, 2, 3, 4, 5, 0), 1.234, "GET", 206, "/a%20b.txt"],
    ["a path beyond ASCII", arrival, 0, "GET", 200, "/caf\u00e9/\u0e01.html"],
  ])("writes %s as requestLine does", (_name, time, elapsed, method, status, path) => {
    const log = collector();
    const batches = new LogBatches(log.deliver, 10);
    batches.request(time, elapsed, method, status, path);
    batches.flush();
    expect(log.text()).toBe(requestLine(time, elapsed, method, status, path));
  });

  it("keeps lines of text whole and in order, among request lines", () => {
    const log = collector();
    const batches = new LogBatches(log.deliver, 10);
    // Has a line break of its own and characters of two and four bytes in UTF-8.
    const failure = "[ERROR] 2024-05-01T09:03:07.042\t0:00:00.002000\tGET\t/f\nError: disque \u00e9teint \u{1f4be}\n    at here";
    batches.request(arrival, 1, "GET", 200, "/a");
    batches.line(failure);
    batches.request(arrival, 1, "GET", 404, "/b");
    batches.flush();
    expect(log.text()).toBe([requestLine(arrival, 1, "GET", 200, "/a"), failure, requestLine(arrival, 1, "GET", 404, "/b")].join("\n"));
  });

  it("delivers a batch once its time is up, and starts the next when a line does not fit", async () => {
    const log = collector();
    const batches = new LogBatches(log.deliver, 5);
    const first = log.next();
    batches.line("one");
    batches.line("two");
    await first;
    expect(log.batches.map(batchText)).toEqual(["one\ntwo"]);

    // 300 KB in lines of 1 KB, then one line longer than a whole batch: nothing lost, nothing reordered.
    const lines = Array.from({ length: 300 }, (_, i) => `${i} `.padEnd(1024, "x"));
    const long = "L".repeat(400 * 1024);
    for (const line of lines) batches.line(line);
    batches.line(long);
    batches.line("after");
    batches.flush();
    // A 1 KB line reserves 3,073 bytes but uses 1,025, so 253 lines fill one batch and 47 the
    // next. The long line gets memory of its own, with room left for "after": four batches with
    // the first.
    expect(log.batches.length).toBeGreaterThan(3);
    expect(log.batches.slice(1).map(batchText).join("\n")).toBe([...lines, long, "after"].join("\n"));
  });

  it("writes later lines into the memory of a batch given back", () => {
    const log = collector();
    const batches = new LogBatches(log.deliver, 10);
    batches.line("first");
    batches.flush();
    const [spent] = log.batches;
    // The view covers only "first" and its newline, but its buffer is the full batch size, which
    // reuse requires.
    batches.reuse(spent!.buffer as ArrayBuffer);
    batches.line("second");
    batches.flush();
    expect(log.batches[1]!.buffer).toBe(spent!.buffer);
    expect(batchText(log.batches[1]!)).toBe("second");
  });
});
