/** The application's files. Paths are absolute and use "/" as separator. */
export interface Files {
  /** The application's temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
  /** Creates the directory at `path` together with every missing parent; nothing when it exists. */
  makeDirectories(path: string): Promise<void>;
  /**
   * `path` with the symbolic links of its existing part resolved (the missing rest appended as
   * written), so that a containment check sees where a write would really land.
   */
  resolveLinks(path: string): Promise<string>;
  /**
   * Sends a GET to `url` with `headers` added and waits for the whole response. On status 200 the
   * body replaces the file at `destination` atomically: it is written to a new file beside it and
   * renamed over it, so a failed or cut download leaves the earlier file as it was. Any other status
   * writes nothing. Resolves with the status code; rejects when the address cannot be fetched or the
   * file cannot be written.
   */
  download(url: string, headers: Record<string, string>, destination: string): Promise<number>;
}
