// Packages the configuration assets (assets/env/**) as Android assets, where the module's
// readAsset finds them under the same relative path ("env/mapPro/.env").
const fs = require("node:fs");
const path = require("node:path");
const { withAppBuildGradle, withDangerousMod } = require("expo/config-plugins");

const ASSET_FOLDER = "env";

// aapt's default pattern drops every name beginning with "." (".*"), which would leave ".env"
// out of the APK. This is that default without ".*", as the Expo template writes it.
const KEEP_DOTFILES_PATTERN = "!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~";

function copyAssets(projectRoot, androidRoot) {
  const source = path.join(projectRoot, "assets", ASSET_FOLDER);
  if (!fs.existsSync(source)) {
    throw new Error(`shell-native: the configuration assets folder ${source} is missing`);
  }
  const target = path.join(androidRoot, "app", "src", "main", "assets", ASSET_FOLDER);
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(source, target, { recursive: true });
}

function keepDotfiles(buildGradle) {
  const pattern = /ignoreAssetsPattern\s+['"]([^'"]*)['"]/.exec(buildGradle);
  if (!pattern) {
    return `${buildGradle}\nandroid {\n    androidResources {\n        ignoreAssetsPattern '${KEEP_DOTFILES_PATTERN}'\n    }\n}\n`;
  }
  if (pattern[1].split(":").includes(".*")) {
    return buildGradle.replace(pattern[0], `ignoreAssetsPattern '${KEEP_DOTFILES_PATTERN}'`);
  }
  return buildGradle;
}

module.exports = function withShellNative(config) {
  config = withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== "groovy") {
      throw new Error("shell-native: android/app/build.gradle is expected in Groovy");
    }
    mod.modResults.contents = keepDotfiles(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    "android",
    (mod) => {
      copyAssets(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
};
