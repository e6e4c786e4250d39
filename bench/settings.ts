/**
 * The BENCH_* environment settings that narrow or lengthen a benchmark run. Every value is checked
 * before anything starts, by the runner for all of them and by each benchmark for its own: a wrong
 * one stops the run with a message naming the setting, the value and what it takes, instead of a
 * crash halfway through.
 */

type Setting =
  | { kind: "count"; min: number; max: number; about: string }
  | { kind: "counts"; min: number; max: number; about: string }
  | { kind: "choices"; choices: readonly string[]; about: string }
  | { kind: "names"; about: string };

export const FILE_SETS = ["1 KB", "2 MB", "mixed"] as const;
export const SERVER_KINDS = ["host", "android"] as const;

/** Every setting a benchmark reads (docs/benchmarks.md says which reads which). */
export const SETTINGS = {
  BENCH_ONLY: { kind: "names", about: "the benchmarks to run, by name without .bench.ts" },
  BENCH_ROUNDS: { kind: "count", min: 1, max: 1000, about: "interleaved rounds of subject and reference" },
  BENCH_SECONDS: { kind: "count", min: 1, max: 3600, about: "seconds of load per measurement" },
  BENCH_CONNECTIONS: { kind: "counts", min: 1, max: 10_000, about: "wrk's connection counts" },
  BENCH_SETS: { kind: "choices", choices: FILE_SETS, about: "the content server's file sets" },
  BENCH_SUBJECTS: { kind: "choices", choices: SERVER_KINDS, about: "the content servers measured" },
  BENCH_CALLS: { kind: "count", min: 10, max: 1_000_000, about: "bridge calls per round" },
  BENCH_SETTLE_MS: { kind: "count", min: 0, max: 600_000, about: "idle milliseconds after the page loaded before memory is read" },
} as const satisfies Record<string, Setting>;

export type SettingName = keyof typeof SETTINGS;
type Env = Record<string, string | undefined>;

export class SettingError extends Error {}

function wholeNumber(text: string, min: number, max: number, what: string): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) throw new SettingError(`${what}: wants a whole number from ${min} to ${max}`);
  return Number(text);
}

function listItems(name: string, text: string): string[] {
  const items = text.split(",").map((item) => item.trim());
  if (items.includes("")) throw new SettingError(`${name}="${text}": an empty entry (the entries are comma-separated)`);
  const repeated = items.find((item, index) => items.indexOf(item) !== index);
  if (repeated !== undefined) throw new SettingError(`${name}="${text}": "${repeated}" is named twice`);
  return items;
}

/** The value of `name` parsed as its kind says; undefined when unset or empty. */
function parse(env: Env, name: SettingName): number | number[] | string[] | undefined {
  const text = env[name]?.trim();
  if (!text) return undefined;
  const setting: Setting = SETTINGS[name];
  switch (setting.kind) {
    case "count":
      return wholeNumber(text, setting.min, setting.max, `${name}="${text}"`);
    case "counts":
      return listItems(name, text).map((item) => wholeNumber(item, setting.min, setting.max, `${name}="${text}": "${item}"`));
    case "choices":
      return listItems(name, text).map((item) => {
        if (!setting.choices.includes(item)) {
          throw new SettingError(`${name}="${text}": "${item}" is not one of ${setting.choices.map((choice) => `"${choice}"`).join(", ")} (comma-separated)`);
        }
        return item;
      });
    case "names":
      return listItems(name, text);
  }
}

/** Fails on a BENCH_* name that no benchmark reads (most likely a misspelt one) and on any wrong value. */
export function checkSettings(env: Env): void {
  for (const name of Object.keys(env)) {
    if (!name.startsWith("BENCH_")) continue;
    if (!Object.hasOwn(SETTINGS, name)) throw new SettingError(`${name} is not a benchmark setting; the settings are ${Object.keys(SETTINGS).join(", ")}`);
    parse(env, name as SettingName);
  }
}

type OfKind<K extends Setting["kind"]> = { [N in SettingName]: (typeof SETTINGS)[N]["kind"] extends K ? N : never }[SettingName];

export function countSetting(env: Env, name: OfKind<"count">, fallback: number): number {
  return (parse(env, name) as number | undefined) ?? fallback;
}

export function countListSetting(env: Env, name: OfKind<"counts">, fallback: number[]): number[] {
  return (parse(env, name) as number[] | undefined) ?? fallback;
}

export function choiceListSetting<T extends string>(env: Env, name: OfKind<"choices">, fallback: readonly T[]): T[] {
  return (parse(env, name) as T[] | undefined) ?? [...fallback];
}

export function nameListSetting(env: Env, name: OfKind<"names">): string[] | undefined {
  return parse(env, name) as string[] | undefined;
}

/**
 * A benchmark's settings, read by `read` from the environment: on a wrong value the process says
 * why on standard error and ends with status 2, which tells the runner to stop.
 */
export function benchSettings<T>(read: (env: Env) => T, env: Env = process.env): T {
  try {
    checkSettings(env);
    return read(env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    process.stderr.write(`Benchmark setting: ${error.message}\n`);
    process.exit(2);
  }
}
