/*
 * Holds each send open until the test settles it by hand, so batching can be checked between one
 * landing and the next.
 */
import { expect, it } from "vitest";
import { entryReporter, type EntryOutcome } from "./entryReports";

it("sends an outcome at once when idle, and the ones that end meanwhile together once that send lands", async () => {
  const sent: EntryOutcome[][] = [];
  const landings: (() => void)[] = [];
  const reporter = entryReporter((outcomes) => {
    sent.push(outcomes);
    return new Promise((resolve) => landings.push(resolve));
  });
  reporter.report(2, null);
  expect(sent).toEqual([[[2, null]]]);
  reporter.report(0, "refused");
  reporter.report(1, null);
  let delivered = false;
  void reporter.delivered().then(() => (delivered = true));
  expect(sent).toHaveLength(1);
  landings.shift()!();
  // The reporter resumes in microtasks, which run before this timer fires.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(sent[1]).toEqual([
    [0, "refused"],
    [1, null],
  ]);
  // One promise spans the whole sending loop, so the first landing alone does not resolve it while
  // entries 0 and 1 are in flight.
  expect(delivered).toBe(false);
  landings.shift()!();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(delivered).toBe(true);
  reporter.report(3, null); // idle again: at once
  expect(sent[2]).toEqual([[3, null]]);
});
