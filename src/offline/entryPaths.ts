import type { EntryFiles } from "./entryStore";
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
 * The file must lie strictly below T: a file at T itself would replace the directory, and its
 * partial file would be written beside T, outside it. The directory is checked first; the link
 * lookups go out at once, since on some platforms each one is a round trip.
 */
export async function assertInsideTemporaryDirectory(
  files: Pick<EntryFiles, "resolveLinks">,
  temporaryDirectory: string,
  directory: string,
  file: string | null,
): Promise<void> {
  const outside = (location: string) => new Error(`"${location}" lies outside the temporary directory`);
  const isTemporary = (location: string) => new Error(`"${location}" is the temporary directory itself, not a file in it`);
  const check = (location: string, kind: "directory" | "file", within: string) => {
    if (!isInside(location, within)) throw outside(location);
    if (kind === "file" && location === within) throw isTemporary(location);
  };
  const lexicalTemporary = normalizePath(temporaryDirectory);
  check(directory, "directory", lexicalTemporary);
  if (file !== null) check(file, "file", lexicalTemporary);
  const [realTemporary, realDirectory, realFile] = await Promise.all(
    [temporaryDirectory, directory, ...(file === null ? [] : [file])].map((path) => files.resolveLinks(path)),
  );
  const within = normalizePath(realTemporary!);
  if (!isInside(normalizePath(realDirectory!), within)) throw outside(directory);
  if (file !== null) {
    const real = normalizePath(realFile!);
    if (!isInside(real, within)) throw outside(file);
    if (real === within) throw isTemporary(file);
  }
}
