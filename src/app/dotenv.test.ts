/*
 * Checks the configuration parser through `parseDotenv` alone, using small assets whose values are
 * read back by key. The cases cover cutting, unquoting and unescaping a value, resolving
 * references, and which lines or whole texts are skipped or rejected.
 */
import { describe, expect, it } from "vitest";
import { parseDotenv } from "./dotenv";

describe("parseDotenv", () => {
  // For `A=""` the quoted pattern needs at least one character between the quotes, so it does not
  // match and both quote marks remain as the value.
  it.each([
    ["plain value", "A=b", "b"],
    ["spaces around key and value", "  A  =  b  ", "b"],
    ["export prefix", "  export A=b", "b"],
    ["trailing comment", "A=b # note", "b"],
    ["unquoted # cuts the value", "A=http://x/#frag", "http://x/"],
    ["double quotes keep #", 'A="http://x/#frag"', "http://x/#frag"],
    ["single quotes keep #", "A='http://x/#frag'", "http://x/#frag"],
    ["text after the closing quote is dropped", 'A="b" c', "b"],
    ["comment after a quoted value", 'A="x#y" # note', "x#y"],
    ["escaped apostrophe in apostrophes", "A='it\\'s'", "it's"],
    ["apostrophes keep other escapes", "A='a\\nb\\\"'", 'a\\nb\\"'],
    ["escaped double quote and newline in double quotes", 'A="say \\"hi\\"\\nbye"', 'say "hi"\nbye'],
    ["empty quotes are not a quoted value", 'A=""', '""'],
    ["unterminated quote is taken whole", 'A="abc', '"abc'],
    ["empty value", "A=", ""],
    ["value with =", "A=b=c", "b=c"],
    ["carriage return of CRLF files", "A=b\r", "b"],
  ])("%s", (_, text, expected) => {
    expect(parseDotenv(text).get("A")).toBe(expected);
  });

  it("ignores lines without = or with an empty key, and comment lines", () => {
    const table = parseDotenv("# comment\nnot a pair\n=value\nB=1\n\n");
    expect([...table]).toEqual([["B", "1"]]);
  });

  it("keeps the first definition of a key", () => {
    expect(parseDotenv("A=first\nA=second").get("A")).toBe("first");
  });

  it.each([
    ["$NAME", "B=x-$A-y", "x-base-y"],
    ["${NAME}", "B=${A}path", "basepath"],
    ["inside double quotes", 'B="${A} and $A"', "base and base"],
    ["not inside apostrophes", "B='${A}'", "${A}"],
    ["escaped reference stays, then \\$ becomes $", "B=\\$A and \\${A}", "$A and ${A}"],
    ["a key defined later is nothing", "B=[$C]\nC=late", "[]"],
    ["an undefined key is nothing", "B=[${NOPE}]", "[]"],
  ])("references to earlier keys: %s", (_, line, expected) => {
    // `A` stands on the line before, so it is already in the table when `B` is parsed. A reference
    // marked with a backslash is skipped by the first replacement, and the second then drops the
    // backslash: `\$A` ends as `$A`, not `base`.
    expect(parseDotenv(`A=base\n${line}`).get("B")).toBe(expected);
  });

  // Whitespace alone counts as empty, because the text is trimmed before the test.
  it.each(["", "   \n\n"])("rejects an empty asset %j", (text) => {
    expect(() => parseDotenv(text)).toThrow(/empty/);
  });
});
