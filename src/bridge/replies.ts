import type { JsonValue } from "../platform";

/**
 * The reply snippets through which handlers answer the page: a callback name, as the page passed
 * it, followed by the argument list of one of four fixed forms.
 */

/** The text form of a value: text as is, everything else as JSON writes it. */
export function textForm(value: JsonValue): string {
  return typeof value === "string" ? value : JSON.stringify(value);
}

const QUOTED_ESCAPES: Record<string, string> = {
  "\\": "\\\\",
  "'": "\\'",
  "\n": "\\n",
  "\r": "\\r",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/** `text` as the body of an apostrophe-quoted JavaScript string literal. */
export function escapeQuoted(text: string): string {
  return text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => QUOTED_ESCAPES[c]);
}

/** done(true): the page receives a boolean. */
export function flagReply(callback: string, flag: boolean): string {
  return `${callback}(${flag})`;
}

/** done('true'): the page receives the text "true" or "false". */
export function quotedFlagReply(callback: string, flag: boolean): string {
  return `${callback}('${flag}')`;
}

/** done('text'): the page receives exactly `text`. */
export function quotedReply(callback: string, text: string): string {
  return `${callback}('${escapeQuoted(text)}')`;
}

/** done(null, 402). */
export function codeReply(callback: string, code: number): string {
  return `${callback}(null, ${code})`;
}
