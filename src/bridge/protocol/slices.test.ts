/*
 * Checks both directions of the slice pacing without a page or a carrier. The taking tests play
 * the giver: they record which offsets are asked for and hand slices in through `put`. The giving
 * tests play the receiver, deciding when each sent slice counts as arrived. The expected offsets
 * take two slices in flight for granted, so another limit would fail them.
 */
import { describe, expect, it } from "vitest";
import { SLICE_LENGTH } from "./limits";
import { sendInSlices, TextIntakes } from "./slices";

describe("taking a long text", () => {
  // Four full slices and a last one of three characters, so the short final slice is covered too.
  const text = "ab".repeat(SLICE_LENGTH * 2) + "end";

  it("asks for two slices at a time, the next as each comes, and gives the text once whole", async () => {
    const intakes = new TextIntakes();
    const asked: number[] = [];
    // The async callback records its offset before it returns, so the first two asks show up
    // without awaiting anything.
    const taken = intakes.take("7/1", text.length, async (offset) => void asked.push(offset));
    expect(asked).toEqual([0, SLICE_LENGTH]);
    for (let offset = 0; offset < text.length; offset += SLICE_LENGTH) expect(intakes.put("7/1", offset, text.slice(offset, offset + SLICE_LENGTH))).toBe(true);
    // The first three slices each bring one further ask; the last two bring none, as every offset
    // has been asked for by then.
    expect(asked).toEqual([0, 1, 2, 3, 4].map((n) => n * SLICE_LENGTH));
    await expect(taken).resolves.toBe(text);
    expect(intakes.put("7/1", 0, "late")).toBe(false);
  });

  it.each([
    ["a slice out of order", (intakes: TextIntakes) => intakes.put("k", SLICE_LENGTH, "x"), "the page sent 1 characters at 262144, not the slice at 0"],
    ["a slice shorter than asked for", (intakes: TextIntakes) => intakes.put("k", 0, "x"), "the page sent 1 characters at 0, not the slice at 0"],
    ["a page that goes away", (intakes: TextIntakes) => intakes.abandon("k"), "the page went away"],
    ["a failed ask", (intakes: TextIntakes) => intakes.abandon("none"), null],
  ])("fails the text on %s", async (_title, happen, message) => {
    // `happen` runs before a rejected ask is handled. Abandoning "none" matches no key, so there
    // the ask's own error ends the take.
    const intakes = new TextIntakes();
    const taken = intakes.take("k", text.length, async () => {
      if (message === null) throw new Error("the page is gone");
    });
    happen(intakes);
    // `toThrow` looks for a substring: the real message goes on with " of" and the text's length.
    await expect(taken).rejects.toThrow(message ?? "the page is gone");
  });
});

describe("giving a long text", () => {
  it("has at most two slices on their way, and resolves once the last has arrived", async () => {
    const text = "x".repeat(SLICE_LENGTH * 3 + 1);
    const arrivals: (() => void)[] = [];
    const sent: number[] = [];
    const given = sendInSlices(text, (slice, offset) => new Promise<void>((resolve) => (sent.push(offset), arrivals.push(resolve))));
    await Promise.resolve();
    expect(sent).toEqual([0, SLICE_LENGTH]);
    let done = false;
    void given.then(() => (done = true));
    while (arrivals.length) {
      arrivals.shift()!();
      // Lets the pending promise callbacks run, so the sender has sent its next slice before the
      // count is checked.
      await new Promise((resolve) => setImmediate(resolve));
      expect(arrivals.length).toBeLessThanOrEqual(2);
    }
    await given;
    expect(done).toBe(true);
    expect(sent).toEqual([0, 1, 2, 3].map((n) => n * SLICE_LENGTH));
  });

  it("stops when the other side went away, and fails with a slice's failure", async () => {
    let gone = false;
    const sent: number[] = [];
    await sendInSlices(
      "y".repeat(SLICE_LENGTH * 4),
      async (_slice, offset) => void (sent.push(offset), (gone = offset > 0)),
      () => gone,
    );
    // The second send sets `gone`, which is read before the third, so the promise resolves with
    // two slices unsent.
    expect(sent).toEqual([0, SLICE_LENGTH]);
    await expect(sendInSlices("z".repeat(SLICE_LENGTH * 2), async () => Promise.reject(new Error("no page")))).rejects.toThrow("no page");
  });
});
