/*
 * Checks that readSlice undoes sliceMessage and gives null for malformed payloads.
 */
import { describe, expect, it } from "vitest";
import { readSlice, sliceMessage } from "./longText";

describe("a slice through a binding", () => {
  it("reads back as it was written", () => {
    expect(readSlice(sliceMessage("7.1", 262144, "a\nb"))).toEqual({ key: "7.1", offset: 262144, slice: "a\nb" });
  });

  // In turn: non-digit offset, empty key, no offset, no line break, no head.
  it.each(["#1@x\nslice", "#@0\nslice", "#1@\nslice", "#1@0", "{}"])("reads %j as no slice", (payload) => {
    expect(readSlice(payload)).toBeNull();
  });
});
