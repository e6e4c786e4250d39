import { UserError } from "../userError";

const KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * One KEY=VALUE line that the configuration reader gives back as exactly `value`: in apostrophes,
 * where only an escaped apostrophe means anything, so no "#", "$" or backslash of the value is read
 * as a comment, a reference or an escape. A value that no line can carry is refused.
 */
export function dotenvLine(key: string, value: string): string {
  if (!KEY.test(key)) throw new UserError(`"${key}" cannot be a configuration key: it takes letters, digits and "_", and does not start with a digit`);
  if (/[\r\n]/.test(value)) throw new UserError(`The configuration value of ${key} cannot hold a line break`);
  if (value === "") return `${key}=`;
  if (value.endsWith("\\")) throw new UserError(`The configuration value of ${key} cannot end with a backslash`);
  return `${key}='${value.replaceAll("'", "\\'")}'`;
}

/**
 * The configuration text for --url: BASE_URL first, so that it wins over one in `envText` (the
 * first definition of a key counts), then the --env file's text, if any.
 */
export function configWithBaseUrl(url: string, envText: string | null): string {
  return `${dotenvLine("BASE_URL", url)}\n${envText ?? ""}`;
}
