// Expo's Metro configuration, with import/export kept as such so that a production export can
// drop the exports nothing imports, the app's module aliases, and files of packages that the
// Android bundle replaces with the app's own.
const { createHash } = require("node:crypto");
const { readFileSync } = require("node:fs");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const aliases = require("./moduleAliases.cjs");

// React Native 0.85 renders with Fabric alone; stubs/legacyRenderer.js answers the few calls that
// still go through the legacy renderer's module, so its 120 KB stay out of the bundle.
const REPLACED_FILES = {
  "react-native/Libraries/Renderer/shims/ReactNative.js": path.join(__dirname, "stubs/legacyRenderer.js"),
};

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});
// Metro keys its transform cache on its settings, not on the files that the Babel configuration
// loads: a change to one of them must not reuse modules transformed before it.
config.cacheVersion = createHash("sha256")
  .update(["metro/lazyReactNativeImports.cjs", "babel.config.cjs"].map((file) => readFileSync(path.join(__dirname, file), "utf8")).join("\0"))
  .digest("hex")
  .slice(0, 16);

const fromProjectRoot = path.join(__dirname, "package.json");
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const alias = Object.hasOwn(aliases, moduleName) ? aliases[moduleName] : undefined;
  const resolution = alias === undefined ? resolve(context, moduleName, platform) : resolve({ ...context, originModulePath: fromProjectRoot }, alias, platform);
  return replacementOf(resolution) ?? resolution;
};

function replacementOf(resolution) {
  if (resolution.type !== "sourceFile") return undefined;
  const inModules = resolution.filePath.split(path.sep).join("/").lastIndexOf("/node_modules/");
  if (inModules < 0) return undefined;
  const replacement =
    REPLACED_FILES[
      resolution.filePath
        .slice(inModules + "/node_modules/".length)
        .split(path.sep)
        .join("/")
    ];
  return replacement === undefined ? undefined : { type: "sourceFile", filePath: replacement };
}
module.exports = config;
