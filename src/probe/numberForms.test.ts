/*
 * Pins the exact text that `fixedPoint` and `doubleForm` produce, since the report's reader parses
 * it. Each row pairs a value with its expected string, and the rows sit at the edges where
 * rounding, sign or exponent form changes.
 */
import { describe, expect, it } from "vitest";
import { doubleForm, fixedPoint } from "./numberForms";

describe("fixed-point form", () => {
  it.each<[number, number, string]>([
    [13.7563549, 5, "13.75635"],
    [100.5012345, 5, "100.50123"],
    [0.5, 5, "0.5"],
    [0.5, 1, "0.5"],
    [12.96, 1, "13"],
    [3.0, 5, "3"],
    [3.0, 1, "3"],
    [0, 5, "0"],
    [-0.0000049, 5, "-0"],
    [-0, 1, "-0"],
    [-13.7563549, 5, "-13.75635"],
    // halves away from zero, on both sides
    [0.25, 1, "0.3"],
    [-0.25, 1, "-0.3"],
    [0.75, 1, "0.8"],
    // 2.000005 is 2.0000049999… as a double: the product is computed in double precision
    [2.000005, 5, "2"],
    // a fraction that rounds up into the integer part
    [9.99999999, 5, "10"],
    [-99.96, 1, "-100"],
    [0.000014, 5, "0.00001"],
    [1e21, 1, "1000000000000000000000"],
    [123456789.12, 1, "123456789.1"],
  ])("%d with %d decimals is %s", (value, decimals, text) => {
    // Comparing strings keeps "-0" apart from "0". For 9.99999999 with 5 decimals the scaled
    // fraction rounds to 100000, which equals the scale, so it carries into the integer and leaves
    // "10".
    expect(fixedPoint(value, decimals)).toBe(text);
  });

  it("refuses values that have no digits", () => {
    expect(() => fixedPoint(Number.NaN, 5)).toThrow("NaN has no fixed-point form");
    expect(() => fixedPoint(Infinity, 1)).toThrow();
  });
});

describe("double form", () => {
  it.each<[number, string]>([
    [3.0, "3.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [13.7563549, "13.7563549"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [5e-7, "5e-7"],
    [-1.25e-7, "-1.25e-7"],
    [1e21, "1e+21"],
    [999999999999999900000, "999999999999999900000.0"],
    [1700000000123 / 1000.0, "1700000000.123"],
    [1700000000000 / 1000.0, "1700000000.0"],
    [1700000000100 / 1000.0, "1700000000.1"],
  ])("%d is %s", (value, text) => {
    // 999999999999999900000 is still below 1e21, so it prints as plain digits and gains ".0"; 1e21
    // prints with an exponent and gains nothing.
    expect(doubleForm(value)).toBe(text);
  });
});
