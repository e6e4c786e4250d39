import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { test as shellTest } from "map-shell/playwright";

const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript" };
const ROOT = join(fileURLToPath(new URL(".", import.meta.url)), "app");

/** The web team's own server for app/, one per worker, on a free loopback port. */
async function serveApp(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer(async (request, response) => {
    const path = normalize(new URL(request.url ?? "/", "http://app").pathname).replace(/^\/+/, "") || "index.html";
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

/** The kit's `test` with the page's server: every shell opens it unless a test says otherwise. */
export const test = shellTest.extend<Record<never, never>, { appOrigin: string }>({
  appOrigin: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern: none here
    async ({}, provide) => {
      const app = await serveApp();
      await provide(app.origin);
      await app.close();
    },
    { scope: "worker" },
  ],
  shellOptions: async ({ appOrigin }, provide) => provide({ url: `${appOrigin}/index.html` }),
});
export { expect } from "map-shell/playwright";
