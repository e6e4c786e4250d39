/*
 * Plays the page's part against TextIntakes in memory: the test records the offsets asked for and
 * feeds the slices back through sliceMessage and readSlice, so no browser is needed.
 */
import { describe, expect, it } from "vitest";
import { SLICE_LENGTH } from "../../../src/platform/desktop/wire";
import { readSlice, sliceMessage, TextIntakes } from "./longText";

describe("TextIntakes", () => {
  // 4 × 262144 + 3 characters make five slices, the last one just "end".
  const text = "ab".repeat(SLICE_LENGTH * 2) + "end";

  it("asks for two slices at a time, the next as each comes, and gives the text once whole", async () => {
    const intakes = new TextIntakes();
    const asked: number[] = [];
    const taken = intakes.take("7/1", text.length, async (offset) => void asked.push(offset));
    // take asks before it returns, so both offsets are here without an await.
    expect(asked).toEqual([0, SLICE_LENGTH]);
    for (let offset = 0; offset < text.length; offset += SLICE_LENGTH) {
      const sent = readSlice(sliceMessage("1", offset, text.slice(offset, offset + SLICE_LENGTH)))!;
      expect(intakes.put({ ...sent, key: `7/${sent.key}` })).toBe(true);
    }
    // Slices 0 to 2 each trigger one more ask; at slice 3, asked is already past the length.
    expect(asked).toEqual([0, 1, 2, 3, 4].map((n) => n * SLICE_LENGTH));
    await expect(taken).resolves.toBe(text);
    expect(intakes.put({ key: "7/1", offset: 0, slice: "late" })).toBe(false);
  });

  it.each([
    ["a slice out of order", (intakes: TextIntakes) => intakes.put({ key: "k", offset: SLICE_LENGTH, slice: "x" }), "the page sent 1 characters at 262144, not the slice at 0"],
    ["a page that goes away", (intakes: TextIntakes) => intakes.abandon("k"), "the page went away"],
  ])("fails the text on %s", async (_title, happen, message) => {
    const intakes = new TextIntakes();
    const taken = intakes.take("k", text.length, async () => undefined);
    happen(intakes);
    await expect(taken).rejects.toThrow(message);
  });

  // In turn: an offset that is no number, an empty key, no offset, no line break, no head.
  it.each(["#1@x\nslice", "#@0\nslice", "#1@\nslice", "#1@0", "{}"])("reads %j as no slice", (payload) => {
    expect(readSlice(payload)).toBeNull();
  });
});
