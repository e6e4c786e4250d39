/*
 * The two input checks of the account screens. The e-mail rule is written as a grammar: each
 * production a named piece of a regular expression, joined below exactly as the rule reads.
 */

/** Characters beyond ASCII that count as letters (UTF-16 code units: astral characters never match). */
const extended = "\\u00a0-\\ud7ff\\uf900-\\ufdcf\\ufdf0-\\uffef";

/** Dot-form local part: atoms of these characters joined by single dots. */
const atomChar = `[a-z0-9${extended}!#$%&'*+\\-/=?^_\`{|}~]`;
const atom = `${atomChar}+`;
const dotLocal = `${atom}(?:\\.${atom})*`;

/** Folding white space: optional blanks and a CR LF, then at least one blank. */
const fws = "(?:[ \\t]*\\r\\n)?[ \\t]+";
/** Characters allowed as they are between the quotes (no blank, no quote, no backslash). */
const quotedText = `[\\u0001-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f!\\u0023-\\u005b\\u005d-\\u007e${extended}]`;
/** A backslash and the character it stands for (anything but NUL and LF). */
const quotedPair = `\\\\[\\u0001-\\u0009\\u000b\\u000c\\u000d-\\u007f${extended}]`;
const quotedLocal = `"(?:(?:${fws})?(?:${quotedText}|${quotedPair}))*(?:${fws})?"`;

const localPart = `(?:${dotLocal}|${quotedLocal})`;

/** Domain labels: begin and end with a letter or digit (the last label: a letter), dots allowed inside. */
const labelEnd = `[a-z0-9${extended}]`;
const lastLabelEnd = `[a-z${extended}]`;
const labelInside = `[a-z0-9${extended}\\-._~]`;
const label = `${labelEnd}(?:${labelInside}*${labelEnd})?`;
const lastLabel = `${lastLabelEnd}(?:${labelInside}*${lastLabelEnd})?`;
// "One or more labels, each followed by a dot": since a label may hold dots, labels joined by dots
// form one label again, so a single label before the last label's dot says the same thing without
// the exponential backtracking that a repeated group of dotted labels would cost on long input.
const domain = `${label}\\.${lastLabel}`;

const emailRule = new RegExp(`^${localPart}@${domain}$`);

/** True when `text`, lower-cased, is an e-mail address by the rule above; the text itself is not changed. */
export function isEmail(text: string): boolean {
  return emailRule.test(text.toLowerCase());
}

/** At least one character (a surrogate pair is one); no upper limit. */
export function isNonEmpty(text: string): boolean {
  return [...text].length >= 1;
}
