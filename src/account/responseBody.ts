import { parseContentType, type HttpResponse } from "../platform/http";
import { decodeText, UnknownCharsetError } from "../text/charset";

/** A parsed answer: a JSON value for a JSON media type, else the plain text the operations cannot use. */
export type ResponseBody = { json: unknown } | { text: string } | undefined;

/** The body as text in its named charset; UTF-8 when none is named or the name is unknown here. */
export function decodeBody(body: Uint8Array, charset: string | undefined): string {
  try {
    return decodeText(body, charset || "utf-8");
  } catch (error) {
    if (!(error instanceof UnknownCharsetError)) throw error;
    return decodeText(body, "utf-8");
  }
}

/** The usable body of a response: none for an empty one, JSON only for an application/json type. */
export function readBody(response: HttpResponse): ResponseBody {
  const { type, charset } = parseContentType(response.headers["content-type"]);
  const text = decodeBody(response.body, charset);
  if (text === "") return undefined;
  if (type.includes("application/json")) {
    try {
      return { json: JSON.parse(text) };
    } catch {
      // Not JSON after all: plain text.
    }
  }
  return { text };
}
