// Expo's preset, and react-native-paper's plugin, which turns `import { Text } from "react-native-paper"`
// into imports of the components used, so the bundle carries only those.
module.exports = function config(api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    plugins: ["react-native-paper/babel"],
  };
};
