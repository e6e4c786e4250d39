/**
 * Absolute "/"-separated paths resolved by their text alone: "." and ".." segments and repeated
 * separators are folded away before any file-system call, so a containment check and the later file
 * operation see the same location.
 */

/** The absolute `path` with "." and ".." resolved; ".." at the top stays at "/". */
export function normalizePath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return "/" + segments.join("/");
}

/** Whether the normalized `path` is `directory` itself or lies below it. */
export function isInside(path: string, directory: string): boolean {
  if (directory === "/") return path.startsWith("/");
  return path === directory || path.startsWith(directory + "/");
}
