/*
 * Runs the bridge's message readers over tables of inputs, each row giving a title, the input and
 * the exact outcome. A reader answers with an object for a message it takes and with a plain
 * string for one it refuses, so the tables come in pairs, one for each answer. Messages in object
 * form go to readPageMessage; a held call's text goes through readHeldCall, which parses it and
 * passes it to that same reader; relayed text goes to readRelayed, which looks no further than the
 * head. Cases at a boundary are mostly computed from the imported limits, but the name limit is
 * written out as 1024 and 1025, so changing it means editing those rows.
 */
import { describe, expect, it } from "vitest";
import { ARGUMENTS_LIMIT, DEPTH_LIMIT, LONG_TEXT } from "./limits";
import { putLongText, readHeldCall, readPageMessage, readRelayed } from "./messages";

/**
 * Wraps the number 1 in `depth` lists: nested(0) is 1, nested(2) is [[1]]. The argument list
 * around it counts as level 1, so nested(DEPTH_LIMIT - 2) puts its innermost list at level 999,
 * while nested(DEPTH_LIMIT) reaches level 1001 and is refused.
 */
const nested = (depth: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
};

describe("reading what a web view's document sends, over either carrier", () => {
  it.each([
    [
      "a call",
      { i: 1, n: "getStorage", a: ["key", { x: [null, true, 1.5] }], l: [] },
      { kind: "call", id: 1, name: "getStorage", args: ["key", { x: [null, true, 1.5] }], longTexts: [] },
    ],
    [
      "a call with a long text taken out",
      { i: 2, n: "addStorage", a: ["key", ""], l: [[[1], LONG_TEXT]] },
      { kind: "call", id: 2, name: "addStorage", args: ["key", ""], longTexts: [[[1], LONG_TEXT]] },
    ],
    ["a call with arguments nested to the limit", { i: 3, n: "x", a: [nested(DEPTH_LIMIT - 2)], l: [] }, { kind: "call", id: 3 }],
    ["a call too long to send", { i: 4, n: "addStorage", s: ARGUMENTS_LIMIT + 1 }, { kind: "oversized", id: 4, size: ARGUMENTS_LIMIT + 1 }],
    ["a call nested too deeply to send", { i: 5, n: "x", deep: true }, { kind: "deep", id: 5 }],
    ["a call held in the page", { i: 6, n: "addStorage", h: LONG_TEXT + 20 }, { kind: "held", id: 6, size: LONG_TEXT + 20 }],
    ["a refused page's call whose arguments stay in it", { i: 7, n: "getStorage" }, { kind: "withheld", id: 7 }],
    ["a slice", { t: 2, x: 0, o: 262144, s: "abc" }, { kind: "slice", id: 2, index: 0, offset: 262144, slice: "abc" }],
    ["an acknowledgement", { k: 7 }, { kind: "ack", key: 7 }],
    ["a document going", { g: 1 }, { kind: "gone" }],
  ])("takes %s", (_title, data, expected) => {
    // Matches a subset, so a row may leave fields out: the deeply nested call is checked by kind
    // and id alone.
    expect(readPageMessage(data)).toMatchObject(expected);
  });

  // The reason depends on the order of the checks: id, then name, then the set of keys, then the
  // arguments, then the long texts' places. A call without a name is therefore refused for its
  // name, although its keys are wrong too, and the row with a field more needs a valid id and name
  // to get as far as the key check.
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
    [
      "long texts longer than a call may carry",
      {
        i: 1,
        n: "x",
        a: ["", ""],
        l: [
          [[0], ARGUMENTS_LIMIT],
          [[1], LONG_TEXT],
        ],
      },
      `its long texts take more than the ${ARGUMENTS_LIMIT} characters a call may carry`,
    ],
    ["a slice without its text", { t: 1, x: 0, o: 0, s: 5 }, "it is not a well-formed slice of arguments"],
    ["an acknowledgement of no key", { k: "1" }, "its acknowledgement names no long reply"],
    ["a held call longer than a call may be", { i: 1, n: "x", h: ARGUMENTS_LIMIT * 2 }, "its length is not a whole number a call may take"],
  ])("refuses %s, quoting nothing of it", (_title, data, reason) => {
    expect(readPageMessage(data)).toBe(reason);
  });

  it("puts a long text back in its place, under any key", () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, where an object literal
    // would set the prototype instead.
    const args = JSON.parse('["k", {"__proto__": "", "list": ["", 1]}]');
    // Only the path is used; the length beside it is not compared with the text, so five
    // characters will do here.
    putLongText(args, [[1, "__proto__"], LONG_TEXT], "first");
    // The walk follows all but the last key, here 1 and then "list", and writes at index 0 of the
    // list it reaches.
    putLongText(args, [[1, "list", 0], LONG_TEXT], "second");
    expect(JSON.stringify(args)).toBe('["k",{"__proto__":"first","list":["second",1]}]');
    // The text must have landed as an own property, leaving the object's prototype as it was.
    expect(Object.getPrototypeOf(args[1])).toBe(Object.prototype);
  });
});

