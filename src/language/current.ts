import type { JsonValue } from "../platform";
import { EnglishLanguage } from "./english";
import type { Language } from "./language";
import { ThaiLanguage } from "./thai";

export const LANGUAGE_KEY = "_language";

/**
 * The language the page stored under "_language", else the platform's locale: Thai when the text
 * holds "th" (case-sensitive), English otherwise. A stored value that is not text counts as none.
 * Callers choose afresh at every use, so a newly stored language applies at once.
 */
export function currentLanguage(store: { read(key: string): JsonValue | undefined }, localeName: string): Language {
  const stored = store.read(LANGUAGE_KEY);
  const name = typeof stored === "string" ? stored : localeName;
  return name.includes("th") ? new ThaiLanguage() : new EnglishLanguage();
}
