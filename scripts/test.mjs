// Everything CI checks, in one command: typecheck, lint, formatting, unit/integration/e2e tests, the Android bundle.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureSystemPackages } from "../desktop/systemPackages.mjs";
import { summaryLines } from "./testSummary.mjs";

// Chromium runs every test of the app; without Xvfb the windowed cases are skipped.
const missing = ensureSystemPackages(["chromium", "thaiFont", "xvfb"]);
if (missing.includes("chromium")) process.exit(1);
if (missing.includes("xvfb")) console.log("Without Xvfb the windowed tests are skipped.");

/**
 * The process id in the name keeps two runs on one machine from reading or deleting each other's
 * results.
 */
const results = join(tmpdir(), `vitest-summary-${process.pid}.json`);

/**
 * Runs one command to its end with its output going straight to the terminal. Only exit code 0
 * counts as success: a command that could not start or was killed by a signal has status null,
 * which also gives false.
 */
function run(title, command, args, env = process.env) {
  console.log(`\n== ${title}: ${command} ${args.join(" ")}`);
  const { status } = spawnSync(command, args, { stdio: "inherit", env });
  return status === 0;
}

const steps = [
  ["typecheck", "npm", ["run", "--silent", "typecheck"]],
  ["lint", "npm", ["run", "--silent", "lint"]],
  ["format", "npm", ["run", "--silent", "format:check"]],
  ["tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=./scripts/testSummary.mjs"], { ...process.env, TEST_SUMMARY_FILE: results }],
  ["Android bundle", "npm", ["run", "--silent", "bundle:android"]],
];

/**
 * The filter runs the steps one after another and goes on past a failure, so a lint error does not
 * hide a failing test.
 */
const failed = steps.filter(([title, command, args, env]) => !run(title, command, args, env)).map(([title]) => title);

let summary = ["tests: no test results"];
try {
  const outcome = JSON.parse(readFileSync(results, "utf8"));
  summary = summaryLines(outcome);
  // The exit status and the counts can disagree; without this line a failed step could stand above
  // "0 failed" with no explanation.
  if (failed.includes("tests") && outcome.failed === 0 && outcome.outsideTests.length === 0) {
    summary.push("  Vitest failed without naming a test or file: see its output above");
  }
  rmSync(results);
} catch {
  // A missing or malformed results file is a failure of its own, so the exit code is 1 even when
  // each step passed.
  failed.push("reading the test results");
}
if (failed.length) console.log(`\nFailed steps: ${failed.join(", ")}`);
console.log(`\n${summary.join("\n")}`);
process.exit(failed.length ? 1 : 0);
