import { Buffer } from "buffer";
import { parseContentType } from "../platform/http";

/**
 * The text of a response body by the charset its Content-Type names. Without one the body is
 * ISO-8859-1, decoded byte for byte (WHATWG's decoders would read that label as windows-1252).
 * Other charsets go through TextDecoder; an unknown charset or a malformed body is an error.
 */
export function bodyText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = parseContentType(contentType).charset?.toLowerCase() || undefined;
  if (charset === undefined || charset === "iso-8859-1" || charset === "latin1") return latin1(bytes);
  if (typeof TextDecoder === "undefined") {
    // Hermes may lack TextDecoder; UTF-8, the common case, then goes through the buffer package.
    if (charset === "utf-8" || charset === "utf8") return Buffer.from(bytes).toString("utf8");
    throw new Error(`Cannot decode a body in ${charset} here`);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new Error(`Unknown charset "${charset}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new Error(`The body is not valid ${charset}`);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return text;
}
