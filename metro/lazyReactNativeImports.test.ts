/*
 * Tests the Babel plugin in two ways. One compiles a snippet with the project's whole Babel
 * configuration and looks at the text that comes out; the other applies the plugin almost alone
 * and executes the result against fake modules, so that the moment and manner of each load can be
 * seen. The last block leaves the plugin's output aside and compares the installed React Native
 * index with the getters the plugin recognises, so an upgrade that changes the index shows up
 * there.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * An ES module has no `require` of its own; this one loads the CommonJS plugin and resolves
 * packages from disk.
 */
const require = createRequire(import.meta.url);
// Babel ships no type declarations.
const { transformSync } = require("@babel/core");
const lazyReactNativeImports = require("./lazyReactNativeImports.cjs");
const PROJECT = join(import.meta.dirname, "..");
const REACT_NATIVE = dirname(require.resolve("react-native/package.json", { paths: [PROJECT] }));
/**
 * Babel receives the code as text, with this name beside it. The name gives the folder that
 * relative requires start from: two levels up from src/app is the project root, hence the `../../`
 * of FROM_FILE. Move one and the other must follow.
 */
const FILE = join(PROJECT, "src/app/example.tsx");
const FROM_FILE = "../../node_modules/react-native";

/** The module as Metro's Android build transforms it: the project's Babel configuration, imports kept. */
function forAndroid(code: string, filename = FILE): string {
  // With `babelrc` off and `configFile` given, only the project's configuration applies. The
  // `caller` stands for Metro: it names the platform and says that import and export may stay as
  // they are.
  return transformSync(code, {
    filename,
    cwd: PROJECT,
    babelrc: false,
    configFile: join(PROJECT, "babel.config.cjs"),
    caller: { name: "metro", platform: "android", supportsStaticESM: true },
  })!.code!;
}

/** The plugin alone, then CommonJS, run with `modules` as what each request gives; returns the module's exports and the requests in order. */
function run(code: string, modules: Record<string, unknown>) {
  // The order of the plugins matters: the first must find import declarations still in place,
  // before the CommonJS transform turns them into requires.
  const transformed = transformSync(code, {
    filename: FILE,
    babelrc: false,
    configFile: false,
    plugins: [[lazyReactNativeImports, { reactNativeDir: REACT_NATIVE }], "@babel/plugin-transform-modules-commonjs"],
  })!.code!;
  const required: string[] = [];
  // Each request is recorded before it is looked up, and one that is not in `modules` throws, so a
  // load the test did not foresee cannot pass unnoticed.
  const fakeRequire = (request: string) => {
    required.push(request);
    if (!(request in modules)) throw new Error(`unexpected require(${request})`);
    return modules[request];
  };
  const exports: Record<string, unknown> = {};
  // The function's two parameters take the place of the `require` and `exports` that a CommonJS
  // module is given.
  new Function("require", "exports", transformed)(fakeRequire, exports);
  return { exports, required };
}

