// Packages the app's fonts (assets/fonts/*.ttf, *.otf) as Android assets under fonts/, where
// React Native's ReactFontManager finds a font by its file name: `fontFamily: "AppIcons"` draws
// with fonts/AppIcons.ttf. Nothing loads them at run time.
const fs = require("node:fs");
const path = require("node:path");
const { withDangerousMod } = require("expo/config-plugins");

const FONT_FILE = /\.(ttf|otf)$/;

/** Copies the fonts of `projectRoot` into the app module's assets of `androidRoot`; their names. */
function copyFonts(projectRoot, androidRoot) {
  const source = path.join(projectRoot, "assets", "fonts");
  if (!fs.existsSync(source)) throw new Error(`withAppFonts: the fonts folder ${source} is missing`);
  const fonts = fs.readdirSync(source).filter((name) => FONT_FILE.test(name));
  const target = path.join(androidRoot, "app", "src", "main", "assets", "fonts");
  fs.mkdirSync(target, { recursive: true });
  for (const name of fonts) fs.copyFileSync(path.join(source, name), path.join(target, name));
  return fonts;
}

function withAppFonts(config) {
  return withDangerousMod(config, [
    "android",
    (mod) => {
      copyFonts(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
}

module.exports = withAppFonts;
module.exports.copyFonts = copyFonts;
