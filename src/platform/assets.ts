/** Files packaged with the application. */
export interface Assets {
  /** UTF-8 text of the packaged asset at `path` (e.g. "env/mapPro/.env"), or null when there is none. */
  readText(path: string): Promise<string | null>;
  /** Where the asset at `path` is read from, for messages: its packaged path, or the file standing in for it. */
  sourceOf(path: string): string;
}
