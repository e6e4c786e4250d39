/*
 * Checks the lines the host writes by reading them back through the app's own `parseDotenv`, so
 * writer and reader must agree on quoting.
 */
import { describe, expect, it } from "vitest";
import { parseDotenv } from "../../src/app/dotenv";
import { configWithBaseUrl, dotenvLine } from "./configText";

describe("configuration lines written by the host", () => {
  it.each([
    ["a URL", "http://127.0.0.1:3000/index.html"],
    ["a fragment, which would start a comment unquoted", "http://example.com/app#/map?x=1"],
    ["references, which would be expanded unquoted", "https://example.com/$HOME/${PATH}/\\$x"],
    ["apostrophes and escaped-looking apostrophes", "it's a\\'b ''"],
    ["backslashes inside", "C:\\maps\\n\\t"],
    ["spaces around", "  padded  "],
    ["a double quote first", '"quoted" rest'],
    ["nothing", ""],
  ])("carry %s back exactly", (_what, value) => {
    // For example, `it's` is written as `KEY='it\'s'`, while the empty value becomes a bare
    // `KEY=`.
    expect(parseDotenv(`${dotenvLine("KEY", value)}\n`).get("KEY")).toBe(value);
  });

  // A final backslash would give `KEY='ends\'`, where the closing apostrophe reads as an escaped
  // one and the value never ends.
  it.each([
    ["KEY", "two\nlines", /cannot hold a line break/],
    ["KEY", "ends\\", /cannot end with a backslash/],
    ["1KEY", "x", /cannot be a configuration key/],
    ["MY-KEY", "x", /cannot be a configuration key/],
  ])("refuse %s=%j", (key, value, message) => {
    expect(() => dotenvLine(key, value)).toThrow(message);
  });

  it("puts --url's BASE_URL ahead of the --env file's, whose other keys stay", () => {
    // Both texts define BASE_URL and the reader keeps the first, so the order decides; `#start`
    // survives because the value stands in apostrophes.
    const text = configWithBaseUrl("http://127.0.0.1:3000/#start", "BASE_URL=https://example.com/\nTAVRIN_URL=https://accounts.example.com/\n");
    expect(Object.fromEntries(parseDotenv(text))).toEqual({ BASE_URL: "http://127.0.0.1:3000/#start", TAVRIN_URL: "https://accounts.example.com/" });
    expect(Object.fromEntries(parseDotenv(configWithBaseUrl("http://127.0.0.1:3000/", null)))).toEqual({ BASE_URL: "http://127.0.0.1:3000/" });
  });
});
