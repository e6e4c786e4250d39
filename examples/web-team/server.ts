/*
 * Serves the files under app/ over HTTP on a loopback port the system picks, and gives the caller
 * the resulting origin and a way to close the server.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript", ".css": "text/css" };
const ROOT = join(import.meta.dirname, "app");

/** The web application's own server, as the web team runs it for its tests: app/ on a free loopback port. */
export async function serveWebApp(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer(async (request, response) => {
    // "/news.html" becomes "news.html", relative to ROOT, and "/" leaves an empty text, which
    // turns into index.html.
    const path = normalize(new URL(request.url ?? "/", "http://app").pathname).replace(/^\/+/, "") || "index.html";
    // A failed read gives null and so a 404. An empty file still gives a Buffer, which is truthy,
    // and is served with 200.
    const body = path.startsWith("..") ? null : await readFile(join(ROOT, path)).catch(() => null);
    if (!body) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
