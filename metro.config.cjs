// Expo's Metro configuration, with import/export kept as such so that a production export can
// drop the exports nothing imports.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});
module.exports = config;
