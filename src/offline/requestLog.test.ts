/*
 * Pins the exact text of the request log's lines and of the helpers behind their columns, with
 * fixed dates and durations in place of a clock.
 */
import { describe, expect, it } from "vitest";
import { elapsedTime, errorLines, localIsoTime, loggedPath, requestLine } from "./requestLog";

describe("request log", () => {
  // Months count from 0, so 4 is May.
  const arrival = new Date(2024, 4, 1, 9, 3, 7, 42); // local time

  it("writes arrival, elapsed time in 15 columns, method in 7, status and path", () => {
    expect(requestLine(arrival, 1.234, "GET", 200, "/index.html?v=2")).toBe("2024-05-01T09:03:07.042  0:00:00.001234 GET     [200] /index.html?v=2");
    expect(requestLine(arrival, 3_723_000.5, "OPTIONS", 404, "/x")).toBe("2024-05-01T09:03:07.042  1:02:03.000500 OPTIONS [404] /x");
  });

  // Rounding to whole microseconds comes before the split into fields: 0.0004 ms is 0.4 µs and
  // gives 0, while 999.9999 ms is 999,999.9 µs, becomes 1,000,000 and carries into the seconds.
  it.each([
    [0, "0:00:00.000000"],
    [0.0004, "0:00:00.000000"],
    [999.9999, "0:00:01.000000"],
    [61_000, "0:01:01.000000"],
    [36_000_000, "10:00:00.000000"],
  ])("elapsed %d ms is %s", (ms, text) => {
    expect(elapsedTime(ms)).toBe(text);
  });

  it("keeps the path escaped and adds the query only when there is one", () => {
    expect(loggedPath("/a%20b.txt")).toBe("/a%20b.txt");
    expect(loggedPath("/a?")).toBe("/a");
    expect(loggedPath("/a?x=1&y")).toBe("/a?x=1&y");
    expect(loggedPath("http://localhost:8080/a?q")).toBe("/a?q");
  });

  it("writes a handler failure as [ERROR] with tab-separated fields, then the failure", () => {
    // An Error is logged with its stack, whose frames vary, so just the first two lines are
    // compared.
    const [first, second] = errorLines(arrival, 2, "HEAD", "/f?q", new Error("disk gone")).split("\n");
    expect(first).toBe("[ERROR] 2024-05-01T09:03:07.042\t0:00:00.002000\tHEAD\t/f?q");
    expect(second).toBe("Error: disk gone");
  });

  it("pads the local date fields", () => {
    expect(localIsoTime(new Date(2025, 0, 2, 3, 4, 5, 6))).toBe("2025-01-02T03:04:05.006");
  });
});
