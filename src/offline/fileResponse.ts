import type { ContentFileSystem, OpenedFile } from "./contentFiles";
import { isInside, normalizePath } from "./lexicalPath";
import { mediaTypeOf } from "./mediaType";
import { isPartialFile } from "./partialFiles";
import { byteRange } from "./rangeHeader";
import { parseTarget, type RequestTarget } from "./requestTarget";

/** A request as the file handler sees it. */
export interface ContentRequest {
  method: string;
  /** The request-target as sent ("/index.html?x=1"). */
  target: string;
  /** The value of the header `name` (lower case), undefined when absent. */
  header(name: string): string | undefined;
}

/**
 * A response ready to send. `headers` are complete (the transport adds none, apart from how it
 * ends the connection); a string body is ASCII.
 */
export interface ContentResponse {
  status: number;
  headers: Record<string, string>;
  body: string | AsyncIterable<Uint8Array> | null;
}

/** What the handler serves from: the canonical root and the file system under it. */
export interface ContentSite {
  root: string;
  files: ContentFileSystem;
  /** host:port for a redirect when the request names no host. */
  authority: string;
  /** The clock for "date" headers. */
  now(): Date;
}

/** The default document served for a request that names a directory. */
const DEFAULT_DOCUMENT = "index.html";

/**
 * Answers one request from the files under the site's root, top-down as HTTP goes: target, path
 * checks, lookup, redirect, conditional request, range, headers, body. Throws only on an
 * unexpected file-system failure, which the caller answers with 500.
 */
export function fileResponse(site: ContentSite, request: ContentRequest): ContentResponse {
  const date = httpDate(site.now());
  const target = parseTarget(request.target);
  if (!target) return textResponse(400, "Bad Request", date);

  const location = diskLocation(site.root, target);
  const found = location === null ? null : findFile(site.files, location);
  if (!found) return textResponse(404, "Not Found", date);
  const realFile = site.files.realPath(found.file);
  if (!isInside(realFile, site.root)) return textResponse(404, "Not Found", date);
  // A download still arriving (or left by a killed process) is no file of the site.
  if (isPartialFile(found.file) || isPartialFile(realFile)) return textResponse(404, "Not Found", date);
  if (found.viaDirectory && !target.path.endsWith("/")) {
    return redirect(directoryAddress(target, request.header("host") ?? site.authority), date);
  }

  const file = site.files.open(realFile);
  // Changed since the lookup, and not into a file at the path that was checked.
  if (!file) return textResponse(404, "Not Found", date);
  try {
    if (notModifiedSince(request.header("if-modified-since"), file.modifiedMs)) {
      file.close();
      return { status: 304, headers: { date }, body: null };
    }
    const headers = fileHeaders(found.file, file, date);
    const range = byteRange(request.header("range"), file.size);
    if (range === "unsatisfiable") {
      file.close();
      return { status: 416, headers: { ...headers, "content-length": "0" }, body: null };
    }
    const { start, end } = range ?? { start: 0, end: file.size - 1 };
    if (range) headers["content-range"] = `bytes ${start}-${end}/${file.size}`;
    headers["content-length"] = String(end - start + 1);
    const response = { status: range ? 206 : 200, headers };
    if (request.method === "HEAD") {
      file.close();
      return { ...response, body: null };
    }
    return { ...response, body: new FileBody(file, start, end) };
  } catch (error) {
    file.close();
    throw error;
  }
}

/**
 * The file's bytes start..end as a body. Ending the iteration early, even before the first piece,
 * closes the file, so a client that goes away leaves no open file behind. The file and range stay
 * visible, so that a transport with a faster way to move a file's bytes can take it.
 */
export class FileBody implements AsyncIterable<Uint8Array> {
  constructor(
    readonly file: OpenedFile,
    readonly start: number,
    readonly end: number,
  ) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const { file } = this;
    const pieces = file.read(this.start, this.end)[Symbol.asyncIterator]();
    return {
      next: () => pieces.next(),
      async return() {
        file.close();
        await pieces.return?.();
        return { done: true, value: undefined };
      },
    };
  }
}

/**
 * The root followed by the decoded segments; null when it leaves the root by its text ("..",
 * "%2e%2e", an escaped "/") or holds a NUL, which no file name can.
 */
function diskLocation(root: string, target: RequestTarget): string | null {
  if (target.segments.some((segment) => segment.includes("\0"))) return null;
  const location = normalizePath(root + "/" + target.segments.join("/"));
  return isInside(location, root) ? location : null;
}

/** The regular file at `location`, or the default document of the directory there. */
function findFile(files: ContentFileSystem, location: string): { file: string; viaDirectory: boolean } | null {
  const status = files.status(location);
  if (status?.kind === "file") return { file: location, viaDirectory: false };
  if (status?.kind !== "directory") return null;
  const index = normalizePath(location + "/" + DEFAULT_DOCUMENT);
  return files.status(index)?.kind === "file" ? { file: index, viaDirectory: true } : null;
}

/** The requested address with "/" added to its path; scheme, host, port and query kept. */
function directoryAddress(target: RequestTarget, host: string): string {
  const query = target.query === "" ? "" : "?" + target.query;
  return `http://${target.authority ?? host}${target.path}/${query}`;
}

/** Whether the file, to the whole second, is not newer than the "If-Modified-Since" date. */
export function notModifiedSince(header: string | undefined, modifiedMs: number): boolean {
  if (header === undefined) return false;
  const since = Date.parse(header);
  if (Number.isNaN(since)) return false;
  return Math.floor(modifiedMs / 1000) * 1000 <= since;
}

function fileHeaders(path: string, file: OpenedFile, date: string): Record<string, string> {
  const headers: Record<string, string> = {
    date,
    "last-modified": httpDate(new Date(file.modifiedMs)),
    "accept-ranges": "bytes",
  };
  const mediaType = mediaTypeOf(path);
  if (mediaType) headers["content-type"] = mediaType;
  return headers;
}

function redirect(location: string, date: string): ContentResponse {
  return { status: 301, headers: { date, location, "content-length": "0" }, body: null };
}

/** A plain-text answer such as 404 "Not Found". */
export function textResponse(status: number, text: string, date: string): ContentResponse {
  return {
    status,
    headers: { date, "content-type": "text/plain; charset=utf-8", "content-length": String(text.length) },
    body: text,
  };
}

/** host:port as a URL writes it ("[::1]:8080" for an IPv6 address). */
export function authorityOf(host: string, port: number): string {
  return `${host.includes(":") ? `[${host}]` : host}:${port}`;
}

let lastDate = { second: NaN, text: "" };

/**
 * RFC 1123 date in GMT, as HTTP headers carry it. The text has whole seconds, so it is made once
 * per second and reused by the requests of that second.
 */
export function httpDate(time: Date): string {
  const second = Math.floor(time.getTime() / 1000);
  if (second !== lastDate.second) lastDate = { second, text: time.toUTCString() };
  return lastDate.text;
}
