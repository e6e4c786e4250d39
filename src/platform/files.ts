/** The application's files. Paths are absolute and use "/" as separator. */
export interface Files {
  /** The application's temporary directory, without a trailing separator. */
  temporaryDirectory(): Promise<string>;
}
