import { parse } from "@babel/parser";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

const require = createRequire(import.meta.url);
const { REPLACED_MODULES, checkLeftOutNames, replacementOf } = require("./replacedModules.cjs");
const PROJECT = join(import.meta.dirname, "..");
const REACT_NATIVE = dirname(require.resolve("react-native/package.json", { paths: [PROJECT] }));
const modules = (file: string) => join(PROJECT, "node_modules", file);
/**
 * The shape of a resolution that names a file, the only type that `replacementOf` acts on.
 */
const source = (file: string) => ({ type: "sourceFile", filePath: modules(file) });

describe("replacementOf", () => {
  it.each([
    [
      "the legacy renderer, from anywhere",
      "react-native/Libraries/Renderer/shims/ReactNative.js",
      "react-native/Libraries/ReactNative/RendererImplementation.js",
      "stubs/legacyRenderer.js",
    ],
    [
      "regenerator-runtime, from React Native's start-up",
      "regenerator-runtime/runtime.js",
      "react-native/Libraries/Core/setUpRegeneratorRuntime.js",
      "stubs/regeneratorRuntime.js",
    ],
    ["regenerator-runtime, from another importer", "regenerator-runtime/runtime.js", "some-library/index.js", undefined],
    [
      "Animated.FlatList, from Animated's exports",
      "react-native/Libraries/Animated/components/AnimatedFlatList.js",
      "react-native/Libraries/Animated/AnimatedExports.js",
      "stubs/animatedList.js",
    ],
    ["Animated.FlatList, imported by another module", "react-native/Libraries/Animated/components/AnimatedFlatList.js", "some-library/index.js", undefined],
    ["FlatList itself", "react-native/Libraries/Lists/FlatList.js", "react-native/Libraries/Animated/components/AnimatedFlatList.js", undefined],
  ])("answers %s", (_, file, origin, standIn) => {
    const replaced = replacementOf(source(file), modules(origin), PROJECT);
    expect(replaced).toEqual(standIn === undefined ? undefined : { type: "sourceFile", filePath: join(PROJECT, standIn) });
  });

  it("keeps what is not a source file, and the app's own files", () => {
    expect(replacementOf({ type: "empty" }, modules("a/index.js"), PROJECT)).toBeUndefined();
    // This path ends like a replaced module's but has no node_modules/ in it, so it matches no
    // entry.
    expect(
      replacementOf({ type: "sourceFile", filePath: join(PROJECT, "react-native/Libraries/Renderer/shims/ReactNative.js") }, join(PROJECT, "index.ts"), PROJECT),
    ).toBeUndefined();
  });

  it("names files that exist, and stand-ins that exist", () => {
    for (const entry of REPLACED_MODULES) {
      expect(existsSync(modules(entry.file)), entry.file).toBe(true);
      // An entry with `from` has an effect only while that importer still imports the file. Its
      // source is searched for the file's bare name, such as `AnimatedFlatList`; the second
      // argument of `expect` names the culprit when a check fails.
      if (entry.from) expect(readFileSync(modules(entry.from), "utf8"), entry.from).toContain(entry.file.split("/").pop()!.replace(/\.js$/, ""));
      expect(existsSync(join(PROJECT, entry.by)), entry.by).toBe(true);
    }
  });
});

describe("checkLeftOutNames", () => {
  // Identifiers, JSX names and whole strings each count as a mention, whatever object they are
  // read from. A file outside node_modules, such as src/app/view.tsx, is checked too.
  it.each([
    ["a read of Animated.FlatList", "src/app/view.tsx", "export const list = () => _reactNative.Animated.FlatList;", "FlatList"],
    ["a destructured SectionList", "node_modules/lib/index.js", "const { SectionList } = Animated;", "SectionList"],
    ["JSX", "node_modules/lib/index.js", "const e = <Animated.FlatList />;", "FlatList"],
    ["a computed read", "node_modules/lib/index.js", 'const list = Animated["SectionList"];', "SectionList"],
  ])("refuses %s", (_, file, code, name) => {
    expect(() => checkLeftOutNames([{ path: join(PROJECT, file), code }])).toThrow(
      new RegExp(`mentions ${name}, which the Android bundle leaves out .*take that entry out of metro/replacedModules.cjs`),
    );
  });

  // The first three contain the text `FlatList`, so they get past the quick text search and are
  // parsed, but no identifier or whole string in them equals the name. The last two do mention it,
  // and pass only because their paths begin with one of the entry's `readers`.
  it.each([
    ["a comment", "node_modules/lib/index.js", "// like a FlatList\nexport const x = 1;"],
    ["a string that holds more", "node_modules/lib/index.js", 'export const name = "a FlatList";'],
    ["a longer name", "node_modules/lib/index.js", "export const enableFlatListRecycling = true;"],
    ["the list's own modules", "node_modules/@react-native/virtualized-lists/Lists/VirtualizedList.js", "class FlatList {}"],
    ["Animated's getters", "node_modules/react-native/Libraries/Animated/AnimatedExports.js", "export default { get FlatList() { return r(1).default; } };"],
  ])("lets %s through", (_, file, code) => {
    expect(() => checkLeftOutNames([{ path: join(PROJECT, file), code }])).not.toThrow();
  });
});

/** The names of the object that a module's `export default { … }` holds. */
function defaultObjectKeys(file: string): string[] {
  const ast = parse(readFileSync(file, "utf8"), { sourceType: "module" });
  const exported = ast.program.body.find((statement) => statement.type === "ExportDefaultDeclaration");
  if (exported?.type !== "ExportDefaultDeclaration" || exported.declaration.type !== "ObjectExpression") throw new Error(`${file} exports no object`);
  // Anything but a plain `name: value` property, a method or a spread for example, becomes "?", so
  // the test below would report a function written that way as absent.
  return exported.declaration.properties.map((property) => (property.type === "ObjectProperty" && property.key.type === "Identifier" ? property.key.name : "?"));
}

describe("the legacy renderer's stand-in", () => {
  it("has every function React Native reads from the legacy renderer, and those that Fabric has come from Fabric", () => {
    const implementation = readFileSync(join(REACT_NATIVE, "Libraries/ReactNative/RendererImplementation.js"), "utf8");
    // React Native reads the legacy renderer in two forms, each with its own capture group; one of
    // the two is undefined in each match.
    const read = [...implementation.matchAll(/getPaperMethod\('(\w+)'\)|getPaperRenderer\(\)\.(\w+)/g)].map(([, method, property]) => method ?? property);
    // Guards the pattern itself: if it stopped matching, `read` would be empty and the comparison
    // with the stub's keys would pass without checking anything.
    expect(read).toEqual(expect.arrayContaining(["findNodeHandle", "unstable_batchedUpdates", "sendAccessibilityEvent", "render"]));
    const keys = defaultObjectKeys(join(PROJECT, "stubs/legacyRenderer.js"));
    expect(read.filter((name) => !keys.includes(name))).toEqual([]);

    const stub = readFileSync(join(PROJECT, "stubs/legacyRenderer.js"), "utf8");
    const fabric = readFileSync(join(REACT_NATIVE, "Libraries/Renderer/implementations/ReactFabric-prod.js"), "utf8");
    // For each of these the Fabric build must export a function and the stub must call it by the
    // same name.
    for (const name of ["findNodeHandle", "findHostInstance_DEPRECATED", "sendAccessibilityEvent", "dispatchCommand", "isChildPublicInstance"]) {
      expect(fabric, name).toContain(`exports.${name} = function`);
      expect(stub, name).toContain(`ReactFabric.${name}(`);
    }
  });
});
