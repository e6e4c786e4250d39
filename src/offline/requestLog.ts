/** The clocks a request log line is made from. */
export interface LogClock {
  /** Wall-clock time, for the arrival. */
  now(): Date;
  /** A monotonic time in milliseconds (fractions allowed), for the elapsed time. */
  monotonicMs(): number;
}

export const systemClock: LogClock = {
  now: () => new Date(),
  monotonicMs: () => performance.now(),
};

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** "000" to "999": the milliseconds column, made once (a line is made for every request). */
const MILLISECONDS = Array.from({ length: 1000 }, (_, ms) => pad(ms, 3));

/** The text of the last whole second asked for, reused by the lines of that second. */
let lastSecond = { second: NaN, text: "" };

/** The local time to the whole second, with the point that its milliseconds follow: 2024-05-01T09:03:07. */
export function localIsoSecond(time: Date): string {
  const second = Math.floor(time.getTime() / 1000);
  if (second !== lastSecond.second) {
    const day = `${time.getFullYear()}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
    lastSecond = { second, text: `${day}T${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}.` };
  }
  return lastSecond.text;
}

/** Local time in ISO 8601 form without zone, with fractional seconds: 2024-05-01T09:03:07.042. */
export function localIsoTime(time: Date): string {
  const ms = time.getTime();
  return localIsoSecond(time) + MILLISECONDS[ms - Math.floor(ms / 1000) * 1000]!;
}

/** hours:minutes:seconds.microseconds, e.g. 0:00:00.001234. */
export function elapsedTime(milliseconds: number): string {
  const micros = Math.max(0, Math.round(milliseconds * 1000));
  const seconds = Math.floor(micros / 1e6);
  const hours = Math.floor(seconds / 3600);
  return `${hours}:${pad(Math.floor(seconds / 60) % 60, 2)}:${pad(seconds % 60, 2)}.${pad(micros % 1e6, 6)}`;
}

/** The path with "?" and the query when there is one. */
export function pathWithQuery(path: string, query: string): string {
  return query === "" ? path : `${path}?${query}`;
}

/**
 * The elapsed-time column of lines under a millisecond, by microsecond, made as first needed: a
 * request answered from memory takes a few microseconds, and its line is made at full load.
 */
const shortElapsed: string[] = [];
/** The method column by method, and the status column by status. */
const methodColumns = new Map<string, string>();
const statusColumns = new Map<number, string>();

/** The elapsed time right-aligned in 15 columns. */
export function elapsedColumn(milliseconds: number): string {
  const micros = Math.round(milliseconds * 1000);
  if (!(micros >= 0 && micros < 1000)) return elapsedTime(milliseconds).padStart(15);
  return (shortElapsed[micros] ??= elapsedTime(micros / 1000).padStart(15));
}

/** The method left-aligned in 7 columns. */
export function methodColumn(method: string): string {
  let column = methodColumns.get(method);
  if (column === undefined) {
    column = method.padEnd(7);
    if (methodColumns.size < 64) methodColumns.set(method, column);
  }
  return column;
}

/** " [status] ", between the method and the path. */
export function statusColumn(status: number): string {
  let column = statusColumns.get(status);
  if (column === undefined) statusColumns.set(status, (column = ` [${status}] `));
  return column;
}

/** One request: arrival, elapsed time right-aligned in 15, method left-aligned in 7, [status] path. */
export function requestLine(arrival: Date, elapsedMs: number, method: string, status: number, path: string): string {
  return localIsoTime(arrival) + " " + elapsedColumn(elapsedMs) + " " + methodColumn(method) + statusColumn(status) + path;
}

/** A failure inside the handler: "[ERROR] " and the request's fields by tabs, then the failure. */
export function errorLines(arrival: Date, elapsedMs: number, method: string, path: string, error: unknown): string {
  const failure = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  return `[ERROR] ${localIsoTime(arrival)}\t${elapsedTime(elapsedMs)}\t${method}\t${path}\n${failure}`;
}

/** The target's path, still escaped, with "?" and the query when the query is not empty. */
export function loggedPath(target: string): string {
  // The usual origin-form target has no scheme and host to drop.
  const rest = target.charCodeAt(0) === 0x2f ? target : target.replace(/^https?:\/\/[^/?#]*/i, "");
  const mark = rest.indexOf("?");
  return mark < 0 ? rest : pathWithQuery(rest.slice(0, mark), rest.slice(mark + 1));
}
