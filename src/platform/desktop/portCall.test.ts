/*
 * Checks how messages from a web view's document are read and how long texts are put back. Each
 * table row runs raw data through readPortMessage, which returns a typed message when it accepts
 * and a plain string when it refuses. The last test calls putLongText directly on parsed
 * arguments. Limits come from the imported constants, so those rows move with them.
 */
import { describe, expect, it } from "vitest";
import { DEPTH_LIMIT } from "./bridgeArguments";
import { putLongText, readPortMessage } from "./portCall";
import { ARGUMENTS_LIMIT, LONG_TEXT } from "./wire";

/**
 * Wraps the number 1 in `depth` lists: nested(2) is [[1]]. The arguments list itself is level 1,
 * so nested(DEPTH_LIMIT - 2) puts its innermost list at DEPTH_LIMIT - 1 and the number at
 * DEPTH_LIMIT, while nested(DEPTH_LIMIT) has a list at DEPTH_LIMIT + 1 and is refused.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

describe("reading what a web view's document sends over its port", () => {
  it.each([
    ["a call", { i: 1, n: "getStorage", a: ["key", { x: [null, true, 1.5] }], l: [] }, { kind: "call", id: 1, name: "getStorage", args: ["key", { x: [null, true, 1.5] }], longTexts: [] }],
    ["a call with a long text taken out", { i: 2, n: "addStorage", a: ["key", ""], l: [[[1], LONG_TEXT]] }, { kind: "call", id: 2, name: "addStorage", args: ["key", ""], longTexts: [[[1], LONG_TEXT]] }],
    ["a call with arguments nested to the limit", { i: 3, n: "x", a: [nested(DEPTH_LIMIT - 2)], l: [] }, { kind: "call", id: 3 }],
    ["a call too long to send", { i: 4, n: "addStorage", s: ARGUMENTS_LIMIT + 1 }, { kind: "oversized", id: 4, size: ARGUMENTS_LIMIT + 1 }],
    ["a call nested too deeply to send", { i: 5, n: "x", deep: true }, { kind: "deep", id: 5 }],
    ["a slice", { t: 2, x: 0, o: 262144, s: "abc" }, { kind: "slice", id: 2, index: 0, offset: 262144, slice: "abc" }],
    ["an acknowledgement", { k: 7 }, { kind: "ack", key: 7 }],
    ["a document going", { g: 1 }, { kind: "gone" }],
  ])("takes %s", (_title, data, expected) => {
    // toMatchObject compares only the fields a row lists, so the oversized and deep rows can leave
    // out the name, and the nested row its arguments.
    expect(readPortMessage(data)).toMatchObject(expected);
  });

  // The order of the checks decides which reason a row gets. Id and name are tested before the set
  // of keys, so a missing name is reported as a bad name, while an extra field beside a good id
  // and name gives "it is not a call".
  it.each([
    ["a number", 5, "it is a number, not a call"],
    ["a text", "call", "it is a text, not a call"],
    ["null", null, "it is null, not a call"],
    ["a list", [1], "it is a list, not a call"],
    ["a call without a name", { i: 1, a: [], l: [] }, "its handler name is not a text of at most 1024 characters"],
    ["a call id that is text", { i: "1", n: "x", a: [], l: [] }, "its call id is not a positive whole number"],
    ["call id 0", { i: 0, n: "x", a: [], l: [] }, "its call id is not a positive whole number"],
    ["a handler name too long", { i: 1, n: "x".repeat(1025), a: [], l: [] }, "its handler name is not a text of at most 1024 characters"],
    ["a field more", { i: 1, n: "x", a: [], l: [], e: "back" }, "it is not a call"],
    ["arguments that are no list", { i: 1, n: "x", a: { 0: 1 }, l: [] }, "its arguments are not a list"],
    ["a date among the arguments", { i: 1, n: "x", a: [new Date(0)], l: [] }, "its arguments are not JSON values"],
    ["a map among the arguments", { i: 1, n: "x", a: [new Map()], l: [] }, "its arguments are not JSON values"],
    ["nothing among the arguments", { i: 1, n: "x", a: [undefined], l: [] }, "its arguments are not JSON values"],
    ["a number JSON has not", { i: 1, n: "x", a: [Number.NaN], l: [] }, "its arguments hold a number JSON cannot carry"],
    ["arguments nested past the limit", { i: 1, n: "x", a: [nested(DEPTH_LIMIT)], l: [] }, `its arguments are nested more than ${DEPTH_LIMIT} levels deep`],
    ["a long text's place that holds something", { i: 1, n: "x", a: ["not empty"], l: [[[0], LONG_TEXT]] }, "its long texts' places are not well-formed"],
    ["a long text's place that is missing", { i: 1, n: "x", a: [""], l: [[[1], LONG_TEXT]] }, "its long texts' places are not well-formed"],
    ["a long text's place named by text in a list", { i: 1, n: "x", a: [""], l: [[["0"], LONG_TEXT]] }, "its long texts' places are not well-formed"],
    ["a long text that is short", { i: 1, n: "x", a: [""], l: [[[0], 10]] }, "its long texts' places are not well-formed"],
    ["long texts longer than a call may carry", { i: 1, n: "x", a: ["", ""], l: [[[0], ARGUMENTS_LIMIT], [[1], LONG_TEXT]] }, `its long texts take more than the ${ARGUMENTS_LIMIT} characters a call may carry`],
    ["a slice without its text", { t: 1, x: 0, o: 0, s: 5 }, "it is not a well-formed slice of arguments"],
    ["an acknowledgement of no key", { k: "1" }, "its acknowledgement names no long reply"],
  ])("refuses %s, quoting nothing of it", (_title, data, reason) => {
    // The whole reason is compared, so wording that let a part of the refused message through
    // would fail here.
    expect(readPortMessage(data)).toBe(reason);
  });

  it("puts a long text back in its place, under any key", () => {
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal it would set the
    // prototype instead, and the key would be absent.
    const args = JSON.parse('["k", {"__proto__": "", "list": ["", 1]}]');
    // The path leads to args[1] and then names the key to fill. The length is not compared with
    // the text, so a five-letter text will do.
    putLongText(args, [[1, "__proto__"], LONG_TEXT], "first");
    putLongText(args, [[1, "list", 0], LONG_TEXT], "second");
    expect(JSON.stringify(args)).toBe('["k",{"__proto__":"first","list":["second",1]}]');
    // Filling the "__proto__" key must leave the object's real prototype alone.
    expect(Object.getPrototypeOf(args[1])).toBe(Object.prototype);
  });
});
