import { existsSync, readFileSync } from "node:fs";
import { parseDotenv } from "../../src/app/dotenv";
import { UserError } from "../userError";

/**
 * The --env file, checked before anything starts: it exists, and the BASE_URL it gives is a web
 * address, which the web view could not open otherwise (it would stay blank). An absent BASE_URL,
 * and an asset the app cannot read at all, are the app's to report. Returns the BASE_URL, if any.
 */
export function checkEnvFile(path: string): string | undefined {
  if (!existsSync(path)) throw new UserError(`--env names ${path}, which does not exist`);
  let table: Map<string, string>;
  try {
    table = parseDotenv(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
  const base = table.get("BASE_URL");
  if (base !== undefined && !isWebAddress(base)) throw new UserError(`--env ${path}: BASE_URL ${JSON.stringify(base)} is not an http or https URL`);
  return base;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
