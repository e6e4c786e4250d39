// A Vitest reporter that writes the run's outcome to the file named by TEST_SUMMARY_FILE, for
// `npm test`'s last lines: the counts, and what failed outside any test (a file that did not
// load, a failing hook, an unhandled error), which the counts alone do not show.
import { writeFileSync } from "node:fs";

/** An error's first line, with its kind when it is more than a plain Error. */
const firstLine = (error) => `${error.name && error.name !== "Error" ? `${error.name}: ` : ""}${error.message}`.split("\n")[0];

export default class TestSummary {
  onTestRunEnd(testModules, unhandledErrors) {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    const outsideTests = [];
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        counts[state === "passed" || state === "failed" ? state : "skipped"] += 1;
      }
      for (const suite of [module, ...module.children.allSuites()]) {
        for (const error of suite.errors()) outsideTests.push(`${module.relativeModuleId}: ${firstLine(error)}`);
      }
    }
    outsideTests.sort();
    for (const error of unhandledErrors) outsideTests.push(`unhandled error: ${firstLine(error)}`);
    const summary = { ...counts, outsideTests };
    if (process.env.TEST_SUMMARY_FILE) writeFileSync(process.env.TEST_SUMMARY_FILE, JSON.stringify(summary));
  }
}

/** `npm test`'s closing lines for a summary written by the reporter. */
export function summaryLines({ passed, failed, skipped, outsideTests }) {
  const counts = `tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`;
  if (outsideTests.length === 0) return [counts];
  return [`${counts}; failed outside any test:`, ...outsideTests.map((line) => `  ${line}`)];
}
