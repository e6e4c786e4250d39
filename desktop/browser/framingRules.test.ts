/*
 * Feeds header lists to withoutFramingRules and compares the whole result, since order, name
 * casing and untouched neighbours matter as much as what is gone; null stands for a list that
 * needs no change.
 */
import { describe, expect, it } from "vitest";
import { withoutFramingRules } from "./framingRules";

const h = (name: string, value: string) => ({ name, value });

describe("withoutFramingRules", () => {
  it("leaves headers that forbid no framing alone", () => {
    expect(withoutFramingRules([h("Content-Type", "text/html"), h("Content-Security-Policy", "script-src 'self'")])).toBeNull();
    // The header name must match in full, so the report-only variant is kept although its value
    // holds frame-ancestors.
    expect(withoutFramingRules([h("Content-Security-Policy-Report-Only", "frame-ancestors 'none'")])).toBeNull();
  });

  // In the joined case the comma parts two policies: the first is left empty and goes together
  // with its comma, the second keeps script-src 'self'.
  it.each([
    ["X-Frame-Options in any case", [h("x-frame-options", "DENY"), h("X-Frame-Options", "SAMEORIGIN")], []],
    ["a policy that is only frame-ancestors", [h("Content-Security-Policy", "frame-ancestors 'none'")], []],
    [
      "frame-ancestors among other directives, which stay",
      [h("Content-Security-Policy", "default-src 'self'; FRAME-ANCESTORS 'self' https://a.example; img-src *")],
      [h("Content-Security-Policy", "default-src 'self'; img-src *")],
    ],
    [
      "frame-ancestors in one of two joined policies",
      [h("content-security-policy", "frame-ancestors 'none', script-src 'self'; frame-ancestors 'self'")],
      [h("content-security-policy", "script-src 'self'")],
    ],
  ])("takes out %s and keeps every other header in order", (_title, forbidding, left) => {
    const headers = [h("Content-Type", "text/html"), ...forbidding, h("Set-Cookie", "a=1; SameSite=Lax")];
    expect(withoutFramingRules(headers)).toEqual([h("Content-Type", "text/html"), ...left, h("Set-Cookie", "a=1; SameSite=Lax")]);
  });
});
