/**
 * The Android Hermes bundle: `expo export --platform android` of the app (as `npm run
 * bundle:android` does, here into a temporary folder), its .hbc size against the aim, then once more
 * with the bytecode's source map and the asset map (the .hbc of that export leaves its line tables
 * to the map, so it is smaller), and against a bare Expo app of the same SDK with only a web
 * view, exported the same way (same Metro settings, from the same node_modules) in the same run.
 * Lists the ten largest modules and packages by bytecode (from the .hbc's source map) and the
 * largest assets. Runs offline (EXPO_OFFLINE).
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, cpSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { PROJECT_DIR } from "./app";
import { bytesPerSource, moduleName, packageOf } from "./sourceMap";

const AIM_BYTES = 2_400_000;
// Decimal units, as Expo's own output prints them.
const MB = 1_000_000;

/** The bare reference: an Expo app whose one screen is a react-native-webview. */
function bareProject(): string {
  const dir = mkdtempSync(join(tmpdir(), "bench-bare-expo-"));
  symlinkSync(realpathSync(join(PROJECT_DIR, "node_modules")), join(dir, "node_modules"));
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name: "bare-web-view", version: "1.0.0", private: true, main: "index.js" }));
  writeFileSync(join(dir, "app.json"), JSON.stringify({ expo: { name: "Bare", slug: "bare", platforms: ["android"], android: { package: "com.example.bare" } } }));
  writeFileSync(
    join(dir, "index.js"),
    `import { createElement } from "react";
import { registerRootComponent } from "expo";
import { WebView } from "react-native-webview";
registerRootComponent(() => createElement(WebView, { source: { uri: "https://example.com/" }, style: { flex: 1 } }));
`,
  );
  // The app's Metro and Babel settings (tree shaking, the replaced modules and what they read
  // included), so that only the code differs.
  for (const file of ["metro.config.cjs", "babel.config.cjs", "moduleAliases.cjs", ".env"]) copyFileSync(join(PROJECT_DIR, file), join(dir, file));
  for (const folder of ["metro", "stubs"]) cpSync(join(PROJECT_DIR, folder), join(dir, folder), { recursive: true });
  return dir;
}

interface Export {
  hbcBytes: number;
  /** The .hbc of the export with the source map. */
  mappedHbcBytes: number;
  map: { sources: string[]; mappings: string };
  assets: { name: string; bytes: number }[];
}

/** `expo export --platform android` of `project` into `out`, with `extra` options; the .hbc's path. */
function exportInto(project: string, what: string, out: string, extra: string[]): string {
  const started = performance.now();
  const result = spawnSync(join(PROJECT_DIR, "node_modules/.bin/expo"), ["export", "--platform", "android", "--output-dir", out, ...extra], {
    cwd: project,
    encoding: "utf8",
    env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1" },
  });
  if (result.status !== 0) throw new Error(`expo export of ${what} failed:\n${result.stdout}\n${result.stderr}`);
  console.log(`exported ${what}${extra.length ? ` (${extra.join(" ")})` : ""} in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  const jsDir = join(out, "_expo/static/js/android");
  const hbc = readdirSync(jsDir).find((name) => name.endsWith(".hbc"));
  if (!hbc) throw new Error(`expo export of ${what} wrote no .hbc file (${readdirSync(jsDir).join(", ")})`);
  return join(jsDir, hbc);
}

function expoExport(project: string, what: string): Export {
  const plain = mkdtempSync(join(tmpdir(), "bench-export-"));
  const out = mkdtempSync(join(tmpdir(), "bench-export-"));
  try {
    const hbcBytes = statSync(exportInto(project, what, plain, [])).size;
    const hbcPath = exportInto(project, what, out, ["--source-maps", "--dump-assetmap"]);
    const assetMap = JSON.parse(readFileSync(join(out, "assetmap.json"), "utf8")) as Record<string, { name: string; type: string; files: string[] }>;
    const assets = Object.values(assetMap).map((asset) => ({
      name: `${asset.name}.${asset.type}`,
      bytes: asset.files.reduce((sum, file) => sum + statSync(file).size, 0),
    }));
    return { hbcBytes, mappedHbcBytes: statSync(hbcPath).size, map: JSON.parse(readFileSync(`${hbcPath}.map`, "utf8")), assets };
  } finally {
    for (const dir of [plain, out]) rmSync(dir, { recursive: true, force: true });
  }
}

const largest = (sizes: Map<string, number>, count: number) => [...sizes].sort((a, b) => b[1] - a[1]).slice(0, count);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

const bare = bareProject();
try {
  const app = expoExport(PROJECT_DIR, "the app");
  const reference = expoExport(bare, "a bare Expo app with only a web view");
  const ratio = app.hbcBytes / reference.hbcBytes;
  console.log(
    `figure: Android Hermes bundle: ${(app.hbcBytes / MB).toFixed(2)} MB (${app.hbcBytes} bytes; aim ≤ ${AIM_BYTES} bytes); ` +
      `bare Expo app with only a web view, same SDK and Metro settings: ${(reference.hbcBytes / MB).toFixed(2)} MB: ${ratio.toFixed(2)}x`,
  );

  const perSource = bytesPerSource(app.map);
  const attributed = [...perSource.values()].reduce((sum, bytes) => sum + bytes, 0);
  const perPackage = new Map<string, number>();
  for (const [source, bytes] of perSource) perPackage.set(packageOf(source), (perPackage.get(packageOf(source)) ?? 0) + bytes);
  const perModule = new Map([...perSource].map(([source, bytes]) => [moduleName(source), bytes]));
  console.log(
    `bytecode attributed to modules by the source map: ${kb(attributed)} of ${kb(app.mappedHbcBytes)} in the export with the map (the rest: string tables, function headers)`,
  );
  console.log("the ten largest modules (bytecode):");
  for (const [name, bytes] of largest(perModule, 10)) console.log(`  ${kb(bytes).padStart(7)}  ${name}`);
  console.log("the ten largest packages (bytecode):");
  for (const [name, bytes] of largest(perPackage, 10)) console.log(`  ${kb(bytes).padStart(7)}  ${name}`);
  const assetBytes = app.assets.reduce((sum, asset) => sum + asset.bytes, 0);
  const bigAssets = [...app.assets]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 3)
    .map((asset) => `${basename(asset.name)} ${kb(asset.bytes)}`);
  console.log(`assets beside the bundle: ${app.assets.length}, ${kb(assetBytes)} in all; the largest: ${bigAssets.join(", ") || "none"}`);
} finally {
  rmSync(bare, { recursive: true, force: true });
}
