import { mkdir, readFile, writeFile, copyFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename, dirname, extname, join, resolve, sep } from "node:path";
import type { Plugin } from "esbuild";
import { withBuildLock } from "../buildLock.mjs";
import { isBuildCurrent, writeBuildRecord } from "../buildRecord.mjs";
import { withEsbuild } from "../esbuildService.mjs";
import { findProjectDir } from "../projectDir";
import { colorOf } from "../../src/color/flavourColor";
import { schemeCss } from "../../src/color/scheme";
import { ICON_FONT_FAMILY } from "../../src/icon/glyphs";

export const PROJECT_DIR = findProjectDir();
const APP_ENTRY = join(PROJECT_DIR, "src/platform/desktop/entry.tsx");
/** shell.html's first script, written into it in place of EARLY_HELLOS_SLOT. */
const EARLY_HELLOS_KEEPER = join(PROJECT_DIR, "src/platform/desktop/earlyHellosKeeper.ts");
const EARLY_HELLOS_SLOT = "<!-- early hellos -->";
/** shell.html's link to the theme (the host's own pages link theme.css as a file). */
const THEME_LINK = '<link rel="stylesheet" href="theme.css">';
const SHELL_HTML = join(PROJECT_DIR, "src/platform/desktop/shell.html");
const LAUNCH_MARK = join(PROJECT_DIR, "assets/graphics/generated/launch-mark.svg");
/** The app's icon, on the phone's home screen. */
const APP_ICON = join(PROJECT_DIR, "assets/graphics/generated/icon.png");
const BUILD_ROOT = join(PROJECT_DIR, "desktop/build");
const MODULE_ALIASES = join(PROJECT_DIR, "moduleAliases.cjs");
const ICON_FONT = join(PROJECT_DIR, "assets/fonts", `${ICON_FONT_FAMILY}.ttf`);
/** What theme.css is made from (the host's own pages link it too, whatever the shell entry). */
const THEME_SOURCES = ["src/app/flavour.ts", "src/color/map.ts", "src/color/traffic.ts", "src/color/scheme.ts", "src/color/schemes.ts", "src/color/contrast.ts"].map((file) =>
  join(PROJECT_DIR, file),
);

/**
 * The shell page's folder (index.html, shell.js), rebuilt only when the content of something it
 * was built from differs: the inputs the last build read, the lock file (dependencies) and this
 * file (the build's own settings).
 */
export async function ensureShellBuilt(entry: string = APP_ENTRY): Promise<string> {
  const outDir = join(BUILD_ROOT, entry === APP_ENTRY ? "app" : basename(entry, extname(entry)));
  if (isBuildCurrent(outDir, PROJECT_DIR)) return outDir;
  // Hosts started together build it once: the others wait, and then find it current.
  await withBuildLock(outDir, async () => {
    if (!isBuildCurrent(outDir, PROJECT_DIR)) await buildShell(entry, outDir);
  });
  return outDir;
}

/** What a build reads besides the inputs esbuild reports. This file's source, not the host bundle it is part of, which is rebuilt for any host change. */
const BUILD_SOURCES = [
  join(PROJECT_DIR, "package-lock.json"),
  join(PROJECT_DIR, "desktop/shell/shellBuild.ts"),
  SHELL_HTML,
  LAUNCH_MARK,
  APP_ICON,
  MODULE_ALIASES,
  ICON_FONT,
  ...THEME_SOURCES,
];

async function buildShell(entry: string, outDir: string): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const startedAt = Date.now();
  // esbuild loads only for a build: most starts find the bundle current.
  const { result, keeper } = await withEsbuild(async ({ build }) => ({
    result: await build({
      entryPoints: [entry],
      outfile: join(outDir, "shell.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      sourcemap: "linked",
      metafile: true,
      logLevel: "error",
      // React Native components come from react-native-web; .web files are each package's web variant.
      alias: { "react-native": "react-native-web" },
      resolveExtensions: [".web.tsx", ".web.ts", ".web.jsx", ".web.js", ".tsx", ".ts", ".jsx", ".js", ".mjs", ".cjs", ".json"],
      mainFields: ["browser", "module", "main"],
      // Several React Native packages ship JSX in plain .js files.
      loader: { ".js": "jsx", ".png": "dataurl", ".jpg": "dataurl", ".ttf": "file" },
      jsx: "automatic",
      define: {
        "process.env.NODE_ENV": '"production"',
        __DEV__: "false",
        global: "globalThis",
      },
      // The magic comment first: V8 then compiles every function while it streams the script in,
      // off the page's thread, instead of each on its first call (nearly all run at start).
      banner: { js: "//# allFunctionsCalledOnLoad\nvar process = globalThis.process || { env: {} };" },
      // The shell page parses the whole bundle on every start; a smaller one is ready sooner.
      minify: true,
      legalComments: "none",
      plugins: [moduleAliases(), javaScriptAnimations, fontScaledText],
    }),
    keeper: await build({
      entryPoints: [EARLY_HELLOS_KEEPER],
      write: false,
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      minify: true,
      metafile: true,
      logLevel: "error",
    }),
  }));
  const inputs = [...Object.keys(result.metafile.inputs), ...Object.keys(keeper.metafile.inputs)]
    .filter((input) => !input.includes("node_modules/"))
    // The metafile names inputs relative to esbuild's working directory, which is this process's.
    .map((input) => resolve(input));
  const theme = schemeCss(colorOf()) + iconFontFace();
  const html = await readFile(SHELL_HTML, "utf8");
  await writeFile(join(outDir, "index.html"), shellDocument(html, keeper.outputFiles[0]!.text.trim(), theme));
  await copyFile(LAUNCH_MARK, join(outDir, "launch-mark.svg"));
  await copyFile(APP_ICON, join(outDir, "app-icon.png"));
  await copyFile(ICON_FONT, join(outDir, basename(ICON_FONT)));
  await writeFile(join(outDir, "theme.css"), theme);
  writeBuildRecord(outDir, PROJECT_DIR, [...inputs, ...BUILD_SOURCES], startedAt);
}

