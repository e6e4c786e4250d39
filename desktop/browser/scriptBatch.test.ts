import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { joinScripts } from "./scriptBatch";

/** Runs the evaluations as the page would, each on its own, and gives back what the scripts did. */
function run(evaluations: string[]): unknown[] {
  const context = { seen: [] as unknown[], done: (value: unknown) => context.seen.push(value) };
  for (const evaluation of evaluations) {
    try {
      runInNewContext(evaluation, context);
    } catch {
      // a failing evaluation fails alone
    }
  }
  return context.seen;
}

describe("joinScripts", () => {
  it("keeps a single script as it is", () => {
    expect(joinScripts(["done('a')"])).toEqual(["done('a')"]);
  });

  it("runs every script in order, one throwing or broken script stopping none of the others", () => {
    const scripts = ["done(1)", "missing(2)", "done(3) // comment", "done(4", "done(5)", "done('a\\'b')"];
    const evaluations = joinScripts(scripts);
    expect(evaluations).toHaveLength(3);
    expect(run(evaluations)).toEqual([1, 3, 5, "a'b"]);
  });
});
