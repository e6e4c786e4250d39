/**
 * The locale name as the C library would pick it: LC_ALL, then LC_MESSAGES, then LANG, without the
 * codeset or modifier ("th_TH.UTF-8" → "th_TH"). "C" and "POSIX" name no language, so Intl decides.
 */
export function localeFromEnvironment(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ["LC_ALL", "LC_MESSAGES", "LANG"]) {
    const value = env[name];
    if (!value) continue;
    const locale = value.replace(/[.@].*$/, "");
    if (locale && locale !== "C" && locale !== "POSIX") return locale;
    break;
  }
  return Intl.DateTimeFormat().resolvedOptions().locale;
}
