/**
 * Partial downloads: each body is written to a file of its own beside its target and renamed over
 * the target once complete. Their names share one prefix, so that the content server never serves
 * one and a start can find and remove those a killed process left behind. The name does not grow
 * with the target's (whose own name may already take the whole 255 bytes a name may have).
 */
export const PARTIAL_FILE_PREFIX = ".offline-part-";

/** A new partial file name: the prefix and 12 random hexadecimal digits. */
export function partialFileName(): string {
  let suffix = "";
  for (let i = 0; i < 12; i++) suffix += Math.floor(Math.random() * 16).toString(16);
  return PARTIAL_FILE_PREFIX + suffix;
}

/** Whether the last segment of the "/"-separated `path` is a partial file's name. */
export function isPartialFile(path: string): boolean {
  return path.slice(path.lastIndexOf("/") + 1).startsWith(PARTIAL_FILE_PREFIX);
}

/** The directory part of an absolute "/"-separated path ("/" for a file at the top). */
export function parentDirectory(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash <= 0 ? "/" : path.slice(0, slash);
}
