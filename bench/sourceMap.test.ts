/*
 * Checks how generated bytes are credited to sources, and how a source path is reduced to a
 * package and a module name.
 */
import { describe, expect, it } from "vitest";
import { bytesPerSource, moduleName, packageOf } from "./sourceMap";

describe("bytesPerSource", () => {
  it("gives each segment the bytes up to the next one on its line, across multi-digit and negative deltas", () => {
    // Line 1: a@0, b@7, a@100007, b@100050, c@100060 (the last owns nothing);
    // line 2: c@5, unmapped@9, b@12. Encoded by @jridgewell/sourcemap-codec.
    const map = { sources: ["a.js", "b.js", "c.js"], mappings: "AAAA,OCGE,gqjGDFD,2CCDDA,UCKK;KALL,I,GDEE" };
    expect(Object.fromEntries(bytesPerSource(map))).toEqual({ "a.js": 7 + 43, "b.js": 100_000 + 10, "c.js": 4, "(no source)": 3 });
  });
});

describe("module and package names", () => {
  // With nested node_modules the innermost package wins, and a scoped name keeps both its parts.
  it.each([
    ["/main/node_modules/react-native/Libraries/Renderer/x.js", "react-native", "react-native/Libraries/Renderer/x.js"],
    ["/a/node_modules/@react-navigation/core/lib/index.js", "@react-navigation/core", "@react-navigation/core/lib/index.js"],
    ["/a/node_modules/x/node_modules/@s/y/i.js", "@s/y", "@s/y/i.js"],
    ["/src/app/main.tsx", "src/app (the app's own)", "src/app/main.tsx"],
    ["/index.ts", "index.ts (the app's own)", "index.ts"],
  ])("%s", (source, pkg, module) => {
    expect([packageOf(source), moduleName(source)]).toEqual([pkg, module]);
  });
});
