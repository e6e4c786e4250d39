/**
 * The file-system queries the content server makes. The lookups are quick synchronous calls, so a
 * request's checks see one state of the disk; only file bodies are read asynchronously, in pieces.
 */
export interface ContentFileSystem {
  /** What is at `path`, links followed; null when nothing is there (missing, name too long...). */
  status(path: string): FileStatus | null;
  /** The canonical absolute form of the existing `path`, every link resolved. */
  realPath(path: string): string;
  /**
   * Opens the file at the canonical `path` (from `realPath`) for reading. Size and time come from
   * the opened file, so a file replaced while it is served is served whole, old or new, never a
   * mix. Null when no regular file is at `path` any more, which includes a path that stopped being
   * canonical since its lookup (a link put in its place or in place of one of its folders): the
   * file opened must be the one the caller checked, not wherever a link now leads.
   */
  open(path: string): OpenedFile | null;
}

export interface FileStatus {
  kind: "file" | "directory" | "other";
}

export interface OpenedFile {
  readonly size: number;
  /** Modification time in milliseconds since the epoch. */
  readonly modifiedMs: number;
  /** The bytes start..end (inclusive) in pieces; the file is closed when the iteration ends. */
  read(start: number, end: number): AsyncIterable<Uint8Array>;
  close(): void;
}
