/*
 * Checks which argument texts parseBridgeArguments accepts and the exact refusal for the others,
 * with nesting tried on both sides of the limit.
 */
import { describe, expect, it } from "vitest";
import { DEPTH_LIMIT, parseBridgeArguments } from "./bridgeArguments";

describe("parseBridgeArguments", () => {
  it("gives the list of JSON values, nested as deep as the limit", () => {
    // The outermost list is level 1, so 1000 bracket pairs just pass and 1001 are refused.
    const deep = "[".repeat(DEPTH_LIMIT) + "]".repeat(DEPTH_LIMIT);
    // JSON.parse makes `__proto__` an ordinary property, whereas an object literal would set the
    // prototype.
    expect(parseBridgeArguments("x", '["a",{"__proto__":[1]},null]')).toEqual(["a", JSON.parse('{"__proto__":[1]}'), null]);
    expect(parseBridgeArguments("x", deep)).toEqual(JSON.parse(deep));
  });

  it.each([
    ["text that is not JSON", "[1,", 'Bridge call "x" refused: its arguments are not JSON'],
    ["a value that is not a list", '{"0":1}', 'Bridge call "x" refused: its arguments are not a list'],
    ["lists nested past the limit", "[".repeat(DEPTH_LIMIT + 1) + "]".repeat(DEPTH_LIMIT + 1), `Bridge call "x" refused: its arguments are nested more than ${DEPTH_LIMIT} levels deep`],
    ["objects nested 100,000 deep", '[{"a":'.repeat(100_000) + "1" + "}]".repeat(100_000), `Bridge call "x" refused: its arguments are nested more than ${DEPTH_LIMIT} levels deep`],
  ])("refuses %s", (_title, text, message) => {
    expect(() => parseBridgeArguments("x", text)).toThrow(message);
  });
});
