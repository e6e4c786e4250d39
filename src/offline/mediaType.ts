import { lookup } from "mrmime";

/** Rows fixed here over the common table (which lacks "ico"). */
const FIXED = new Map<string, string>(
  Object.entries({
    html: "text/html",
    css: "text/css",
    js: "text/javascript",
    json: "application/json",
    png: "image/png",
    webp: "image/webp",
    svg: "image/svg+xml",
    woff2: "font/woff2",
    wasm: "application/wasm",
    ico: "image/vnd.microsoft.icon",
  }),
);

/**
 * The media type for a file by the lower-cased text after the last "." of its path; undefined for
 * a path without extension or an extension the table does not know. The bytes are never looked at.
 */
export function mediaTypeOf(path: string): string | undefined {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  if (extension === "") return undefined;
  return FIXED.get(extension) ?? lookup(extension);
}
