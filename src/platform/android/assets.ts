import { readAsset } from "../../../modules/shell-native";
import type { Assets } from "../assets";

/**
 * Packaged assets are the APK's own assets: the shell-native config plugin copies assets/env into
 * them at prebuild, so the text is read from the installed package, not from the JS bundle.
 */
export const androidAssets = {
  readText(path) {
    return readAsset(path);
  },
  sourceOf: (path) => path,
} satisfies Assets;
