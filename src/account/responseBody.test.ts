import { describe, expect, it } from "vitest";
import { readBody } from "./responseBody";
import type { HttpResponse } from "../platform/http";

const response = (contentType: string | undefined, body: Uint8Array | string, status = 200): HttpResponse => ({
  status,
  headers: contentType === undefined ? {} : ({ "content-type": contentType } as Record<string, string>),
  body: typeof body === "string" ? new TextEncoder().encode(body) : body,
});

describe("readBody", () => {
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
    const latin1 = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"a":"é"}
    expect(readBody(response('application/json; charset="iso-8859-1"', latin1))).toEqual({ json: { a: "é" } });
    expect(readBody(response("application/json; charset=x-unknown", '{"a":"é"}'))).toEqual({ json: { a: "é" } });
  });

  it("ignores the HTTP status", () => {
    expect(readBody(response("application/json", '{"status":{"code":500}}', 500))).toEqual({ json: { status: { code: 500 } } });
  });
});