describe("imports from react-native on Android", () => {
  // Each row holds a title, a module's source and the fragments that its output must contain.
  it.each([
    ["a named import", `import { View } from "react-native"; export const v = () => View;`, [`get View(){return require("${FROM_FILE}/Libraries/Components/View/View").default;}`]],
    [
      "a renamed import",
      `import { Text as Label } from "react-native"; export const v = () => Label;`,
      [`get Label(){return require("${FROM_FILE}/Libraries/Text/Text").default;}`],
    ],
    [
      "a property of a module",
      `import { findNodeHandle } from "react-native"; export const f = (x) => findNodeHandle(x);`,
      [`(0,_reactNative.findNodeHandle)(x)`, `/Libraries/ReactNative/RendererProxy").findNodeHandle`],
    ],
    [
      "a whole module",
      `import { Appearance } from "react-native"; export const a = () => Appearance;`,
      [`get Appearance(){return require("${FROM_FILE}/Libraries/Utilities/Appearance");}`],
    ],
    ["JSX", `import { View } from "react-native"; export const e = () => <View />;`, [`_jsx(_reactNative.View,{})`]],
    ["a re-export", `import { BackHandler } from "react-native"; export { BackHandler };`, [`export{default as BackHandler}from"${FROM_FILE}/Libraries/Utilities/BackHandler";`]],
    ["a property of require()", `export const r = require("react-native").registerCallableModule;`, [`require("${FROM_FILE}/Libraries/Core/registerCallableModule").default`]],
  ])("reads %s through a getter of the module's own", (_, code, expected) => {
    // Babel's spacing is not under test, so output and expected fragments both lose all whitespace
    // before they are compared. The pattern below is written without spaces for the same reason.
    const output = forAndroid(code).replace(/\s+/g, "");
    for (const part of expected) expect(output).toContain(part.replace(/\s+/g, ""));
    expect(output).not.toMatch(/from"react-native"|require\("react-native"\)/);
  });

  // The deprecated getter does more than return a require, so the plugin has no entry for it.
  // Namespace and default imports are not named specifiers, a bare require has no property to look
  // up, a computed one is unknown until run time, and an import alone has no names to move.
  it.each([
    ["a deprecated name, whose getter warns", `import { Clipboard } from "react-native"; export const c = () => Clipboard;`],
    ["a namespace import", `import * as RN from "react-native"; export const v = () => RN.View;`],
    ["a default import", `import RN from "react-native"; export const v = () => RN.View;`],
    ["a bare require", `const RN = require("react-native"); export const v = () => RN.View;`],
    ["a computed property of require()", `export const v = (name) => require("react-native")[name];`],
    ["an import alone", `import "react-native";`],
  ])("leaves %s to the index", (_, code) => {
    // Unlike the test above, this matches the output as printed, with no whitespace removed.
    expect(forAndroid(code)).toMatch(/from"react-native"|require\("react-native"\)|import"react-native"/);
  });

  it("keeps type-only names out and compiles TypeScript as before", () => {
    const output = forAndroid(`import { View, type ViewProps } from "react-native"; export const e = (p: ViewProps) => <View {...p} />;`);
    // The closing quote matters: a request for the index ends in `react-native"`, while a getter's
    // path goes on with `/Libraries/`.
    expect(output).not.toContain('react-native"');
    expect(output).not.toContain("ViewProps");
  });

  it("loads the module when the name is first read, not when the importer loads, and calls it without a `this`", () => {
    const calls: unknown[] = [];
    const rendererProxy = {
      // Code in an ES module is strict, so a plain call leaves `this` undefined here, whereas a
      // call as `_reactNative.findNodeHandle(x)` would pass the getter object.
      findNodeHandle: function (this: unknown, x: number) {
        calls.push(this);
        return x + 1;
      },
    };
    const view = { default: "the View component" };
    const { exports, required } = run(
      `import { View, findNodeHandle } from "react-native";
       export const view = () => View;
       export const handle = (x) => findNodeHandle(x);`,
      { [`${FROM_FILE}/Libraries/Components/View/View`]: view, [`${FROM_FILE}/Libraries/ReactNative/RendererProxy`]: rendererProxy },
    );
    // The importing module has run by now and has requested nothing; the first request comes with
    // the call of `view`.
    expect(required).toEqual([]);
    expect((exports.view as () => unknown)()).toBe("the View component");
    expect(required).toEqual([`${FROM_FILE}/Libraries/Components/View/View`]);
    expect((exports.handle as (x: number) => number)(41)).toBe(42);
    expect(calls).toEqual([undefined]);
  });

  it("requires from the importing file's place, as React Native's index would resolve it", () => {
    const file = join(PROJECT, "node_modules/react-native-paper/lib/module/components/Icon.js");
    // Four levels up from lib/module/components of react-native-paper is node_modules, where
    // react-native lies beside it.
    expect(forAndroid(`import { Image } from "react-native"; export const i = () => Image;`, file)).toContain(`require("../../../../react-native/Libraries/Image/Image")`);
  });

  it("leaves a web build to Expo's own mapping onto react-native-web", () => {
    const output = transformSync(`import { View } from "react-native"; export const v = () => View;`, {
      filename: FILE,
      cwd: PROJECT,
      babelrc: false,
      configFile: join(PROJECT, "babel.config.cjs"),
      caller: { name: "metro", platform: "web", supportsStaticESM: true },
    })!.code!;
    // The same import for the web goes to react-native-web, and no getter object is made.
    expect(output).toContain('from"react-native-web/dist/exports/View"');
    expect(output).not.toContain("_reactNative");
  });
});

describe("React Native's index", () => {
  it("has a getter of one require for every name but those that warn", () => {
    const getters = lazyReactNativeImports.indexGetters(REACT_NATIVE) as Map<string, { request: string; property?: string }>;
    // This looser pattern takes each getter at the index's top indentation whatever its body does,
    // so the difference from `getters` is what the plugin leaves alone. Importing a name from that
    // difference keeps the index in the bundle.
    const names = [...readFileSync(join(REACT_NATIVE, "index.js"), "utf8").matchAll(/^ {2}get (\w+)\(\)/gm)].map(([, name]) => name);
    expect(names.filter((name) => !getters.has(name)).sort()).toEqual(["Clipboard", "InteractionManager", "ProgressBarAndroid", "PushNotificationIOS", "SafeAreaView"]);
    // `property` is what the getter reads from the required module: `default` for View, a named
    // export for AppRegistry.
    expect(getters.get("View")).toEqual({ request: "./Libraries/Components/View/View", property: "default" });
    expect(getters.get("AppRegistry")).toEqual({ request: "./Libraries/ReactNative/AppRegistry", property: "AppRegistry" });
  });
});
