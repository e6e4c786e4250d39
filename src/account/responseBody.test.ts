// Expo's own TextDecoder, which the app gets on Android: it knows UTF-8 and nothing else.
import { TextDecoder as ExpoTextDecoder } from "expo/src/winter/TextDecoder";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readBody } from "./responseBody";
import type { HttpResponse } from "../platform/http";

/**
 * Builds a response for readBody. Strings are encoded as UTF-8, while byte arrays pass through
 * unchanged so that a test can supply another charset. The header key is lower-case because
 * readBody looks it up that way.
 */
const response = (contentType: string | undefined, body: Uint8Array | string, status = 200): HttpResponse => ({
  status,
  headers: contentType === undefined ? {} : ({ "content-type": contentType } as Record<string, string>),
  body: typeof body === "string" ? new TextEncoder().encode(body) : body,
});

// Puts the runtime's own TextDecoder back, so a stub from one test does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe("readBody", () => {
  // An empty body gives undefined even under a JSON type, and text that fails to parse falls back
  // to plain text instead of throwing.
  it.each([
    ["JSON in UTF-8", "application/json", '{"a":"ก"}', { json: { a: "ก" } }],
    ["JSON with a charset and extra type text", "application/json; charset=UTF-8", "[1]", { json: [1] }],
    ["a media type that only contains application/json", "text/x-application/json", "{}", { json: {} }],
    ["text that is not JSON", "application/json", "<html>", { text: "<html>" }],
    ["JSON under another media type", "text/html", '{"a":1}', { text: '{"a":1}' }],
    ["no Content-Type", undefined, '{"a":1}', { text: '{"a":1}' }],
    ["an empty body", "application/json", "", undefined],
  ])("%s", (_title, type, body, expected) => {
    expect(readBody(response(type, body))).toEqual(expected);
  });

  it("decodes a charset the decoder knows, and UTF-8 for an unknown one", () => {
    // A lone 0xe9 is not valid UTF-8, so "é" can only come out if the quoted charset name was
    // recognised and used.
    const latin1 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"a":"é"}
    expect(readBody(response('application/json; charset="iso-8859-1"', latin1))).toEqual({ json: { a: "é" } });
    expect(readBody(response("application/json; charset=x-unknown", '{"a":"é"}'))).toEqual({ json: { a: "é" } });
  });

  // The us-ascii row expects 0x80 to become "€", as in windows-1252, because the Encoding Standard
  // treats that label as a name for windows-1252. In the windows-874 row each of the six bytes is
  // one Thai character.
  it.each([
    ["ISO-8859-1", [0xe9], "é"],
    ["us-ascii", [0x80], "€"],
    ["windows-1252", [0x93, 0x41, 0x94], "\u201cA\u201d"],
    ["windows-874", [0xca, 0xc7, 0xd1, 0xca, 0xb4, 0xd5], "สวัสดี"],
    ["x-unknown", new TextEncoder().encode("ก"), "ก"],
  ])("decodes %s where the platform's TextDecoder knows only UTF-8", (charset, bytes, text) => {
    vi.stubGlobal("TextDecoder", ExpoTextDecoder);
    // The raw bytes are spliced between two ASCII pieces, since encoding the whole text at once
    // would turn them into UTF-8.
    const json = Uint8Array.from([...new TextEncoder().encode('{"a":"'), ...bytes, ...new TextEncoder().encode('"}')]);
    expect(readBody(response(`application/json; charset=${charset}`, json))).toEqual({ json: { a: text } });
  });

  // A 500 answer is parsed like any other; judging the code inside the body is left to the caller.
  it("ignores the HTTP status", () => {
    expect(readBody(response("application/json", '{"status":{"code":500}}', 500))).toEqual({ json: { status: { code: 500 } } });
  });
});
