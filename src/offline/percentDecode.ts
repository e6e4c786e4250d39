/**
 * URI component decoding: each "%" with two hexadecimal digits becomes that byte, the bytes are
 * read as UTF-8, and "+" stays "+". A malformed escape or a byte sequence that is not UTF-8 is an
 * error that names the text.
 */
export function percentDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new Error(`Malformed percent-escape in "${text}"`);
  }
}
