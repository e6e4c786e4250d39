import type { Events } from "./events";

/** The shell page's console, forwarded to the host. */
export interface ConsoleHostApi {
  /** A log line for the host's standard output. */
  log(line: string): void;
}
export const consoleHostEvents = { log: true } as const satisfies Events<ConsoleHostApi>;
