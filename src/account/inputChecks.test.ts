/*
 * Pins down which texts the account screens' two checks accept, as tables of input and expected
 * answer, plus a time limit on one long address that must be refused.
 */
import { describe, expect, it } from "vitest";
import { isEmail, isNonEmpty } from "./inputChecks";

describe("isEmail", () => {
  it.each([
    ["a@example.com", true],
    ["First.Last@Example.COM", true],
    ["ผู้ใช้@ตัวอย่าง.ไทย", true],
    ["a@ตัวอย่าง.com", true],
    ["x!#$%&'*+-/=?^_`{|}~@example.com", true],
    ['"quoted"@example.com', true],
    ['"with space"@example.com', true],
    ['"folded\r\n line"@example.com', true],
    ['"esc\\"aped"@example.com', true],
    ['""@example.com', true],
    ["a@b.c", true],
    ["a@b-c.d_e~f.co", true],
    ["a@1.2.x", true],
    ["a@b..c.d", true],
    ["a@b.c.1d", true],
    ["a@example", false],
    ["a@example.c0m0", false],
    ["a@example.1", false],
    ["a..b@example.com", false],
    [".a@example.com", false],
    ["a.@example.com", false],
    [" a@example.com", false],
    ["a@example.com ", false],
    ["a b@example.com", false],
    ['"unclosed@example.com', false],
    ['"bad\r\nfold"@example.com', false],
    ['"lf\\\n"@example.com', false],
    ["@example.com", false],
    ["a@", false],
    ["a@-b.com", false],
    ["a@b.com-", false],
    ["a@.com", false],
    ["a@@example.com", false],
    ["😀@example.com", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  // The input has 5,000 dots that could each precede the last label, and its final "1" makes every
  // such split fail, so the whole search is run.
  it("stays fast on a long address that almost matches", () => {
    const started = Date.now();
    expect(isEmail(`a@${"a.".repeat(5_000)}1`)).toBe(false);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe("isNonEmpty", () => {
  // A blank counts as content because nothing is trimmed.
  it.each([
    ["", false],
    [" ", true],
    ["😀", true],
    ["x", true],
  ])("%j → %s", (text, expected) => {
    expect(isNonEmpty(text)).toBe(expected);
  });
});
