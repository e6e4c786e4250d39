/**
 * Reader of the configuration asset: KEY=VALUE lines with comments, quoting, escapes and
 * references to earlier keys. The first definition of a key wins.
 */

/** A "#" with no quote character after it on the line starts a comment. */
const TRAILING_COMMENT = /#[^'"]*$/;
/** A value that opens with a quote and closes with the same quote, not backslash-escaped. */
const QUOTED = /^(["'])(.*?[^\\])\1/;
const EXPORT_PREFIX = /^\s*export /;
/** $NAME or ${NAME}, with the backslash that may stand before it. */
const REFERENCE = /(\\)?\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

export class ConfigAssetError extends Error {}

/** Parses the asset's text into its key/value table. An empty text is an error. */
export function parseDotenv(text: string): Map<string, string> {
  if (text.trim() === "") throw new ConfigAssetError("the configuration asset is empty");
  const table = new Map<string, string>();
  for (const rawLine of text.split("\n")) {
    const line = rawLine.replace(TRAILING_COMMENT, "").trim();
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line.slice(0, eq).replace(EXPORT_PREFIX, "").trim();
    if (key === "" || table.has(key)) continue;
    table.set(key, parseValue(line.slice(eq + 1).trim(), table));
  }
  return table;
}

function parseValue(text: string, earlier: ReadonlyMap<string, string>): string {
  const quoted = QUOTED.exec(text);
  if (quoted) {
    const [, quote, body] = quoted;
    if (quote === "'") return body.replace(/\\'/g, "'");
    return interpolate(body.replace(/\\"/g, '"').replace(/\\n/g, "\n"), earlier);
  }
  const hash = text.indexOf("#");
  return interpolate((hash < 0 ? text : text.slice(0, hash)).trim(), earlier);
}

function interpolate(value: string, earlier: ReadonlyMap<string, string>): string {
  return value
    .replace(REFERENCE, (whole, escaped: string | undefined, braced?: string, bare?: string) => (escaped ? whole : (earlier.get((braced ?? bare)!) ?? "")))
    .replace(/\\\$/g, "$");
}
