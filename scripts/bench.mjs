// `npm run bench`: each benchmark measures the project and its reference in the same run and
// prints the ratio; absolute times are not comparable between machines or runs. The "figure:"
// lines of all benchmarks are repeated at the end. docs/benchmarks.md lists the BENCH_* settings.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { createInterface } from "node:readline";
import { register } from "tsx/esm/api";

register();
const { checkSettings, nameListSetting, SettingError } = await import("../bench/settings.ts");

const all = readdirSync("bench")
  .filter((name) => name.endsWith(".bench.ts"))
  .map((name) => name.slice(0, -".bench.ts".length))
  .sort();

function chosen() {
  checkSettings(process.env);
  const only = nameListSetting(process.env, "BENCH_ONLY")?.map((name) => name.replace(/\.bench\.ts$/, ""));
  if (!only) return all;
  const unknown = only.filter((name) => !all.includes(name));
  if (unknown.length) {
    throw new SettingError(`BENCH_ONLY="${process.env.BENCH_ONLY}": no benchmark named ${unknown.map((name) => `"${name}"`).join(", ")}; the benchmarks are ${all.join(", ")}`);
  }
  return all.filter((name) => only.includes(name));
}

let benches;
try {
  benches = chosen();
} catch (error) {
  if (!(error instanceof SettingError)) throw error;
  console.error(`Benchmark setting: ${error.message}`);
  process.exit(2);
}

/** Runs one benchmark, its output passed through; resolves with its exit status and its figure lines. */
function runBench(name) {
  const child = spawn(process.execPath, ["--import", "tsx", `bench/${name}.bench.ts`], { stdio: ["ignore", "pipe", "inherit"] });
  const figures = [];
  createInterface({ input: child.stdout }).on("line", (line) => {
    console.log(line);
    if (line.startsWith("figure: ")) figures.push(line);
  });
  return new Promise((resolve) => child.once("close", (status) => resolve({ status, figures })));
}

const failed = [];
const figures = [];
for (const name of benches) {
  console.log(`\n== ${name}.bench.ts`);
  const result = await runBench(name);
  figures.push(...result.figures);
  if (result.status === 2) {
    // A wrong setting is wrong for the benchmarks after this one too.
    failed.push(name);
    break;
  }
  if (result.status !== 0) failed.push(name);
}
if (figures.length) console.log(`\n== figures\n${figures.join("\n")}`);
if (failed.length) console.log(`\nFailed: ${failed.join(", ")}`);
process.exit(failed.length ? 1 : 0);
