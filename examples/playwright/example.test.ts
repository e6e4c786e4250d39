/**
 * The example suite as a web team runs it: in a fresh project with the kit's package file and
 * @playwright/test installed, under 4 workers, in two shards at once, and with a failing test whose
 * report must hold what the fixture attaches.
 */
import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installInto, packKit, playwrightTestPackage, PROJECT_DIR } from "../../scripts/kitInstall";

const EXAMPLE = import.meta.dirname;
/**
 * Everything the suite builds goes under this one new directory, so a single removal at the end
 * clears it.
 */
const scratch = mkdtempSync(join(tmpdir(), "kit-example-"));
const project = join(scratch, "project");
/** A project with a link to this checkout instead: `npm install --save-dev ../map-shell`. */
const linked = join(scratch, "linked");
const SUITE = ["app", "webApp.ts", "tests", "playwright.config.ts"];
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

beforeAll(async () => {
  const tarball = await packKit(join(scratch, "dist"));
  // The tarball has to exist before it can be installed. The two installs write to different
  // directories, so they can run at once.
  await Promise.all([installInto(project, [tarball, playwrightTestPackage()]), installInto(linked, [PROJECT_DIR, playwrightTestPackage()])]);
  for (const dir of [project, linked]) for (const file of SUITE) cpSync(join(EXAMPLE, file), join(dir, file), { recursive: true });
}, 180_000);

/**
 * Just the fields of Playwright's JSON report that the tests below read.
 */
interface Report {
  suites: Suite[];
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
}
/**
 * A describe block is a suite inside its file's suite, so the type refers to itself.
 */
interface Suite {
  suites?: Suite[];
  specs: {
    title: string;
    tests: { results: { status: string; workerIndex: number; errors: { message: string }[]; attachments: { name: string; contentType: string; body?: string }[] }[] }[];
  }[];
}

/** `npx playwright test ARGS` in the project; resolves with its JSON report, whatever the outcome. */
async function playwrightTest(args: string[], report: string, cwd = project): Promise<Report> {
  // 1 << 26 is 64 MiB of output. Node's default is 1 MiB, and it kills a child that goes over.
  await promisify(execFile)("npx", ["playwright", "test", ...args, "--reporter=json"], {
    cwd,
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    maxBuffer: 1 << 26,
  }).catch((error: { code?: number }) => {
    // A run with failing tests exits with a number and still leaves a report to read. A command
    // that could not start has a string code such as ENOENT, and that error is passed on.
    if (typeof error.code !== "number") throw error;
  });
  return JSON.parse(readFileSync(join(cwd, report), "utf8")) as Report;
}

/**
 * Goes down through nested suites: "asks for it" sits inside a describe block, so reading the file
 * suite's own specs would miss it.
 */
const specsOf = (suite: Suite): Suite["specs"] => [...suite.specs, ...(suite.suites ?? []).flatMap(specsOf)];
/**
 * Sorted, so that lists from different runs compare by content and not by order.
 */
const titles = (report: Report) =>
  report.suites
    .flatMap(specsOf)
    .map((spec) => spec.title)
    .sort();

describe("the Playwright Test example on the packed kit", () => {
  it("passes under 4 workers, each test on a shell of its own", async () => {
    const report = await playwrightTest(["--workers=4"], "all.json");
    // The 7 is the number of tests in parking.test.ts; adding or removing one there changes this
    // count here and in the tests below.
    expect(report.stats).toMatchObject({ expected: 7, unexpected: 0, flaky: 0 });
    // Two or more distinct worker indexes show that the tests were really spread over processes.
    const workers = new Set(report.suites.flatMap(specsOf).flatMap((spec) => spec.tests.flatMap((test) => test.results.map((result) => result.workerIndex))));
    expect(workers.size).toBeGreaterThan(1);
  });

  it("passes with the kit linked from this checkout, whose fixture then uses the project's @playwright/test", async () => {
    const report = await playwrightTest(["--workers=4"], "all.json", linked);
    expect(report.stats).toMatchObject({ expected: 7, unexpected: 0, flaky: 0 });
  });

  it("splits into two shards that run at once and together run every test once", async () => {
    // Playwright empties its output directory when a run starts, so two runs at once in one
    // project need separate ones. The report names differ for the same reason: neither may
    // overwrite the other.
    const [first, second] = await Promise.all([
      playwrightTest(["--shard=1/2", "--output=results-1"], "shard-1.json"),
      playwrightTest(["--shard=2/2", "--output=results-2"], "shard-2.json"),
    ]);
    for (const shard of [first, second]) expect(shard.stats).toMatchObject({ unexpected: 0, flaky: 0 });
    // With --list nothing is run, but the report still names every test. A test missing from both
    // shards, or run in both, would make the joined list differ.
    expect([...titles(first), ...titles(second)].sort()).toEqual(titles(await playwrightTest(["--list"], "list.json")));
    expect(first.stats.expected + second.stats.expected).toBe(7);
  });

  it("attaches the phone's picture, the bridge calls and the host's log to a failing test", async () => {
    // This file goes into the project the earlier tests share, and its name matches the config's
    // testMatch. It is written last because it would add two tests to their counts of 7.
    writeFileSync(
      join(project, "tests", "failing.test.ts"),
      [
        'import { expect, test } from "../webApp";',
        'test("expects a spot that was never saved", async ({ shell }) => {',
        '  await shell.page.getByRole("button", { name: "Where did I park?" }).click();',
        '  await expect(shell.page.getByRole("status")).toHaveText("Level 3, bay C12", { timeout: 1_000 });',
        "});",
        'test("expects a call the page never made", async ({ shell }) => {',
        '  await shell.page.getByRole("button", { name: "Where did I park?" }).click();',
        '  await expect(shell).toHaveCalled("getStorage", ["spot"]);',
        '  await expect(shell).toHaveCalled("addStorage", ["spot"], { timeout: 500 });',
        "});",
      ].join("\n"),
    );
    const report = await playwrightTest(["failing.test.ts"], "failing.json");
    expect(report.stats).toMatchObject({ expected: 0, unexpected: 2 });
    // Specs come in the order the file declares them.
    const [neverSaved, neverCalled] = report.suites.flatMap(specsOf);
    expect(neverCalled!.tests[0]!.results[0]!.errors[0]!.message).toContain(
      'Expected a call of "addStorage" whose arguments start with ["spot"] within 500 ms; calls so far: getStorage("spot", "onSpot", "onNoSpot")',
    );
    const [result] = neverSaved!.tests[0]!.results;
    const attachments = Object.fromEntries(result!.attachments.map((attachment) => [attachment.name, attachment]));
    expect(Object.keys(attachments)).toEqual(expect.arrayContaining(["phone.png", "bridge calls.json", "host log.txt", "app log.txt"]));
    expect(attachments["phone.png"]!.contentType).toBe("image/png");
    // The JSON report carries an attachment's body as base64, so it is decoded before it is
    // parsed.
    const calls = JSON.parse(Buffer.from(attachments["bridge calls.json"]!.body!, "base64").toString("utf8")) as { handler: string }[];
    expect(calls.map((call) => call.handler)).toContain("getStorage");
  });
});
