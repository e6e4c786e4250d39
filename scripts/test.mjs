// Everything CI checks, in one command: typecheck, unit/integration/e2e tests, the Android bundle.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The process id in the name keeps two runs at the same time from sharing a results file.
 */
const results = join(tmpdir(), `vitest-results-${process.pid}.json`);

function run(title, command, args) {
  console.log(`\n== ${title}: ${command} ${args.join(" ")}`);
  const { status } = spawnSync(command, args, { stdio: "inherit" });
  // The status is null when the command cannot start or a signal ends it, and that counts as a
  // failure too.
  return status === 0;
}

const steps = [
  ["typecheck", "npm", ["run", "--silent", "typecheck"]],
  ["tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${results}`]],
  ["Android bundle", "npm", ["run", "--silent", "bundle:android"]],
];

/**
 * The filter runs the steps in order and goes on after a failure, so one run names every failed
 * step.
 */
const failed = steps.filter(([title, command, args]) => !run(title, command, args)).map(([title]) => title);

let summary = "no test results";
try {
  const report = JSON.parse(readFileSync(results, "utf8"));
  summary = `${report.numPassedTests} passed, ${report.numFailedTests} failed`;
  if (report.numPendingTests) summary += `, ${report.numPendingTests} skipped`;
  rmSync(results);
} catch {
  // A missing or unreadable report makes the exit status 1 even if the commands returned 0.
  failed.push("reading the test results");
}
if (failed.length) console.log(`\nFailed steps: ${failed.join(", ")}`);
console.log(`\ntests: ${summary}`);
process.exit(failed.length ? 1 : 0);
