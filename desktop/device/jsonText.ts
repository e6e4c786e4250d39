/**
 * The deepest nesting of arrays and objects accepted in JSON typed by the user. The host's messages
 * are a few levels deep; what goes on to the shell page is copied by recursive code, which a
 * value thousands of levels deep would take past the end of the stack.
 */
export const MAX_JSON_DEPTH = 32;

/** JSON.parse, for text that nests no deeper than `maxDepth`; `what` names the text in errors. */
export function parseJsonText(text: string, what: string, maxDepth = MAX_JSON_DEPTH): unknown {
  const depth = nestingDepth(text);
  if (depth > maxDepth) throw new Error(`${what} nests ${depth} levels deep; at most ${maxDepth} levels are accepted`);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${what} is not JSON (${(error as Error).message})`, { cause: error });
  }
}

/** How deep the brackets and braces of JSON text nest, outside its strings. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      deepest = Math.max(deepest, ++depth);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}
