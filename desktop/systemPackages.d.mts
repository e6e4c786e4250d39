/** A system package `npm start` or `npm test` needs. */
export type SystemNeed = "chromium" | "thaiFont" | "xvfb";

export interface EnsureOptions {
  /** Where commands are looked for (PATH) and CHROMIUM_PATH; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether it may install; by default whether the process runs as root. */
  isRoot?: boolean;
  /** Where its lines go; standard error by default. */
  log?: (line: string) => void;
}

export const CHROMIUM_NAMES: readonly string[];
/** The first `name` in a folder of PATH, or null. */
export function onPath(name: string, env?: NodeJS.ProcessEnv): string | null;
/** CHROMIUM_PATH when set (whether or not it exists), else the first known Chromium, or null. */
export function chromiumPath(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string | null;
/** Installs what of `needs` is missing as root with apt-get; returns what is still missing, after saying how to get it. */
export function ensureSystemPackages(needs: readonly SystemNeed[], options?: EnsureOptions): SystemNeed[];
/** True when Chromium is there, by a PATH lookup alone, or once installed (with a Thai font when none is there). */
export function ensureChromiumForStart(options?: EnsureOptions): boolean;
