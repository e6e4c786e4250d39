/** One form field; absent values are left out of the body altogether. */
export type FormValue = string | number | undefined;
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

/** Our own fixed part of every boundary: 19 ASCII characters. */
const BOUNDARY_PREFIX = "----mapShellAccount";
const BOUNDARY_ALPHABET = "+_-.0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const BOUNDARY_RANDOM_LENGTH = 51;

/** A new 70-character boundary; a plain generator is enough, it only has to differ from the content. */
export function newBoundary(random: () => number = Math.random): string {
  let boundary = BOUNDARY_PREFIX;
  for (let i = 0; i < BOUNDARY_RANDOM_LENGTH; i++) {
    boundary += BOUNDARY_ALPHABET[Math.floor(random() * BOUNDARY_ALPHABET.length)];
  }
  return boundary;
}

/** Empty values and values beyond ASCII say what they are; plain ASCII parts carry no type. */
function needsTypeLines(value: string): boolean {
  return value === "" || /[\u0080-\uffff]/.test(value);
}

export interface MultipartBody {
  headers: { "Content-Type": string; "Content-Length": string };
  body: Uint8Array;
}

/** A multipart/form-data body (RFC 7578) of `fields` in their order, with its two headers. */
export function multipartBody(fields: FormFields, boundary: string = newBoundary()): MultipartBody {
  let text = "";
  for (const [name, raw] of fields) {
    if (raw === undefined) continue;
    const value = String(raw);
    text += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"`;
    if (needsTypeLines(value)) text += "\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary";
    text += `\r\n\r\n${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  const body = new TextEncoder().encode(text);
  return {
    headers: { "Content-Type": `multipart/form-data; boundary=${boundary}`, "Content-Length": String(body.length) },
    body,
  };
}
