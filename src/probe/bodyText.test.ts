// Expo's own TextDecoder, which the app gets on Android: it knows UTF-8 and nothing else.
import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bodyText } from "./bodyText";

// `decodeText` looks the global `TextDecoder` up at each call, so a stub set after the import
// still takes effect. The single-byte rows never reach it, because their labels are found in the
// module's own table.
beforeEach(() => vi.stubGlobal("TextDecoder", ExpoTextDecoder));
afterEach(() => vi.unstubAllGlobals());

describe("the identifier's text, where the platform's TextDecoder knows only UTF-8", () => {
  it.each([
    ["no Content-Type: ISO-8859-1", undefined, [0x49, 0x44, 0xe9], "IDé"],
    ["no charset", "text/plain", [0x49, 0x44], "ID"],
    ["US-ASCII", "text/plain; charset=US-ASCII", [0x49, 0x44, 0x2d, 0x37], "ID-7"],
    ["windows-1252", "text/plain; charset=windows-1252", [0x49, 0x80], "I€"],
    ["windows-874", 'text/plain; charset="windows-874"', [0x49, 0xa1], "Iก"],
    ["UTF-8", "text/plain; charset=utf-8", [0x49, 0xc3, 0xa9], "Ié"],
  ])("%s", (_title, contentType, bytes, text) => {
    // With no Content-Type the label falls back to "iso-8859-1", which the table decodes as
    // windows-1252: 0xe9 becomes "é".
    expect(bodyText(Uint8Array.from(bytes), contentType)).toBe(text);
  });

  it.each([
    ["a charset nobody here knows", "text/plain; charset=x-klingon", [0x49], /Unknown charset "x-klingon"/],
    ["a byte without a character", "text/plain; charset=windows-874", [0x49, 0xfc], /not valid windows-874/],
    ["malformed UTF-8", "text/plain; charset=utf-8", [0x49, 0xff], /not valid utf-8/],
  ])("refuses %s", (_title, contentType, bytes, message) => {
    // The call sits in a closure so that `toThrow` can catch it; the patterns tell an unknown
    // label from bytes the charset rejects.
    expect(() => bodyText(Uint8Array.from(bytes), contentType)).toThrow(message);
  });
});
