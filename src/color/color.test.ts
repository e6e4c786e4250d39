/*
 * Checks that alpha moves from the front to the end, and disappears when it is 0xff.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "./color";

describe("cssColor", () => {
  it.each([
    [0xff0074e5, "#0074e5"],
    [0xff3894ee, "#3894ee"],
    [0x80000000, "#00000080"],
    [0x00ffffff, "#ffffff00"],
  ])("%s is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
