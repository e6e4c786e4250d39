import { SINGLE_BYTE_ENCODINGS } from "./singleByteEncodings";

/** A charset label that neither this module nor the platform's TextDecoder knows. */
export class UnknownCharsetError extends Error {
  constructor(readonly label: string) {
    super(`Unknown charset "${label}"`);
  }
}

/** Bytes that have no character in the charset they are said to be in (fatal decoding only). */
export class MalformedTextError extends Error {
  constructor(readonly charset: string) {
    super(`The text is not valid ${charset}`);
  }
}

const BY_LABEL = new Map(SINGLE_BYTE_ENCODINGS.flatMap((encoding) => encoding.labels.map((label) => [label, encoding] as const)));

/** Labels compare ASCII case-insensitively, without the white space around them. */
function normalised(label: string): string {
  return label.replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, "").toLowerCase();
}

/** The name of the single-byte encoding a label names ("latin1" → "windows-1252"), if it names one. */
export function singleByteEncodingName(label: string): string | undefined {
  return BY_LABEL.get(normalised(label))?.name;
}

export interface DecodeOptions {
  /** Refuse bytes without a character instead of replacing them with U+FFFD. */
  fatal?: boolean;
}

/**
 * The text of `bytes` in the charset `label` names. The single-byte encodings are decoded here, so
 * they read the same where the platform's TextDecoder knows only UTF-8 (Expo's on Android); any
 * other label (UTF-8 above all) goes to the platform's TextDecoder. Throws UnknownCharsetError for a
 * label that neither knows, and with `fatal` MalformedTextError for bytes the charset has no
 * character for.
 */
export function decodeText(bytes: Uint8Array, label: string, options: DecodeOptions = {}): string {
  const encoding = BY_LABEL.get(normalised(label));
  if (encoding) return decodeSingleByte(bytes, encoding.high, encoding.name, options.fatal === true);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: options.fatal === true });
  } catch {
    throw new UnknownCharsetError(label);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new MalformedTextError(decoder.encoding);
  }
}

/** Code units collected this many at a time: Hermes caps the arguments of one call at 4096 or so. */
const CHUNK = 4096;

function decodeSingleByte(bytes: Uint8Array, high: string, name: string, fatal: boolean): string {
  const units = new Uint16Array(Math.min(bytes.length, CHUNK));
  let text = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const end = Math.min(start + CHUNK, bytes.length);
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      const unit = byte < 0x80 ? byte : high.charCodeAt(byte - 0x80);
      if (unit === 0xfffd && fatal) throw new MalformedTextError(name);
      units[i - start] = unit;
    }
    text += String.fromCharCode.apply(null, units.subarray(0, end - start) as unknown as number[]);
  }
  return text;
}
