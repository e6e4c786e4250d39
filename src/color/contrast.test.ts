/*
 * Pins the contrast formula to known ratios, then checks `readableShade` from both sides: a colour
 * too light for white comes back barely dark enough, and one that already reads comes back
 * untouched.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, readableShade } from "./contrast";

const WHITE = 0xffffffff;

describe("contrast", () => {
  it("measures as WCAG does", () => {
    expect(contrastRatio(WHITE, 0xff000000)).toBeCloseTo(21, 5);
    expect(contrastRatio(0xff3894ee, WHITE)).toBeCloseTo(3.16, 2);
    expect(contrastRatio(WHITE, 0xff3894ee)).toBe(contrastRatio(0xff3894ee, WHITE));
  });

  it.each([
    ["the map flavour's filled buttons", 0xff3894ee],
    ["the sign-up link's red", 0xffff6161],
    ["Facebook's blue", 0xff1877f2],
    ["the traffic flavour's filled buttons", 0xffa8e650],
  ])("darkens %s just enough to read on white, keeping its hue", (_, colour) => {
    const shade = readableShade(colour);
    expect(contrastRatio(shade, WHITE)).toBeGreaterThanOrEqual(4.5);
    // The upper bound catches a shade that is darker than it needs to be; black would pass the
    // check above.
    expect(contrastRatio(shade, WHITE)).toBeLessThan(4.6);
    // Each channel scaled by one factor: the proportions between them, and so the hue, stay.
    const channels = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    // Red was rounded down in the shade, so this factor may fall slightly below the one used,
    // hence the tolerance of 1.5 below.
    const factor = channels(shade)[0] / channels(colour)[0];
    for (const [index, value] of channels(shade).entries()) expect(Math.abs(value - channels(colour)[index] * factor)).toBeLessThanOrEqual(1.5);
  });

  it("leaves a colour that reads already as it is", () => {
    // Exact equality matters: a search from 0 to 1 never quite reaches 1, and rounding down would
    // turn 0xff325ae5 into 0xff3159e4.
    expect(readableShade(0xff325ae5)).toBe(0xff325ae5);
    expect(readableShade(0xff0074e5)).toBe(0xff0074e5);
  });
});
