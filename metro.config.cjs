// Expo's Metro configuration, with import/export kept as such so that a production export can
// drop the exports nothing imports, and the app's module aliases.
const path = require("node:path");
const { getDefaultConfig } = require("expo/metro-config");
const aliases = require("./moduleAliases.cjs");

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});

const fromProjectRoot = path.join(__dirname, "package.json");
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  const alias = Object.hasOwn(aliases, moduleName) ? aliases[moduleName] : undefined;
  if (alias === undefined) return resolve(context, moduleName, platform);
  return resolve({ ...context, originModulePath: fromProjectRoot }, alias, platform);
};
module.exports = config;
