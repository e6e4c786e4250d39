/*
 * Tests the pure parts of bundleSize.mjs, so no Metro or hermesc run is needed. A small hand-made
 * bundle and its source map, encoded by the local vlq helper, go through bytesPerSource; package
 * naming and option parsing are checked from tables of cases.
 */
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script, without type declarations
import { bytesPerSource, packageOf, parseArgs } from "./bundleSize.mjs";

/**
 * A character's position is its digit value, so the order must equal that of the decoder's table.
 */
const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Source map VLQ of one segment's fields. */
function vlq(fields: number[]): string {
  return fields
    .map((field) => {
      // The sign goes in the lowest bit, then 5 bits per digit, lowest first, with 32 marking that
      // more follow: 18 becomes 36, giving digits 4 + 32 and 1, "kB".
      let value = field < 0 ? (-field << 1) | 1 : field << 1;
      let out = "";
      do {
        let digit = value & 31;
        value >>>= 5;
        if (value) digit |= 32;
        out += BASE64[digit];
      } while (value);
      return out;
    })
    .join("");
}

describe("bytesPerSource", () => {
  it("gives each module line to its module, a module without mappings to the next source, the rest to the bundle", () => {
    // As Metro writes a production bundle: a prelude, a module per `__d(` line, JSON modules with
    // no mappings, the start-up calls; sources listed in module order.
    const lines = [
      "var __BUNDLE_START_TIME__=0;",
      '__d(function(g,r){var a="é";r(1)},0,[1]);',
      '__d(function(g,r,i,a,m){m.exports={"ab":1}},1,[]);',
      "__d(function(g,r){b();c()},2,[]);",
      "__r(0);",
    ];
    const code = lines.join("\n");
    const sources = ["/src/a.ts", "/../node_modules/pkg/data.json", "/../node_modules/@scope/lib/index.js"];
    // One entry per code line. Columns restart on each line, while the source index carries on.
    // Column 18 is just past `__d(function(g,r){`, so the wrapper before it has no segment of its
    // own.
    const mappings = [
      "",
      [vlq([18, 0, 0, 0]), vlq([14, 0, 1, 0])].join(","),
      "",
      // Source index moves by 2 from a.ts, past the JSON file.
      [vlq([18, 2, 0, 0]), vlq([4, 0, 0, 4])].join(","),
      "",
    ].join(";");

    const totals = bytesPerSource(code, { sources, mappings });
    expect(Object.fromEntries(totals)).toEqual({
      "(bundle)": Buffer.byteLength(lines[0]!) + Buffer.byteLength(lines[4]!) + lines.length - 1,
      "/src/a.ts": Buffer.byteLength(lines[1]!),
      "/../node_modules/pkg/data.json": Buffer.byteLength(lines[2]!),
      "/../node_modules/@scope/lib/index.js": Buffer.byteLength(lines[3]!),
    });
    // No byte may be dropped or counted twice; the "é" is one column but two bytes.
    expect([...totals.values()].reduce((a, b) => a + b, 0)).toBe(Buffer.byteLength(code));
  });

  // The last node_modules/ decides, so a nested copy of buffer counts as buffer.
  it.each([
    ["/../../main/node_modules/@react-navigation/core/lib/module/index.js", "@react-navigation/core"],
    ["/../../main/node_modules/react-native-udp/node_modules/buffer/index.js", "buffer"],
    ["/src/app/main.tsx", "(app)"],
    ["(bundle)", "(bundle)"],
  ])("counts %s under %s", (source, name) => {
    expect(packageOf(source)).toBe(name);
  });
});

describe("options", () => {
  // Messages match as substrings, so the usage text appended to some is left out.
  it.each([
    [["--top"], "--top needs a value"],
    [["--top", "0"], "--top takes a whole number above 0, not 0"],
    [["--top", "2.5"], "--top takes a whole number above 0, not 2.5"],
    [["--project", "--json"], "--project needs a value"],
    [["--sets", "1"], "unknown option --sets"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it("reads every option", () => {
    expect(parseArgs(["--top", "5", "--json", "--reference", "--keep", "out"])).toMatchObject({ top: 5, json: true, reference: true, keep: "out" });
  });
});
