import type { ContentFileSystem, FileStatus, OpenedFile } from "../../src/offline/contentFiles";

/** Files up to this size are kept in memory once read; larger ones are read from disk per request. */
const SMALL_FILE = 64 * 1024;
/** Bytes of small files kept in memory at most; beyond it further files are read per request. */
const MEMORY_LIMIT = 32 * 1024 * 1024;
/** Lookups kept at most, so that requests for ever new missing names cannot grow the cache. */
const LOOKUP_LIMIT = 10_000;

/** A small file held in memory: served without a file-system call and without a copy. */
export class MemoryFile implements OpenedFile {
  constructor(
    readonly bytes: Buffer,
    readonly modifiedMs: number,
  ) {}

  get size(): number {
    return this.bytes.length;
  }

  close(): void {}

  async *read(start: number, end: number): AsyncIterable<Uint8Array> {
    yield this.bytes.subarray(start, end + 1);
  }
}

/**
 * The content server's file-system queries with their answers kept: status, canonical path, and
 * the bytes, size and time of small files. Every entry is dropped when the change counter moves,
 * which the downloader (the only writer in the temporary directory) does after each file it puts
 * in place; one counter rather than a list of paths, since a new file can also change what its
 * directories answer (a new "index.html") and downloads are rare next to requests.
 */
export class CachedContentFiles implements ContentFileSystem {
  private statuses = new Map<string, FileStatus | null>();
  private realPaths = new Map<string, string>();
  private smallFiles = new Map<string, MemoryFile>();
  private held = 0;
  private seen: number;
  private drops = 0;

  constructor(
    private readonly changes: Int32Array,
    private readonly base: ContentFileSystem & { readWhole(path: string, limit: number): MemoryFile | OpenedFile | null },
  ) {
    this.seen = Atomics.load(changes, 0);
  }

  status(path: string): FileStatus | null {
    this.dropIfChanged();
    let status = this.statuses.get(path);
    if (status === undefined) {
      status = this.base.status(path);
      if (this.statuses.size >= LOOKUP_LIMIT) this.statuses.clear();
      this.statuses.set(path, status);
    }
    return status;
  }

  realPath(path: string): string {
    this.dropIfChanged();
    let real = this.realPaths.get(path);
    if (real === undefined) {
      real = this.base.realPath(path);
      if (this.realPaths.size >= LOOKUP_LIMIT) this.realPaths.clear();
      this.realPaths.set(path, real);
    }
    return real;
  }

  /**
   * A kept small file is served as it was read, from inside the root. Any other is opened afresh,
   * and the opening refuses a path that is no longer the canonical file the kept lookups named:
   * something other than the downloader changed the directory, so no kept answer is trusted after.
   */
  open(path: string): OpenedFile | null {
    this.dropIfChanged();
    const kept = this.smallFiles.get(path);
    if (kept) return kept;
    const file = this.base.readWhole(path, Math.min(SMALL_FILE, MEMORY_LIMIT - this.held));
    if (!file) {
      this.drop();
      return null;
    }
    if (file instanceof MemoryFile) {
      this.smallFiles.set(path, file);
      this.held += file.size;
    }
    return file;
  }

  /**
   * Moves each time the kept answers are dropped: whatever was derived from them while it had
   * another value is stale.
   */
  get generation(): number {
    this.dropIfChanged();
    return this.drops;
  }

  private dropIfChanged(): void {
    const current = Atomics.load(this.changes, 0);
    if (current === this.seen) return;
    this.seen = current;
    this.drop();
  }

  private drop(): void {
    this.drops++;
    this.statuses.clear();
    this.realPaths.clear();
    this.smallFiles.clear();
    this.held = 0;
  }
}