/**
 * shell.html as served: the early hellos' keeper in its slot, and the theme in the page itself
 * rather than linked. A linked style sheet holds every script after it until it has loaded, and
 * with the scripts the parser, and with the parser the first web view's frame below them.
 */
export function shellDocument(html: string, keeper: string, theme: string): string {
  if (!html.includes(THEME_LINK)) throw new Error(`${SHELL_HTML} no longer links ${THEME_LINK}, which the build writes into it`);
  return html.replace(EARLY_HELLOS_SLOT, () => `<script>${keeper}</script>`).replace(THEME_LINK, () => `<style>\n${theme}</style>`);
}

/** The app's icon font for the shell page's text, as Android finds it among the APK's fonts. */
function iconFontFace(): string {
  return `\n@font-face { font-family: ${ICON_FONT_FAMILY}; src: url("${basename(ICON_FONT)}") format("truetype"); font-display: block; }\n`;
}

/** The imports that moduleAliases.cjs sends elsewhere, resolved from the project root as Metro does. */
function moduleAliases(): Plugin {
  const aliases = createRequire(MODULE_ALIASES)(MODULE_ALIASES) as Record<string, string>;
  const escaped = Object.keys(aliases).map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return {
    name: "module-aliases",
    setup(build) {
      build.onResolve({ filter: new RegExp(`^(${escaped.join("|")})$`) }, async ({ path, kind, pluginData }) => {
        // An alias may name the same package (from the root): that lookup is the ordinary one.
        if ((pluginData as { aliased?: boolean } | undefined)?.aliased) return undefined;
        const target = await build.resolve(aliases[path]!, { kind, resolveDir: PROJECT_DIR, pluginData: { aliased: true } });
        if (target.errors.length) return { errors: target.errors };
        return { path: target.path, namespace: target.namespace, external: target.external, sideEffects: target.sideEffects };
      });
    },
  };
}

/** The module that scales react-native-web's Text and TextInput as Android's font scale does. */
const FONT_SCALE = join(PROJECT_DIR, "src/platform/desktop/fontScale.tsx");
const ORIGINAL = "?original";

/**
 * react-native-web's Text and TextInput, wherever they are imported from (React Native's own
 * components, Paper's, Animated's), drawn through fontScale.tsx; the originals load under the
 * suffix "?original".
 */
const fontScaledText: Plugin = {
  name: "font-scaled-text",
  setup(build) {
    const component = /react-native-web[\\/]dist[\\/]exports[\\/](Text|TextInput)[\\/]index\.js$/;
    build.onResolve({ filter: /\?original$/ }, ({ path, resolveDir }) => ({ path: join(resolveDir, path.slice(0, -ORIGINAL.length)), suffix: ORIGINAL }));
    build.onLoad({ filter: component }, async ({ path, suffix }) => {
      if (suffix === ORIGINAL) return { contents: await readFile(path, "utf8"), loader: "jsx" };
      const ancestor = path.includes(`${sep}Text${sep}`) ? 'import TextAncestorContext from "./TextAncestorContext";' : "const TextAncestorContext = undefined;";
      const contents = [
        `import Original from "./index.js${ORIGINAL}";`,
        ancestor,
        `import { scaledByFontScale } from ${JSON.stringify(FONT_SCALE)};`,
        "export default scaledByFontScale(Original, TextAncestorContext);",
      ].join("\n");
      return { contents, loader: "js", resolveDir: dirname(path) };
    });
  },
};

/**
 * The desktop has no native animation module: animations use the JavaScript driver from the
 * start, instead of react-native-web warning on every start that it falls back to it.
 */
const javaScriptAnimations: Plugin = {
  name: "javascript-animations",
  setup(build) {
    build.onLoad({ filter: /react-native-web[\\/]dist[\\/].*NativeAnimatedHelper\.js$/ }, async ({ path }) => {
      const source = await readFile(path, "utf8");
      const patched = source.replace("function shouldUseNativeDriver(config) {", "function shouldUseNativeDriver(config) {\n  return false;");
      if (patched === source) throw new Error(`${path} no longer has shouldUseNativeDriver to turn off`);
      return { contents: patched, loader: "jsx" };
    });
  },
};
