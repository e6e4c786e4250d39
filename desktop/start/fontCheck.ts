import { execFile } from "node:child_process";

/** The Debian package that gives Chromium a Thai font. */
export const THAI_FONT_PACKAGE = "fonts-thai-tlwg";

export const NO_THAI_FONT_LINE = `No installed font covers Thai, so Thai text shows as empty boxes: install the Debian package ${THAI_FONT_PACKAGE} (sudo apt-get install ${THAI_FONT_PACKAGE})`;

/**
 * Whether fontconfig, which Chromium draws its fonts through on Linux, knows a font for Thai:
 * null when that cannot be told (no fc-list, as on a machine without fontconfig's tools, or
 * fc-list failing).
 */
export function hasThaiFont(fcList = "fc-list"): Promise<boolean | null> {
  return new Promise((resolve) => {
    execFile(fcList, [":lang=th", "family"], { timeout: 10_000 }, (error, stdout) => {
      resolve(error ? null : stdout.trim() !== "");
    });
  });
}

/**
 * Says in one line how to get a Thai font when none is installed; says nothing otherwise.
 * Never fails, so the host can start it and not wait for it.
 */
export async function warnWithoutThaiFont(log: (line: string) => void, fcList?: string): Promise<void> {
  await sayWithoutThaiFont(hasThaiFont(fcList), log);
}

/** The same line for a check started earlier (the host asks while Chromium starts). */
export async function sayWithoutThaiFont(found: Promise<boolean | null>, log: (line: string) => void): Promise<void> {
  if ((await found) === false) log(NO_THAI_FONT_LINE);
}
