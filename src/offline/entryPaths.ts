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
 * The locations are checked in their order; the link lookups of all of them go out at once, since
 * on the desktop each one is a round trip to the device host.
 */
export async function assertInsideTemporaryDirectory(
  files: Pick<Files, "resolveLinks">,
  temporaryDirectory: string,
  locations: string[],
): Promise<void> {
  const outside = (location: string) => new Error(`"${location}" lies outside the temporary directory`);
  const lexicalTemporary = normalizePath(temporaryDirectory);
  for (const location of locations) if (!isInside(location, lexicalTemporary)) throw outside(location);
  const [realTemporary, ...realLocations] = await Promise.all(
    [temporaryDirectory, ...locations].map((path) => files.resolveLinks(path)),
  );
  locations.forEach((location, index) => {
    if (!isInside(normalizePath(realLocations[index]!), normalizePath(realTemporary!))) throw outside(location);
  });
}
