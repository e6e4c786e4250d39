/*
 * Pins the exact snippet strings that handlers send to the page: the reply forms, the escaping of
 * quoted text and the text form of values. Most cases compare strings, while one runs a snippet as
 * JavaScript to show that escaping and parsing cancel out.
 */
import { describe, expect, it } from "vitest";
import { codeReply, escapeQuoted, flagReply, quotedFlagReply, quotedReply, textForm } from "./replies";

describe("reply snippets", () => {
  it("builds the four forms with the callback name as given", () => {
    expect(flagReply("done", true)).toBe("done(true)");
    expect(flagReply("app.cb[0]", false)).toBe("app.cb[0](false)");
    expect(quotedFlagReply("done", true)).toBe("done('true')");
    expect(quotedFlagReply("done", false)).toBe("done('false')");
    expect(quotedReply("done", "en")).toBe("done('en')");
    expect(codeReply("fail", 402)).toBe("fail(null, 402)");
  });

  // Only characters that would end or break an apostrophe-quoted literal change, so double quotes,
  // the tab and Thai text come back untouched.
  it.each([
    ["backslash", "a\\b", "a\\\\b"],
    ["apostrophe", "it's", "it\\'s"],
    ["line feed and carriage return", "a\nb\rc", "a\\nb\\rc"],
    ["line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    ["double quotes and other characters stay", '"ก" <x> \t $', '"ก" <x> \t $'],
  ])("escapes %s", (_, text, escaped) => {
    expect(escapeQuoted(text)).toBe(escaped);
  });

  it("gives back exactly the text when the snippet is run as JavaScript", () => {
    const text = "a'b\\c\nd\re\u2028f\u2029g\"h\\'";
    let received: unknown;
    // The snippet becomes the body of a function whose parameter is named "done", so the callback
    // name resolves to the arrow that stores its argument.
    new Function("done", quotedReply("done", text))((v: unknown) => (received = v));
    expect(received).toBe(text);
  });

  it.each([
    ["text", "x", "x"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["null", null, "null"],
    ["integer", 42, "42"],
    ["decimal", -1.5, "-1.5"],
    ["list", [1, "a"], '[1,"a"]'],
    ["object", { a: { b: null } }, '{"a":{"b":null}}'],
  ])("writes %s in its text form", (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
