/*
 * Checks that cssColor turns a packed ARGB number into CSS rgba text.
 */
import { describe, expect, it } from "vitest";
import { cssColor } from "./statusBarColor";

describe("cssColor", () => {
  // Alpha is the top byte: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff1565c0, "rgba(21, 101, 192, 1)"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
    [0x00ffffff, "rgba(255, 255, 255, 0)"],
  ])("%s → %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
