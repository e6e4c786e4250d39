/*
 * Checks the closing test lines in two ways: a real Vitest process runs the fixture folder with
 * the reporter, and its JSON file is turned into lines; then the formatter alone gets a hand-made
 * summary.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { summaryLines } from "./testSummary.mjs";

const FIXTURE = join(import.meta.dirname, "fixtures/testSummary");

it("names what failed outside any test: a file that did not load, a failing hook, an unhandled rejection", () => {
  const file = join(mkdtempSync(join(tmpdir(), "test-summary-")), "summary.json");
  // The path to Vitest is relative, so this test needs the repository root as its working
  // directory.
  const run = spawnSync(process.execPath, [join("node_modules/vitest/vitest.mjs"), "run", "--root", FIXTURE, `--reporter=${join(import.meta.dirname, "testSummary.mjs")}`], {
    env: { ...process.env, TEST_SUMMARY_FILE: file },
    encoding: "utf8",
  });
  // The fixtures fail on purpose, so 1 is the expected exit status; stderr becomes the assertion's
  // message otherwise.
  expect(run.status, run.stderr).toBe(1);
  const summary = JSON.parse(readFileSync(file, "utf8"));
  expect(summaryLines(summary)).toEqual([
    "tests: 2 passed, 1 failed, 2 skipped; failed outside any test:",
    "  hookFails.fixture.ts: the fixture's server did not start",
    "  loadFails.fixture.ts: the file fails as it loads",
    "  unhandled error: a rejection after the test",
  ]);
});

it("says only the counts when nothing failed outside the tests", () => {
  expect(summaryLines({ passed: 3, failed: 0, skipped: 0, outsideTests: [] })).toEqual(["tests: 3 passed, 0 failed"]);
});
