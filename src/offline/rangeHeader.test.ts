/*
 * Pins down the three outcomes of byteRange: an inclusive start and end, "unsatisfiable", or null
 * for a header that gives no single usable range.
 */
import { describe, expect, it } from "vitest";
import { byteRange } from "./rangeHeader";

describe("byteRange on a 100-byte file", () => {
  // Ends are clamped to the last byte, so 50-5000 gives 50 to 99, and a suffix longer than the
  // file gives all of it.
  it.each([
    ["bytes=0-9", { start: 0, end: 9 }],
    ["bytes=90-", { start: 90, end: 99 }],
    ["bytes=-10", { start: 90, end: 99 }],
    ["bytes=-1000", { start: 0, end: 99 }],
    ["bytes=50-5000", { start: 50, end: 99 }],
    ["bytes=99-99", { start: 99, end: 99 }],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=200-", "unsatisfiable"],
    ["bytes=100-200", "unsatisfiable"],
    ["bytes=9-0", null],
    ["bytes=-", null],
    ["bytes=0-9,20-29", null],
    ["bytes = 0-9", null],
    ["items=0-9", null],
    ["bytes=0x1-2", null],
    [undefined, null],
  ])("%s gives %j", (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected);
  });

  it("finds nothing to serve in an empty file", () => {
    expect(byteRange("bytes=0-", 0)).toBe("unsatisfiable");
    expect(byteRange("bytes=-5", 0)).toBe("unsatisfiable");
  });
});
