// The Android JavaScript bundle's size and what it is made of.
//
//   node scripts/bundleSize.mjs [--top N] [--json] [--reference] [--project DIR] [--keep DIR]
//
// Two Metro runs of the project, each with the settings every build of it gets (metro.config.cjs,
// .env, babel.config.cjs):
//   - `expo export --platform android`, exactly as `npm run bundle:android`: its .hbc, whose line
//     and column tables stay inside (hbcBytes);
//   - `expo export --platform android --source-maps --no-bytecode`: the JavaScript that a release
//     build hands hermesc, with its source map. The project's own hermesc then compiles it with the
//     Gradle release build's flags (`-O -output-source-map`: the tables go to the map), which is
//     the .hbc a phone loads (releaseHbcBytes); and the map ranks the modules and packages by the
//     minified JavaScript each one contributes (jsBytes in all).
// --reference measures a bare Expo app the same way, with the same node_modules: an index.js that
// shows one react-native-webview and nothing else, the floor any app with a web view starts from.
//
// --json prints { project, hbcBytes, releaseHbcBytes, jsBytes, modules, packages, reference? }, where
// modules and packages are [{ name, bytes }], largest first, `top` of each, and reference has the same
// fields. Importable as well: `measureAndroidBundle({ project, top, keep })` resolves to one such
// record, `measureBareReference({ project, top })` to the reference's.
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const DEFAULT_PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export async function measureAndroidBundle({ project = DEFAULT_PROJECT, top = 10, keep } = {}) {
  const outDir = keep ? resolve(keep) : await mkdtemp(join(tmpdir(), "bundle-size-"));
  try {
    const exported = join(outDir, "export");
    const mapped = join(outDir, "mapped");
    await exportAndroid(project, exported, []);
    const hbcBytes = (await stat(await bundleFile(exported, ".hbc"))).size;
    await exportAndroid(project, mapped, ["--source-maps", "--no-bytecode"]);
    const jsPath = await bundleFile(mapped, ".js");
    const [code, map] = await Promise.all([readFile(jsPath, "utf8"), readFile(`${jsPath}.map`, "utf8").then(JSON.parse)]);
    await run(hermescOf(project), ["-w", "-emit-binary", "-O", "-output-source-map", "-out", join(mapped, "release.hbc"), jsPath], {});
    const releaseHbcBytes = (await stat(join(mapped, "release.hbc"))).size;
    const bySource = bytesPerSource(code, map);
    const modules = ranked(bySource, displayName, top);
    const packages = ranked(bySource, packageOf, top);
    return { project, hbcBytes, releaseHbcBytes, jsBytes: Buffer.byteLength(code), modules, packages };
  } finally {
    if (!keep) await rm(outDir, { recursive: true, force: true });
  }
}

/** The same measurement of a bare Expo app that shows one web view, on `project`'s node_modules. */
export async function measureBareReference({ project = DEFAULT_PROJECT, top = 10 } = {}) {
  const bare = await mkdtemp(join(tmpdir(), "bundle-reference-"));
  try {
    const versions = JSON.parse(await readFile(join(project, "package.json"), "utf8")).dependencies;
    const dependencies = Object.fromEntries(["expo", "react", "react-native", "react-native-webview"].map((name) => [name, versions[name]]));
    await symlink(join(project, "node_modules"), join(bare, "node_modules"), "dir");
    await writeFile(join(bare, "package.json"), JSON.stringify({ name: "bare-web-view", version: "1.0.0", main: "index.js", dependencies }));
    await writeFile(join(bare, "app.json"), JSON.stringify({ expo: { name: "bare", slug: "bare", platforms: ["android"], android: { package: "com.example.bare" } } }));
    await writeFile(
      join(bare, "index.js"),
      [
        'import { registerRootComponent } from "expo";',
        'import { WebView } from "react-native-webview";',
        'registerRootComponent(() => <WebView source={{ uri: "https://example.com/" }} style={{ flex: 1 }} />);',
        "",
      ].join("\n"),
    );
    return await measureAndroidBundle({ project: bare, top });
  } finally {
    await rm(bare, { recursive: true, force: true });
  }
}

async function exportAndroid(project, outDir, extra) {
  await mkdir(outDir, { recursive: true });
  await run(process.execPath, [expoCli(project), "export", "--platform", "android", ...extra, "--output-dir", outDir], { cwd: project });
}

async function bundleFile(outDir, extension) {
  const dir = join(outDir, "_expo/static/js/android");
  const name = (await readdir(dir)).find((file) => file.endsWith(extension));
  if (!name) throw new Error(`expo export wrote no Android ${extension} bundle in ${dir}`);
  return join(dir, name);
}

function expoCli(project) {
  return createRequire(join(project, "package.json")).resolve("expo/bin/cli");
}

/** The hermesc Expo itself picks: hermes-compiler as react-native resolves it. */
function hermescOf(project) {
  const fromProject = createRequire(join(project, "package.json"));
  const reactNative = dirname(fromProject.resolve("react-native/package.json"));
  const compiler = dirname(createRequire(join(reactNative, "package.json")).resolve("hermes-compiler/package.json"));
  const platform = { linux: "linux64-bin/hermesc", darwin: "osx-bin/hermesc", win32: "win64-bin/hermesc.exe" }[process.platform];
  if (!platform) throw new Error(`hermes-compiler has no hermesc for ${process.platform}`);
  return join(compiler, "hermesc", platform);
}

