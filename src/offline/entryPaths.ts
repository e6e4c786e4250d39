import type { Files } from "../platform/files";
import { isInside, normalizePath } from "./lexicalPath";
import { percentDecode } from "./percentDecode";

/** The directory of an offline entry: T + "/" + decoded `path`. */
export function entryDirectory(temporaryDirectory: string, path: string): string {
  return normalizePath(temporaryDirectory + "/" + percentDecode(path));
}

/**
 * The file of an offline entry. The decoding applies to `path` + "/" + `fileName` joined, so an
 * escaped separator in `fileName` becomes a separator of the file's path.
 */
export function entryFile(temporaryDirectory: string, path: string, fileName: string): string {
  return normalizePath(temporaryDirectory + "/" + percentDecode(path + "/" + fileName));
}

/**
 * Refuses a location outside the temporary directory, first by its text ("..", "%2e%2e") and then
 * with the links of its existing part resolved, so a link inside T cannot carry a write out of it.
 */
export async function assertInsideTemporaryDirectory(
  files: Files,
  temporaryDirectory: string,
  location: string,
): Promise<void> {
  const outside = new Error(`"${location}" lies outside the temporary directory`);
  if (!isInside(location, normalizePath(temporaryDirectory))) throw outside;
  const [realLocation, realTemporary] = await Promise.all([
    files.resolveLinks(location),
    files.resolveLinks(temporaryDirectory),
  ]);
  if (!isInside(normalizePath(realLocation), normalizePath(realTemporary))) throw outside;
}
