import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json",
  ".json": "application/json",
  ".css": "text/css; charset=utf-8",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface ShellServer {
  /** Base URL, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built shell page and the host's own pages on loopback (a real origin, unlike file://,
 * so the shell page has storage and fetch like any web app), under the host name `host`: the
 * shell page's site (shellSite.ts). `mounts` maps a URL prefix to a folder, or to a folder
 * still being built: its requests wait for the build.
 */
export async function startShellServer(mounts: Record<string, string | Promise<string>>, host = "127.0.0.1", page?: ShellPageHook): Promise<ShellServer> {
  const server = createServer((request, response) => {
    const served = page && isShellPage(request) ? serveShellPage(mounts, page, response) : serveFile(mounts, request, response);
    served.catch((error: Error) => {
      if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain" });
      response.end(`Cannot serve ${request.url}: ${error.message}`);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // localhost is 127.0.0.1 to Chromium as well; [::1] is listened on as written.
    server.listen(0, host === "localhost" ? "127.0.0.1" : host.replace(/^\[|\]$/g, ""), () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The shell page's own document, answered once the host is ready for it (its DevTools session
 * set up, so that nothing in the page runs before the host's scripts and rules are in place), and
 * as the host then writes it.
 */
export type ShellPageHook = Promise<(html: string) => string>;

function isShellPage(request: IncomingMessage): boolean {
  const { pathname } = new URL(request.url ?? "/", "http://host");
  return pathname === "/" || pathname === "/index.html";
}

async function serveShellPage(mounts: Record<string, string | Promise<string>>, page: ShellPageHook, response: ServerResponse): Promise<void> {
  // Read while the host readies the page's session: the answer is then only written.
  const [write, text] = await Promise.all([page, resolveFile(mounts, "/index.html").then((file) => readFile(file!, "utf8"))]);
  const html = write(text);
  response.writeHead(200, { "content-type": TYPES[".html"], "content-length": Buffer.byteLength(html), "cache-control": "no-store" });
  response.end(html);
}

async function serveFile(mounts: Record<string, string | Promise<string>>, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const file = await resolveFile(mounts, new URL(request.url ?? "/", "http://host").pathname);
  const info = file ? await stat(file).catch(() => null) : null;
  if (!file || !info?.isFile()) {
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("Not found");
    return;
  }
  // Revalidated on every start, and answered 304 while unchanged: Chromium then keeps the bundle
  // and the code it compiled from it, instead of parsing it afresh.
  const etag = `"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  if (request.headers["if-none-match"] === etag) {
    response.writeHead(304, { etag, "cache-control": "no-cache" });
    response.end();
    return;
  }
  response.writeHead(200, {
    "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    "content-length": info.size,
    "cache-control": "no-cache",
    etag,
  });
  createReadStream(file).pipe(response);
}

async function resolveFile(mounts: Record<string, string | Promise<string>>, pathname: string): Promise<string | null> {
  for (const [prefix, dir] of Object.entries(mounts)) {
    if (!pathname.startsWith(prefix)) continue;
    const rest = decodeURIComponent(pathname.slice(prefix.length)) || "index.html";
    const relativePath = normalize(rest);
    if (relativePath.startsWith(`..${sep}`) || relativePath === "..") return null;
    return join(await dir, relativePath);
  }
  return null;
}
