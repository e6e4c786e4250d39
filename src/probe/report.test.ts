import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { PositionRecord } from "../platform";
import { gzipPayload } from "./gzipPayload";
import { probeReport, type ReportContext } from "./report";

const fix: PositionRecord = { latitude: 13.7563549, longitude: 100.5017651, speed: 12.5, headingAccuracy: 12.96, accuracy: 3.0 };
const context: ReportContext = { version: "1.0.0", battery: 87, identifier: "A1B2", now: 1700000000123 };

describe("probe report", () => {
  it.each<[string, PositionRecord, Partial<ReportContext>, string]>([
    ["a full fix", fix, {}, "LT=ZURA1.0.0,bat=87,imei=A1B2,13.75635,100.50177,12.5,13,3,1700000000.123"],
    [
      "no speed, no identifier, a whole second",
      { ...fix, speed: null },
      { identifier: null, now: 1700000000000 },
      "LT=ZURA1.0.0,bat=87,imei=null,13.75635,100.50177,null,13,3,1700000000.0",
    ],
    [
      "speed absent, empty version, southern and western",
      { latitude: -33.8688, longitude: -151.2093, headingAccuracy: 0.25, accuracy: 4.75 },
      { version: "" },
      "LT=ZURA,bat=87,imei=A1B2,-33.8688,-151.2093,null,0.3,4.8,1700000000.123",
    ],
    ["speed whole and tiny", { ...fix, speed: 3 }, {}, "LT=ZURA1.0.0,bat=87,imei=A1B2,13.75635,100.50177,3.0,13,3,1700000000.123"],
    ["speed tiny", { ...fix, speed: 5e-7 }, {}, "LT=ZURA1.0.0,bat=87,imei=A1B2,13.75635,100.50177,5e-7,13,3,1700000000.123"],
  ])("%s", (_, record, overrides, text) => {
    expect(probeReport(record, { ...context, ...overrides })).toBe(text);
  });

  // Speed is not listed because a missing speed is reported as "null" instead of refused.
  it.each<[keyof PositionRecord]>([["latitude"], ["longitude"], ["headingAccuracy"], ["accuracy"]])("a fix without %s has no report", (member) => {
    expect(() => probeReport({ ...fix, [member]: undefined }, context)).toThrow(`The fix has no ${member}`);
  });
});

describe("gzip payload", () => {
  it("is one member with the fixed header bytes and the report inside", () => {
    // The 999 milliseconds tell rounding down from rounding to nearest: the header must hold
    // 1700000000, not 1700000001.
    const now = 1700000000999;
    const payload = gzipPayload("LT=ZURA1.0.0,bat=87", now);
    const seconds = Math.floor(now / 1000);
    // The time is stored low byte first: 1700000000 is 0x6553f100, giving 00, f1, 53, 65. The last
    // shift needs no mask, as only eight bits remain.
    expect([...payload.subarray(0, 10)]).toEqual([0x1f, 0x8b, 8, 0, seconds & 0xff, (seconds >>> 8) & 0xff, (seconds >>> 16) & 0xff, seconds >>> 24, 0, 255]);
    // Unpacking also verifies the trailer's checksum, which covers the uncompressed text and so is
    // unaffected by the rewritten header bytes.
    expect(gunzipSync(payload).toString("utf8")).toBe("LT=ZURA1.0.0,bat=87");
    // The trailer's length is the UTF-8 length of the text.
    const thai = "LT=ZURAก";
    // The Thai letter takes three bytes in UTF-8, so the text has 8 characters but 10 bytes, and a
    // length counted in characters would fail.
    const packed = gzipPayload(thai, now);
    // The length is the last four bytes, little-endian. `byteOffset` is passed because the array
    // may be a view into a larger buffer.
    expect(new DataView(packed.buffer, packed.byteOffset).getUint32(packed.length - 4, true)).toBe(Buffer.byteLength(thai));
    expect(gunzipSync(packed).toString("utf8")).toBe(thai);
  });
});
