/** The HTTP server on the loopback interface that serves the offline copy of the web application. */
export interface ContentServer {
  /**
   * Serves the files under `root` on `host`:`port` and completes once listening, with the bound
   * address's host name (its numeric address when it has none) and port. Rejects when it cannot
   * listen (root missing, port taken).
   */
  listen(root: string, host: string, port: number): Promise<{ hostname: string; port: number }>;
}
