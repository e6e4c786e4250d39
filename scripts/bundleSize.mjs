// The Android JavaScript bundle's size and what it is made of.
//
//   node scripts/bundleSize.mjs [--top N] [--json] [--project DIR] [--keep DIR]
//
// One Metro run (`expo export --platform android --source-maps --no-bytecode`, so the same graph,
// tree shaking and minification as `npm run bundle:android`), then the project's own hermesc
// compiles that JavaScript twice, with the flags each real build uses:
//   - export:  `-emit-binary -O`, as `expo export` does; the line and column tables stay in the .hbc
//              (the figure `npm run bundle:android` writes);
//   - release: `-emit-binary -O -output-source-map`, as the Gradle release build does; the tables
//              go to the map, so this is what a phone loads.
// The modules and packages are ranked by the minified JavaScript each contributes, attributed
// through the export's source map.
//
// --json prints one object: { project, hbcBytes, releaseHbcBytes, jsBytes, modules, packages },
// where modules and packages are [{ name, bytes }], largest first, `top` of each.
// Importable as well: `measureAndroidBundle({ project, top, keep })` resolves to that object.
import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const DEFAULT_PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export async function measureAndroidBundle({ project = DEFAULT_PROJECT, top = 10, keep } = {}) {
  const outDir = keep ? resolve(keep) : await mkdtemp(join(tmpdir(), "bundle-size-"));
  try {
    await run(process.execPath, [expoCli(project), "export", "--platform", "android", "--source-maps", "--no-bytecode", "--output-dir", outDir], { cwd: project });
    const jsDir = join(outDir, "_expo/static/js/android");
    const js = (await readdir(jsDir)).find((name) => name.endsWith(".js"));
    if (!js) throw new Error(`expo export wrote no Android bundle in ${jsDir}`);
    const jsPath = join(jsDir, js);
    const [code, map] = await Promise.all([readFile(jsPath, "utf8"), readFile(`${jsPath}.map`, "utf8").then(JSON.parse)]);
    const hermesc = hermescOf(project);
    const hbcBytes = await compiledSize(hermesc, jsPath, join(outDir, "export.hbc"), []);
    const releaseHbcBytes = await compiledSize(hermesc, jsPath, join(outDir, "release.hbc"), ["-output-source-map"]);
    const bySource = bytesPerSource(code, map);
    const modules = ranked(bySource, (source) => displayName(project, source), top);
    const packages = ranked(bySource, packageOf, top);
    return { project, hbcBytes, releaseHbcBytes, jsBytes: Buffer.byteLength(code), modules, packages };
  } finally {
    if (!keep) await rm(outDir, { recursive: true, force: true });
  }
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

async function compiledSize(hermesc, input, output, extra) {
  await run(hermesc, ["-w", "-emit-binary", "-O", ...extra, "-out", output, input], {});
  return (await stat(output)).size;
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
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes).slice(0, top);
}

function displayName(project, source) {
  const inModules = source.lastIndexOf("node_modules/");
  if (inModules >= 0) return source.slice(inModules);
  if (source.startsWith("/")) {
    const inProject = relative(project, source);
    if (!inProject.startsWith("..")) return inProject;
  }
  // Metro names sources from its server root: the project's own files start with "/".
  return source.replace(/\0/g, "").replace(/^\//, "");
}

/** `node_modules/@scope/name` or `node_modules/name`; anything else is the app's own code. */
export function packageOf(source) {
  const match = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (match) return match[1];
  return source.startsWith("(") ? source : "(app)";
}

function parseArgs(argv) {
  const options = { top: 10, json: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === "--json") options.json = true;
    else if (arg === "--top") {
      options.top = Number(value());
      if (!Number.isInteger(options.top) || options.top < 1) throw new Error(`--top must be a whole number above 0, not ${argv[i]}`);
    } else if (arg === "--project") options.project = resolve(value());
    else if (arg === "--keep") options.keep = value();
    else throw new Error(`unknown option ${arg} (options: --top N, --json, --project DIR, --keep DIR)`);
  }
  return options;
}

const kilobytes = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

function printReport(result, top) {
  console.log(`Android bundle of ${result.project}`);
  console.log(`  .hbc as expo export writes it: ${result.hbcBytes} bytes (${(result.hbcBytes / 1e6).toFixed(2)} MB)`);
  console.log(`  .hbc as a release build ships it: ${result.releaseHbcBytes} bytes (${(result.releaseHbcBytes / 1e6).toFixed(2)} MB)`);
  console.log(`  minified JavaScript: ${result.jsBytes} bytes`);
  for (const [title, rows] of [[`${top} largest modules`, result.modules], [`${top} largest packages`, result.packages]]) {
    console.log(`\n  ${title} (minified JavaScript):`);
    for (const { name, bytes } of rows) console.log(`    ${kilobytes(bytes).padStart(11)}  ${name}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const result = await measureAndroidBundle(options);
    if (options.json) console.log(JSON.stringify(result, null, 2));
    else printReport(result, options.top);
  } catch (error) {
    console.error(`bundleSize: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
