import { ARGUMENTS_LIMIT, DEPTH_LIMIT, NAME_LIMIT } from "./limits";

/**
 * Every refusal of a bridge call in words, whichever side refuses it (the page script, the host,
 * the shell page) and whichever carrier brought it. A call's refusal is what the page's promise is
 * rejected with, and begins with refusalStart(name): the inspector tells refusals from failures by
 * it. The page script uses only those that join texts with +, so that it needs no built-in a page
 * could have replaced.
 */

export function refusalStart(name: string): string {
  return 'Bridge call "' + name + '" refused: ';
}

/** A call from a page whose origin is not one of the app's own. */
export function notAnAppOrigin(name: string, origin: string): string {
  return refusalStart(name) + "pages from " + origin + " may not use the app's bridge";
}

export function nameTooLong(): string {
  return "Bridge call refused: a handler name is at most " + NAME_LIMIT + " characters long";
}

export function notJsonValues(name: string): string {
  return refusalStart(name) + "its arguments are not JSON values";
}

export function notJson(name: string): string {
  return refusalStart(name) + "its arguments are not JSON";
}

export function notAList(name: string): string {
  return refusalStart(name) + "its arguments are not a list";
}

/** Why a call whose arguments take `size` characters of JSON is refused. */
export function tooLarge(name: string, size: number): string {
  const count = (n: number) => n.toLocaleString("en-US");
  return `${refusalStart(name)}its arguments take ${count(size)} characters as JSON, more than the ${count(ARGUMENTS_LIMIT)} a call may carry`;
}

/** Why a call whose arguments nest deeper than DEPTH_LIMIT is refused. */
export function tooDeep(name: string): string {
  return `${refusalStart(name)}its arguments are nested more than ${DEPTH_LIMIT} levels deep`;
}

/** A refused page's call whose arguments stayed in the page: nothing of them is taken. */
export function argumentsWithheld(name: string): string {
  return refusalStart(name) + "its arguments stayed in the page";
}

/** The page could not send the call's arguments (`why`, the page's own error). */
export function notSent(name: string, why: string): string {
  return 'Bridge call "' + name + '" failed: its arguments could not be sent (' + why + ")";
}

export function didNotArrive(name: string, why: string): string {
  return `Bridge call "${name}" failed: its arguments did not arrive (${why})`;
}

/** A call from a web view that the app has closed meanwhile. */
export function viewClosed(name: string, viewId: number): string {
  return `Bridge call "${name}" came from web view ${viewId}, which is closed`;
}

/** A log line for a message that is not the bridge's: `label` names the web view, `why` quotes nothing of it. */
export function messageRefused(label: string, origin: string, why: string): string {
  return `${label}: refused a bridge message from ${origin}: ${why}`;
}

/** A log line for a reply whose calling document is gone. */
export function replyDropped(label: string, shows: string): string {
  return `${label}: reply dropped, the calling frame ${shows}`;
}
