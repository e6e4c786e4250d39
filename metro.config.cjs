// Expo's Metro configuration, with import/export kept as such so that a production export can
// drop the exports nothing imports, the app's module aliases, and the modules of packages that the
// Android bundle replaces with smaller ones (metro/replacedModules.cjs).
const { createHash } = require("node:crypto");
const { readFileSync } = require("node:fs");
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const aliases = require("./moduleAliases.cjs");
const { checkLeftOutNames, replacementOf } = require("./metro/replacedModules.cjs");

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});
// Metro keys its transform cache on its settings, not on the files that the Babel configuration
// reads: a change to one of them (React Native's index among them) must not reuse modules
// transformed before it.
const TRANSFORM_INPUTS = ["metro/lazyReactNativeImports.cjs", "babel.config.cjs", require.resolve("react-native/index.js", { paths: [__dirname] })];
config.cacheVersion = createHash("sha256")
  .update(TRANSFORM_INPUTS.map((file) => readFileSync(path.resolve(__dirname, file), "utf8")).join("\0"))
  .digest("hex")
  .slice(0, 16);

const fromProjectRoot = path.join(__dirname, "package.json");
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const alias = Object.hasOwn(aliases, moduleName) ? aliases[moduleName] : undefined;
  const resolution = alias === undefined ? resolve(context, moduleName, platform) : resolve({ ...context, originModulePath: fromProjectRoot }, alias, platform);
  return replacementOf(resolution, context.originModulePath, __dirname) ?? resolution;
};

const serialize = config.serializer.customSerializer;
config.serializer.customSerializer = (entryPoint, preModules, graph, options) => {
  checkLeftOutNames([...graph.dependencies.values()].map((module) => ({ path: module.path, code: module.output.map((output) => output.data.code ?? "").join("\n") })));
  return serialize(entryPoint, preModules, graph, options);
};
module.exports = config;
