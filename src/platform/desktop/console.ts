import type { ConsoleHostApi } from "./api/console";

/**
 * The app's console.log lines go to the host's standard output as they are; the page's console
 * keeps them too, for whoever has DevTools open.
 */
export function forwardConsole(host: ConsoleHostApi): void {
  for (const method of ["log", "info"] as const) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      original(...args);
      host.log(args.map(formatArgument).join(" "));
    };
  }
}

function formatArgument(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
