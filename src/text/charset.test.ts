/*
 * Checks `decodeText` from two sides: the single-byte tables against the decoders of a real
 * Chromium, and fixed samples with a `TextDecoder` that knows only UTF-8. Under that stub, a
 * single-byte label can succeed only through the module's own tables. The last group covers labels
 * passed on to the platform's decoder and the two error types. The browser comparison needs a
 * Chromium executable on the machine.
 */
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
// Expo's own TextDecoder, which the app gets on Android: it knows UTF-8 and nothing else.
import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder";
import { decodeText, MalformedTextError, singleByteEncodingName, UnknownCharsetError } from "./charset";
import { SINGLE_BYTE_ENCODINGS } from "./singleByteEncodings";

/**
 * Every byte value once, in order, so position i of a decoded text shows how byte i was read.
 */
const ALL_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

function withUtf8OnlyDecoder(): void {
  vi.stubGlobal("TextDecoder", ExpoTextDecoder);
}
// Without this a stubbed decoder would leak into later tests, including the one that relies on
// Node's own.
afterEach(() => vi.unstubAllGlobals());

describe("single-byte charsets", () => {
  it("name and decode every byte as a browser's WHATWG decoders do, for every label", async () => {
    // Chromium does not start as root with its sandbox on, so the flag is added only for user id
    // 0.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? process.env.CHROMIUM ?? "/usr/bin/chromium",
      args: ["--headless", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    try {
      const page = await browser.newPage();
      const labels = SINGLE_BYTE_ENCODINGS.flatMap((encoding) => encoding.labels);
      // The callback runs inside the page and cannot see this module's variables. The labels are
      // therefore passed as an argument and the 256 bytes are built again there.
      const browsers = await page.evaluate(
        (labels) =>
          labels.map((label) => {
            const decoder = new TextDecoder(label);
            return { label, name: decoder.encoding, text: decoder.decode(Uint8Array.from({ length: 256 }, (_, i) => i)) };
          }),
        labels,
      );
      withUtf8OnlyDecoder();
      const ours = labels.map((label) => ({ label, name: singleByteEncodingName(label), text: decodeText(ALL_BYTES, label) }));
      // Comparing whole lists checks names as well as text, so the table's names must match the
      // browser's `encoding` spelling exactly.
      expect(ours).toEqual(browsers);
    } finally {
      // Closes the browser also when the comparison fails, so no process is left running.
      await browser.close();
    }
  });

  it.each([
    ["US-ASCII", [0x41, 0x80, 0x9f], "A€Ÿ"],
    [" ISO-8859-1 ", [0xe9, 0x80], "é€"],
    ["Latin1", [0xe9], "é"],
    ["windows-1252", [0x8a, 0xff], "Šÿ"],
    ["windows-874", [0xa1, 0xd2, 0xdf], "กา฿"],
    ["TIS-620", [0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5], "สวัสดี"],
    ["koi8-r", [0xf0, 0xd2, 0xc9], "При"],
  ])("decode %s with a TextDecoder that knows only UTF-8", (label, bytes, text) => {
    withUtf8OnlyDecoder();
    expect(decodeText(Uint8Array.from(bytes), label)).toBe(text);
  });

  it("replace a byte without a character, or refuse it when fatal", () => {
    withUtf8OnlyDecoder();
    const bytes = Uint8Array.from([0x41, 0xdb, 0x42]); // 0xDB has no character in windows-874
    expect(decodeText(bytes, "windows-874")).toBe("A\ufffdB");
    expect(() => decodeText(bytes, "windows-874", { fatal: true })).toThrow(MalformedTextError);
    expect(() => decodeText(bytes, "windows-874", { fatal: true })).toThrow("The text is not valid windows-874");
  });

  it("decode a long body whole, across the chunks it is built in", () => {
    withUtf8OnlyDecoder();
    // 12295 bytes make three full chunks and a rest of 7, which exercises both the chunk borders
    // and the short last piece. Odd positions reach at most 0xa1 + 57 = 0xda, just below the
    // unassigned 0xdb, so every byte has a character.
    const bytes = Uint8Array.from({ length: 3 * 4096 + 7 }, (_, i) => (i % 2 === 0 ? 0x41 + (i % 26) : 0xa1 + (i % 58)));
    const text = decodeText(bytes, "windows-874");
    expect(text).toHaveLength(bytes.length);
    // The Thai block keeps the byte order, so the expected character is a plain offset: 0xa1 gives
    // U+0E01 and 0xda gives U+0E3A. This computes the result without using the table under test.
    const expected = [...bytes].map((byte) => (byte < 0x80 ? String.fromCharCode(byte) : String.fromCharCode(0x0e01 + byte - 0xa1))).join("");
    expect(text).toBe(expected);
  });
});

describe("other charsets", () => {
  it("go to the platform's decoder; a label nobody knows is an UnknownCharsetError", () => {
    withUtf8OnlyDecoder();
    expect(decodeText(new TextEncoder().encode("ก€"), "UTF-8")).toBe("ก€");
    // Expo's constructor rejects the label, which becomes UnknownCharsetError; the next case fails
    // while decoding and so becomes MalformedTextError.
    expect(() => decodeText(Uint8Array.from([0x82, 0xa0]), "shift_jis")).toThrow(UnknownCharsetError);
    expect(() => decodeText(Uint8Array.from([0xff]), "utf-8", { fatal: true })).toThrow(MalformedTextError);
    vi.unstubAllGlobals();
    // Node's decoder knows Shift_JIS; Expo's does not, as above.
    expect(decodeText(Uint8Array.from([0x82, 0xa0]), "shift_jis")).toBe("あ");
    expect(() => decodeText(Uint8Array.from([0x41]), "x-no-such-charset")).toThrow('Unknown charset "x-no-such-charset"');
  });
});
