// Modules of packages that the Android bundle replaces with smaller ones of the app's own, for the
// resolver in metro.config.cjs. Each entry: `file`, the module's path from node_modules/; `from`,
// when only one importer's import of it is replaced; `by`, the stand-in, from the project root;
// `named`, names that no other module may mention while the stand-in is in place, each build
// checks (`readers` may).
const path = require("node:path");
const parser = require("@babel/parser");

const REPLACED_MODULES = [
  {
    // React Native 0.85 renders with Fabric alone; the stand-in answers the few calls that still
    // go through the legacy renderer's module (120 KB).
    file: "react-native/Libraries/Renderer/shims/ReactNative.js",
    by: "stubs/legacyRenderer.js",
  },
  {
    // Installed only where the engine has no generators of its own; Hermes has them.
    file: "regenerator-runtime/runtime.js",
    from: "react-native/Libraries/Core/setUpRegeneratorRuntime.js",
    by: "stubs/regeneratorRuntime.js",
  },
  // Animated.FlatList and Animated.SectionList, and the virtualized list under them (50 KB).
  ...["FlatList", "SectionList"].map((name) => ({
    file: `react-native/Libraries/Animated/components/Animated${name}.js`,
    from: "react-native/Libraries/Animated/AnimatedExports.js",
    by: "stubs/animatedList.js",
    named: [name],
    readers: ["react-native/Libraries/Animated/AnimatedExports.js", "react-native/Libraries/Lists/", "@react-native/virtualized-lists/"],
  })),
];

/** A file's path from its last node_modules/, with forward slashes, or undefined outside node_modules. */
function inNodeModules(filePath) {
  const normal = filePath.split(path.sep).join("/");
  const at = normal.lastIndexOf("/node_modules/");
  return at < 0 ? undefined : normal.slice(at + "/node_modules/".length);
}

/** The stand-in for a resolution, or undefined to keep it. */
function replacementOf(resolution, originModulePath, projectRoot, entries = REPLACED_MODULES) {
  if (resolution.type !== "sourceFile") return undefined;
  const file = inNodeModules(resolution.filePath);
  if (file === undefined) return undefined;
  const origin = inNodeModules(originModulePath);
  const entry = entries.find((candidate) => candidate.file === file && (candidate.from === undefined || candidate.from === origin));
  return entry && { type: "sourceFile", filePath: path.join(projectRoot, entry.by) };
}

/** Names the code mentions as identifiers, properties or whole strings, of those asked for (comments aside). */
function mentionedNames(code, names) {
  if (!names.some((name) => code.includes(name))) return [];
  const found = new Set();
  const ast = parser.parse(code, { sourceType: "unambiguous", errorRecovery: true, plugins: ["jsx"] });
  const visit = (node) => {
    if (!node || typeof node.type !== "string") return;
    if ((node.type === "Identifier" || node.type === "JSXIdentifier") && names.includes(node.name)) found.add(node.name);
    // `Animated["FlatList"]` reads it too.
    if (node.type === "StringLiteral" && names.includes(node.value)) found.add(node.value);
    for (const key of Object.keys(node)) {
      if (key === "loc" || key === "leadingComments" || key === "trailingComments" || key === "innerComments") continue;
      const value = node[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value === "object") visit(value);
    }
  };
  visit(ast.program);
  return [...found];
}

/**
 * Throws when a module of the bundle mentions a name whose module is left out, other than the
 * entry's readers: it might read the stand-in. `modules` is [{ path, code }].
 */
function checkLeftOutNames(modules, entries = REPLACED_MODULES) {
  const guarded = entries.filter((entry) => entry.named);
  for (const { path: modulePath, code } of modules) {
    const file = inNodeModules(modulePath) ?? modulePath;
    for (const entry of guarded) {
      if (entry.readers.some((reader) => file.startsWith(reader))) continue;
      const [name] = mentionedNames(code, entry.named);
      if (name === undefined) continue;
      throw new Error(
        `${file} mentions ${name}, which the Android bundle leaves out (${entry.file} is replaced by ${entry.by}): ` +
          `if it reads it, take that entry out of metro/replacedModules.cjs`,
      );
    }
  }
}

module.exports = { REPLACED_MODULES, replacementOf, checkLeftOutNames, mentionedNames };
