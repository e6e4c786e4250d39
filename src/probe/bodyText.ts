import { parseContentType } from "../platform/http";
import { decodeText } from "../text/charset";

/**
 * The text of a response body by the charset its Content-Type names, ISO-8859-1 when it names none
 * (read as windows-1252, as WHATWG's decoders read that label). An unknown charset or bytes that
 * have no character in it are an error.
 */
export function bodyText(bytes: Uint8Array, contentType: string | undefined): string {
  return decodeText(bytes, parseContentType(contentType).charset || "iso-8859-1", { fatal: true });
}
