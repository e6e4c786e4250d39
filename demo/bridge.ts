/**
 * The demo's way of calling the bridge: every callback is a global function of the page, made here
 * under the name passed to the handler, and every reply it receives is shown as the callback's name
 * with its arguments as JSON (so the text "true" and the boolean true look different).
 */

type Global = Record<string, unknown>;

/** Shows `text` in an output element and in the page's reply log. */
export function show(output: HTMLElement, text: string): void {
  output.textContent = text;
  output.dataset.replies = String(Number(output.dataset.replies ?? 0) + 1);
  const log = document.getElementById("log");
  if (!log) return;
  const line = document.createElement("li");
  line.textContent = `${new Date().toLocaleTimeString()}  ${text}`;
  log.prepend(line);
  while (log.childElementCount > 50) log.lastElementChild?.remove();
}

/** The reply as the page received it, e.g. onFound("42") or onPositionError(null, 401). */
export function describeReply(name: string, args: unknown[]): string {
  return `${name}(${args.map((value) => JSON.stringify(value)).join(", ")})`;
}

/**
 * Makes the global function `name` that shows its reply in `output` (as `describe` words it) and
 * then runs `then`, and returns the name to pass to the handler.
 */
export function callback(name: string, output: HTMLElement, then?: (...args: unknown[]) => void, describe: (name: string, args: unknown[]) => string = describeReply): string {
  (window as unknown as Global)[name] = (...args: unknown[]) => {
    show(output, describe(name, args));
    then?.(...args);
  };
  return name;
}

/** A reply whose one argument is JSON text, shown as that text: onPosition: {"latitude":13.75,…}. */
export function describeJsonTextReply(name: string, [text, ...rest]: unknown[]): string {
  return typeof text === "string" && rest.length === 0 ? `${name}: ${text}` : describeReply(name, [text, ...rest]);
}

/**
 * Calls a handler and shows a rejected call in `output` (a resolved call shows nothing by itself:
 * the reply does, unless the handler has none; `resolved` then says what happened).
 */
export async function call<Name extends keyof NativeBridgeHandlers>(output: HTMLElement, name: Name, args: NativeBridgeHandlers[Name], resolved?: string): Promise<void> {
  if (!window.nativeBridge) {
    show(output, "No window.nativeBridge: open this page in the app (npm start) to call the handlers.");
    return;
  }
  try {
    await window.nativeBridge.callHandler(name, ...args);
    if (resolved) show(output, resolved);
  } catch (error) {
    show(output, `"${name}" failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The element with `id`, which the page must have. */
export function element<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The demo page lacks #${id}`);
  return found as T;
}
