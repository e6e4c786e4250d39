// Expo's preset, and react-native-paper's plugin, which turns `import { Text } from "react-native-paper"`
// into imports of the components used, so the bundle carries only those. On Android (Metro's
// builds for a phone), imports from "react-native" read their names through getters of their own,
// so the bundle carries only the parts of React Native that something imports
// (metro/lazyReactNativeImports.cjs).
const lazyReactNativeImports = require("./metro/lazyReactNativeImports.cjs");

module.exports = function config(api) {
  const platform = api.caller((caller) => caller?.platform);
  const native = platform === "android" || platform === "ios";
  return {
    presets: ["babel-preset-expo"],
    plugins: ["react-native-paper/babel", ...(native ? [[lazyReactNativeImports, { reactNativeDir: reactNativeDir() }]] : [])],
  };
};

function reactNativeDir() {
  return require("node:path").dirname(require.resolve("react-native/package.json", { paths: [__dirname] }));
}
