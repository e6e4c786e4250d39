/*
 * Checks the multipart encoder against a hand-written body, byte for byte, and the boundary
 * generator by its format, uniqueness and extreme draws. The body tests pass a fixed boundary,
 * since a random one would leave nothing constant to compare with.
 */
import { describe, expect, it } from "vitest";
import { multipartBody, newBoundary } from "./multipart";

const BOUNDARY = "----mapShellAccount0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNO";

describe("multipartBody", () => {
  // Five fields go in but four parts come out: the undefined email leaves no trace, whereas the
  // empty username still gets a part.
  it("writes the fields byte for byte, with type lines only for empty and non-ASCII values", () => {
    const { headers, body } = multipartBody(
      [
        ["username", ""],
        ["spass", "d41d8cd98f00b204e9800998ecf8427e"],
        ["email", undefined],
        ["pwd", "รหัส"],
        ["autologin", 1],
      ],
      BOUNDARY,
    );
    // The first part ends in three line breaks: one closes the last header line, one is the blank
    // line before the value, and one follows the empty value.
    const fixture =
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="username"\r\n` +
      "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n\r\n" +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="spass"\r\n\r\nd41d8cd98f00b204e9800998ecf8427e\r\n` +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="pwd"\r\n` +
      "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nรหัส\r\n" +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="autologin"\r\n\r\n1\r\n` +
      `--${BOUNDARY}--\r\n`;
    expect(Buffer.from(body).toString("utf8")).toBe(fixture);
    // The length counts bytes, not characters: the four Thai characters take three bytes each, so
    // it is 8 more than the fixture's string length.
    expect(headers).toEqual({
      "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
      "Content-Length": String(Buffer.byteLength(fixture)),
    });
  });

  it("sends the number 1 and the text 1 alike", () => {
    expect(multipartBody([["a", 1]], BOUNDARY).body).toEqual(multipartBody([["a", "1"]], BOUNDARY).body);
  });
});

describe("newBoundary", () => {
  it("draws 70 characters, 51 of them from the 66 allowed, anew each time", () => {
    const boundaries = Array.from({ length: 200 }, () => newBoundary());
    for (const boundary of boundaries) expect(boundary).toMatch(/^----mapShellAccount[+_\-.0-9A-Za-z]{51}$/);
    expect(new Set(boundaries).size).toBe(boundaries.length);
    // The extremes of the generator reach both ends of the alphabet.
    expect(newBoundary(() => 0).at(-1)).toBe("+");
    // 0.999999 × 66 is 65.99…, which rounds down to 65, the last index.
    expect(newBoundary(() => 0.999999).at(-1)).toBe("z");
  });
});
