/**
 * The BENCH_* environment settings that narrow or lengthen a benchmark run. Every value is checked
 * before anything starts: a wrong one stops the run with a message naming the setting, the value
 * and what it takes, instead of a crash halfway through.
 */

/** Every setting a benchmark reads, with what it means (docs/benchmarks.md says more). */
export const KNOWN_SETTINGS: Record<string, string> = {
  BENCH_ONLY: "the benchmarks to run, by name without .bench.ts (comma-separated)",
  BENCH_ROUNDS: "interleaved rounds of subject and reference",
  BENCH_SECONDS: "seconds of load per measurement (wrk, the probe's fixes)",
  BENCH_CONNECTIONS: "wrk's connection counts (comma-separated)",
  BENCH_SETS: 'the content server\'s file sets: "1 KB", "2 MB", "mixed" (comma-separated)',
  BENCH_SUBJECTS: 'the content servers measured: "host", "android" (comma-separated)',
  BENCH_CALLS: "bridge calls per round",
  BENCH_SETTLE_MS: "milliseconds the app sits idle after its page loaded before its memory is read",
};

export class SettingError extends Error {}

type Env = Record<string, string | undefined>;

/** Fails on a BENCH_* name that no benchmark reads, most likely a misspelt one. */
export function checkSettingNames(env: Env): void {
  for (const name of Object.keys(env)) {
    if (name.startsWith("BENCH_") && !Object.hasOwn(KNOWN_SETTINGS, name)) {
      throw new SettingError(`${name} is not a benchmark setting; the settings are ${Object.keys(KNOWN_SETTINGS).join(", ")}`);
    }
  }
}

/** The value of `name`, or undefined when it is unset or empty. */
function raw(env: Env, name: string): string | undefined {
  if (!Object.hasOwn(KNOWN_SETTINGS, name)) throw new Error(`${name} is missing from KNOWN_SETTINGS`);
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function wholeNumber(name: string, text: string, min: number, max: number, what = `${name}="${text}"`): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingError(`${what}: wants a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** A whole number from `min` to `max`. */
export function countSetting(env: Env, name: string, fallback: number, min = 1, max = 1_000_000): number {
  const text = raw(env, name);
  return text === undefined ? fallback : wholeNumber(name, text, min, max);
}

/** A comma-separated list of whole numbers, each from `min` to `max`, without repeats. */
export function countListSetting(env: Env, name: string, fallback: number[], min = 1, max = 1_000_000): number[] {
  const text = raw(env, name);
  if (text === undefined) return fallback;
  return unique(name, text, text.split(",").map((item) => wholeNumber(name, item.trim(), min, max, `${name}="${text}": "${item.trim()}"`)));
}

/** A comma-separated list of names out of `choices`, without repeats. */
export function choiceListSetting<T extends string>(env: Env, name: string, fallback: readonly T[], choices: readonly T[]): T[] {
  const text = raw(env, name);
  if (text === undefined) return [...fallback];
  const items = text.split(",").map((item) => item.trim());
  for (const item of items) {
    if (!(choices as readonly string[]).includes(item)) {
      throw new SettingError(`${name}="${text}": "${item}" is not one of ${choices.map((choice) => `"${choice}"`).join(", ")} (comma-separated)`);
    }
  }
  return unique(name, text, items as T[]);
}

function unique<T>(name: string, text: string, items: T[]): T[] {
  const repeated = items.find((item, index) => items.indexOf(item) !== index);
  if (repeated !== undefined) throw new SettingError(`${name}="${text}": "${repeated}" is named twice`);
  return items;
}

/**
 * A benchmark's settings, read by `read` from the environment: on a wrong value the process says
 * why on standard error and ends with status 2, which tells the runner to stop.
 */
export function benchSettings<T>(read: (env: Env) => T, env: Env = process.env): T {
  try {
    checkSettingNames(env);
    return read(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`Benchmark setting: ${error.message}\n`);
    process.exit(2);
  }
}
