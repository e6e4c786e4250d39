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
export async function assertInsideTemporaryDirectory(files: Pick<EntryFiles, "resolveLinks">, temporaryDirectory: string, directory: string, file: string | null): Promise<void> {
  /** `shown` is the location as the entry named it; `location` is where it really lies. */
  const check = (shown: string, location: string, temporary: string, isFile: boolean) => {
    if (!isInside(location, temporary)) throw new Error(`"${shown}" lies outside the temporary directory`);
    if (isFile && location === temporary) throw new Error(`"${shown}" is the temporary directory itself, not a file in it`);
  };
  const lexicalTemporary = normalizePath(temporaryDirectory);
  check(directory, directory, lexicalTemporary, false);
  if (file !== null) check(file, file, lexicalTemporary, true);
  const [realTemporary, realDirectory, realFile] = await Promise.all([temporaryDirectory, directory, ...(file === null ? [] : [file])].map((path) => files.resolveLinks(path)));
  const temporary = normalizePath(realTemporary!);
  check(directory, normalizePath(realDirectory!), temporary, false);
  if (file !== null) check(file, normalizePath(realFile!), temporary, true);
}
