/**
 * The two number forms of the probe report. Both are fixed by the probe server's parser, so they
 * are written out here rather than left to a locale-dependent formatter.
 */

/**
 * Fixed point with at most `decimals` decimals (the pattern "###0.#####" for 5): halves rounded
 * away from zero, trailing zeros and a bare decimal point dropped, the sign kept on negative zero.
 */
export function fixedPoint(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new Error(`${value} has no fixed-point form`);
  const sign = value < 0 || Object.is(value, -0) ? "-" : "";
  const magnitude = Math.abs(value);
  let integer = Math.floor(magnitude);
  const scale = 10 ** decimals;
  // Math.round on a value that is never negative rounds halves away from zero.
  let fraction = Math.round((magnitude - integer) * scale);
  if (fraction >= scale) {
    integer += 1;
    fraction -= scale;
  }
  const digits = fraction > 0 ? `.${String(fraction).padStart(decimals, "0").replace(/0+$/, "")}` : "";
  return `${sign}${integerDigits(integer)}${digits}`;
}

/** A whole number in plain decimal digits, also where JavaScript would switch to exponent form. */
function integerDigits(integer: number): string {
  return integer < 1e21 ? String(integer) : BigInt(integer).toString();
}

/**
 * The shortest text that reads back as the same double: plain between 1e-6 and 1e21 in magnitude,
 * exponent form (5e-7, 1e+21) outside, and a whole number always with ".0".
 */
export function doubleForm(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  // JavaScript's own conversion gives the shortest round-trip digits and switches to exponent form
  // at the same two bounds; only the ".0" of whole numbers is missing.
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