describe("reading a call held in the page, once taken", () => {
  // The size plays no part in reading: readHeldCall compares only the id and the name with the
  // announcement.
  const held = { kind: "held", id: 3, name: "addStorage", size: 0 } as const;

  it("gives the call it holds, nested as deep as the limit", () => {
    // 999 lists, the innermost empty. Inside the argument list they take levels 2 to 1000, exactly
    // the limit; one more would be refused.
    const deep = "[".repeat(DEPTH_LIMIT - 1) + "]".repeat(DEPTH_LIMIT - 1);
    expect(readHeldCall(held, `{"i":3,"n":"addStorage","a":["a",{"__proto__":[1]},${deep}],"l":[]}`)).toEqual({
      kind: "call",
      id: 3,
      name: "addStorage",
      args: ["a", JSON.parse('{"__proto__":[1]}'), JSON.parse(deep)],
      longTexts: [],
    });
  });

  // A held call arrives whole, so one that still lists long texts is refused even though its
  // places are well-formed. The 100,000 objects show that the depth check keeps its own stack
  // instead of recursing: it stops at level 1001 with a reason, not a stack overflow.
  it.each([
    ["text that is not JSON", '{"i":3,', "its held call is not JSON"],
    ["another call than the one announced", '{"i":4,"n":"addStorage","a":[],"l":[]}', "its held call is not the call it announced"],
    ["a call with long texts still to take", `{"i":3,"n":"addStorage","a":[""],"l":[[[0],${LONG_TEXT}]]}`, "its held call is not the call it announced"],
    [
      "objects nested 100,000 deep",
      '{"i":3,"n":"addStorage","l":[],"a":[' + '{"a":'.repeat(100_000) + "1" + "}".repeat(100_000) + "]}",
      `its arguments are nested more than ${DEPTH_LIMIT} levels deep`,
    ],
  ])("refuses %s", (_title, text, reason) => {
    expect(readHeldCall(held, text)).toBe(reason);
  });
});

describe("reading the head of what a document sends through the host's binding", () => {
  // The first line break ends the head. When it is the very first character there is no call to
  // name and the head is null. A reply to run is recognised by its leading mark before that, so it
  // needs no line break.
  it.each([
    ["a call", '[1,"getStorage"]\n{"i":1}', { kind: "message", head: { id: 1, name: "getStorage" }, body: '{"i":1}' }],
    ["a message that is no call", '\n{"k":1}', { kind: "message", head: null, body: '{"k":1}' }],
    ["a reply to run", "!done(1)", { kind: "run", source: "done(1)" }],
  ])("takes %s, and nothing of its message", (_title, payload, expected) => {
    expect(readRelayed(payload)).toEqual(expected);
  });

  // Lengths are checked before parsing. The escaped name makes a head of 12,006 characters against
  // a limit of 6,208, so it is refused by length, while the name of 1025 plain letters fits in a
  // head and is refused only once parsed.
  it.each([
    ["something else than text", 5, "it is not text"],
    ["text without a head", '{"i":1}', "it has no head"],
    ["a head that is not JSON", "[1,\n{}", "its head is not JSON"],
    ["a head of three", '[1,"x",2]\n{}', "its head is not a call's id and name"],
    ["call id 0", '[0,"x"]\n{}', "its call id is not a positive whole number"],
    ["a handler name too long", `[1,"${"x".repeat(1025)}"]\n{}`, "its handler name is not a text of at most 1024 characters"],
    ["a head too long", `[1,"${"\\u0000".repeat(2000)}"]\n{}`, expect.stringMatching(/^its head is \d+ characters long$/)],
    ["text too long for any message", "\n" + "x".repeat(7 * 256 * 1024), expect.stringMatching(/^it is \d+ characters long, more than a message may take$/)],
  ])("refuses %s", (_title, payload, reason) => {
    // Compares with toEqual because some reasons are patterns, which toBe would not match.
    expect(readRelayed(payload)).toEqual(reason);
  });
});
