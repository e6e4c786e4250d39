/*
 * Checks how text from a page becomes a bridge call: readBridgeCall gives an object for a
 * well-formed one and a string with the reason for anything else. Each payload is a JSON head,
 * optionally followed by a newline and the arguments' JSON. The refusals run from wrong types and
 * oversized text to heads whose announced length does not fit what follows.
 */
import { describe, expect, it } from "vitest";
import { LONG_TEXT } from "../../src/platform/desktop/wire";
import { readBridgeCall } from "./bridgeCall";

/**
 * The overrides are spread last, so they win; JSON.stringify drops undefined, so { o: undefined }
 * makes a head without an origin.
 */
const head = (fields: Record<string, unknown>) => JSON.stringify({ i: 1, n: "getStorage", o: "http://127.0.0.1:8000", s: 2, ...fields });

describe("readBridgeCall", () => {
  it("reads a call with its arguments, and one whose long arguments wait in the page", () => {
    // The raw newline ends the head; the one inside the argument is escaped as two characters,
    // which makes the text 8 long.
    expect(readBridgeCall(`${head({ s: 8 })}\n["a\\nb"]`)).toEqual({ id: 1, name: "getStorage", origin: "http://127.0.0.1:8000", size: 8, args: '["a\\nb"]' });
    expect(readBridgeCall(head({ s: LONG_TEXT }))).toMatchObject({ size: LONG_TEXT, args: null });
  });

  it.each([
    ["a number", 5, "it is not text"],
    ["a number as text", "5", "its head is a number, not a call"],
    ["a string", '"text"', "its head is a text, not a call"],
    ["null", "null", "its head is null, not a call"],
    ["a list", "[1]", "its head is a list, not a call"],
    ["no JSON at all", "{", "its head is not JSON"],
    ["a value nested 50,000 deep", "[".repeat(50_000) + "]".repeat(50_000), "its head is 100000 characters long"],
    ["a text of 30 MB", "x".repeat(30_000_000), `it is 30000000 characters long, more than a call's head and short arguments`],
    ["an id that is text", `${head({ i: "1" })}\n[]`, "its call id is not a positive whole number"],
    ["an id of 0", `${head({ i: 0 })}\n[]`, "its call id is not a positive whole number"],
    ["a name that is no text", `${head({ n: 7 })}\n[]`, "its handler name is not a text of at most 1024 characters"],
    ["no origin", `${head({ o: undefined })}\n[]`, "its origin is not a text"],
    ["a size that is no count", `${head({ s: -1 })}\n[]`, "its argument length is not a whole number"],
    ["arguments shorter than announced", `${head({ s: 5 })}\n[]`, "its arguments do not have the 5 characters its head announces"],
    ["short arguments left in the page", head({ s: 2 }), "its arguments do not have the 2 characters its head announces"],
  ])("refuses %s, saying why without quoting it", (_title, payload, reason) => {
    expect(readBridgeCall(payload)).toBe(reason);
  });
});
