// Imports that the app's bundlers answer with another module, resolved as if the project root
// imported it: Metro for Android (metro.config.cjs) and esbuild for the desktop shell page
// (desktop/shellBuild.ts) read this same table.
const ICON = "./src/icon/iconGlyph.tsx";

module.exports = {
  // react-native-paper draws its icons with the first of these packages it finds. The app's own
  // icon component has only the glyphs the app shows, where these carry all 7,000 names and
  // their 1.3 MB font.
  "@react-native-vector-icons/material-design-icons": ICON,
  "@expo/vector-icons/MaterialCommunityIcons": ICON,
  "react-native-vector-icons/MaterialCommunityIcons": ICON,
  // react-native-tcp-socket installs a copy of buffer 5 of its own;
  // the app's buffer serves it too, so one copy is bundled and its Buffers are its own.
  buffer: "buffer",
  // react-native-paper installs color 3 of its own beside the color 4 that React Navigation uses;
  // the methods Paper calls (alpha, rgb, string, mix, fade, isLight, lighten, darken) give the
  // same results in both.
  color: "color",
};