function run(command, args, options) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { ...options, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, CI: "1" } });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} ${args.join(" ")} exited with ${code}:\n${output.slice(-4000)}`))));
  });
}

/**
 * Bytes of generated code per original source. Each mapping segment owns the text from its column
 * to the next segment's (or the end of the line). Metro writes a module per `__d(` line and lists
 * the sources in module order, so a module line's wrapper goes to that module, and a module with no
 * mappings at all (JSON) is the next source not seen yet. Text outside any module (the prelude,
 * the start-up calls, line breaks) is "(bundle)".
 */
export function bytesPerSource(code, map) {
  const totals = new Map();
  const add = (name, text) => {
    const bytes = Buffer.byteLength(text);
    if (bytes > 0) totals.set(name, (totals.get(name) ?? 0) + bytes);
  };
  const mappingLines = map.mappings.split(";");
  let sourceIndex = 0;
  let lastSeen = -1;
  let carried = "(bundle)";
  code.split("\n").forEach((line, lineNumber) => {
    if (lineNumber > 0) add("(bundle)", "\n");
    const starts = [];
    let column = 0;
    for (const segment of (mappingLines[lineNumber] ?? "").split(",").filter(Boolean)) {
      const fields = decodeVlq(segment);
      column += fields[0];
      if (fields.length >= 4) {
        sourceIndex += fields[1];
        lastSeen = Math.max(lastSeen, sourceIndex);
      }
      starts.push({ column, source: fields.length >= 4 ? map.sources[sourceIndex] : undefined });
    }
    const firstSource = starts.find((start) => start.source)?.source;
    let owner;
    if (line.startsWith("__d(")) owner = firstSource ?? map.sources[++lastSeen] ?? "(unmapped module)";
    else owner = firstSource ? carried : "(bundle)";
    // Columns count UTF-16 units, as String#slice does; the figure is UTF-8 bytes.
    add(owner, line.slice(0, starts[0]?.column ?? line.length));
    starts.forEach((start, i) => {
      owner = start.source ?? owner;
      add(owner, line.slice(start.column, starts[i + 1]?.column ?? line.length));
    });
    carried = owner;
  });
  return totals;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** One source map segment: base64 VLQ fields, each sign in the lowest bit. */
function decodeVlq(segment) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`source map segment ${segment} has ${char}, not base64`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

function ranked(bySource, nameOf, top) {
  const totals = new Map();
  for (const [source, bytes] of bySource) {
    const name = nameOf(source);
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return [...totals]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, top);
}

function displayName(source) {
  // From the first node_modules/, so that a copy installed inside another package keeps its path.
  const inModules = source.indexOf("node_modules/");
  if (inModules >= 0) return source.slice(inModules);
  // Metro names sources from its server root: the project's own files start with "/".
  return source.replace(/\0/g, "").replace(/^\//, "");
}

/** `node_modules/@scope/name` or `node_modules/name`; anything else is the app's own code. */
export function packageOf(source) {
  const match = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  return source.startsWith("(") ? source : "(app)";
}

const USAGE = "options: --top N, --json, --reference, --project DIR, --keep DIR";

export function parseArgs(argv) {
  const options = { top: 10, json: false, reference: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith("--")) throw new Error(`${arg} needs a value (${USAGE})`);
      return next;
    };
    if (arg === "--json") options.json = true;
    else if (arg === "--reference") options.reference = true;
    else if (arg === "--top") {
      const text = value();
      options.top = Number(text);
      if (!/^\d+$/.test(text) || options.top < 1) throw new Error(`--top takes a whole number above 0, not ${text}`);
    } else if (arg === "--project") options.project = resolve(value());
    else if (arg === "--keep") options.keep = value();
    else throw new Error(`unknown option ${arg} (${USAGE})`);
  }
  return options;
}

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const megabytes = (bytes) => `${bytes} bytes (${(bytes / 1e6).toFixed(2)} MB)`;

function printReport(result, top) {
  console.log(`Android bundle of ${result.project}`);
  console.log(`  .hbc as expo export writes it: ${megabytes(result.hbcBytes)}`);
  console.log(`  .hbc as a release build ships it: ${megabytes(result.releaseHbcBytes)}`);
  console.log(`  minified JavaScript: ${megabytes(result.jsBytes)}`);
  const { reference } = result;
  if (reference) {
    console.log(`\n  reference, a bare Expo app with one web view:`);
    console.log(`    .hbc as expo export writes it: ${megabytes(reference.hbcBytes)}, the app's is ${(result.hbcBytes / reference.hbcBytes).toFixed(2)}x`);
    console.log(`    .hbc as a release build ships it: ${megabytes(reference.releaseHbcBytes)}, the app's is ${(result.releaseHbcBytes / reference.releaseHbcBytes).toFixed(2)}x`);
  }
  for (const [title, rows] of [
    [`${top} largest modules`, result.modules],
    [`${top} largest packages`, result.packages],
  ]) {
    console.log(`\n  ${title} (minified JavaScript):`);
    for (const { name, bytes } of rows) console.log(`    ${kilobytes(bytes).padStart(11)}  ${name}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const result = await measureAndroidBundle(options);
    if (options.reference) result.reference = await measureBareReference(options);
    if (options.json) console.log(JSON.stringify(result, null, 2));
    else printReport(result, options.top);
  } catch (error) {
    console.error(`bundleSize: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
